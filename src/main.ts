import { html } from 'lit-html';
import type { BuildSettings } from '../buildSettings';
import type { Ads } from './ads/ads';
import { bannerSize } from './ads/port';
import type { AdSettings } from './ads/settings';
import { sharedAds } from './ads/sharedAds';
import { builtWith, offlineWorkerServed } from './builtWith';
import type { KeyContext } from './buttonSound';
import { playFromHomeRow } from './homeRow';
import { keyTable } from './keyTable';
import type { Platform } from './platform/platform';
import { exposeTestHooks } from './platform/testHooks';
import type { StatefulView, ViewState } from './platform/viewRuntime';
import { webPlatform } from './platform/web';
import { userDetails } from './registration/userDetails';

// The key table stays part of the entry's public surface; it lives apart so Node can import it.
export { keyTable, palette } from './keyTable';

/**
 * Logical pixels under key 8. Kept clear, it is the banner's own slot with the usual 20 px
 * above the banner, so a finger on key 8 never lands on the ad. Fixed from the first frame, so
 * the keys never move when an ad arrives or fails.
 */
const bottomGap = (adKeepClear: boolean): number => (adKeepClear ? bannerSize.height + 20 : 20);

export class XylophoneApp implements StatefulView {
  constructor(
    readonly platform: Platform,
    readonly adSettings: AdSettings,
  ) {}

  createState(): ViewState {
    return new _XylophoneAppState(this.platform, this.adSettings);
  }
}

class _XylophoneAppState implements ViewState {
  readonly #keys: KeyContext;
  readonly #ads: Ads;
  readonly #bottomGap: number;

  constructor(platform: Platform, adSettings: AdSettings) {
    this.#keys = { audio: platform.audio };
    this.#ads = sharedAds(platform.ads, platform.console, adSettings);
    this.#bottomGap = bottomGap(adSettings.adKeepClear);
  }

  build() {
    // Not awaited and not caught: a failed start-up is reported as an unhandled rejection.
    void this.#ads.startAds();
    return html`<main class="page">
      <div class="keyboard">
        ${keyTable.map((key) => key.build(this.#keys))}
        <div class="bottom-gap" style="height: ${this.#bottomGap}px"></div>
      </div>
    </main>`;
  }
}

/** The entry: the page calls it with no arguments, and gets the browser and the build's settings. */
export async function main(
  platform: Platform = webPlatform(builtWith, offlineWorkerServed),
  settings: BuildSettings = builtWith,
): Promise<void> {
  const app = platform.runApp(new XylophoneApp(platform, settings));
  if (settings.testHooks) exposeTestHooks(app);
  // Not awaited: the keyboard never waits for the registration, and its failure surfaces
  // on its own as an unhandled rejection.
  void userDetails(platform, settings.serverBaseUrl);
  playFromHomeRow(platform.keyboard, keyTable, platform.audio);
}
