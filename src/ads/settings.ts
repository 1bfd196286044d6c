/** Fixed when the app is built: scripts/adsConfig.ts validates them and the bundler writes them in. */
export interface AdSettings {
  readonly adAppId: string;
  readonly bannerAdUnitId: string;
  readonly adContentUrl: string;
  /** Off by default; see the README's publisher section for when to build with it on. */
  readonly childDirected: boolean;
}

export const adAppId: string = __AD_APP_ID__;
export const bannerAdUnitId: string = __AD_BANNER_UNIT_ID__;
export const adContentUrl: string = __AD_CONTENT_URL__;

export const adSettings: AdSettings = {
  adAppId,
  bannerAdUnitId,
  adContentUrl,
  childDirected: __AD_CHILD_DIRECTED__,
};

/**
 * Off by default, so the banner lies over the lower part of key 8. On, the keyboard gives the
 * banner a slot of its own from the first frame; see the README's publisher section.
 */
export const adKeepClear: boolean = __AD_KEEP_CLEAR__;
