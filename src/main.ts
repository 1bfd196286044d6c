import { html } from 'lit-html';
import type { BuildSettings } from '../buildSettings';
import type { Ads } from './ads/ads';
import { type AppAds, chooseAds } from './ads/chooseAds';
import { bannerSize } from './ads/port';
import { builtWith, offlineWorkerServed } from './builtWith';
import { type KeyContext, tapTarget } from './buttonSound';
import { playGlissandos } from './glissando';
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
const bottomGap = (bannerSlot: boolean): number => (bannerSlot ? bannerSize.height + 20 : 20);

/** Every root state built on one `AppAds` shares its one banner. */
export class XylophoneApp implements StatefulView {
  constructor(
    readonly platform: Platform,
    readonly ads: AppAds,
  ) {}

  createState(): ViewState {
    return new _XylophoneAppState(this.platform, this.ads);
  }
}

class _XylophoneAppState implements ViewState {
  readonly #keys: KeyContext;
  readonly #ads: Ads;
  readonly #bottomGap: number;

  constructor(platform: Platform, ads: AppAds) {
    this.#keys = { audio: platform.audio };
    this.#ads = ads.ads;
    this.#bottomGap = bottomGap(ads.bannerSlot);
  }

  build() {
    // Not awaited and not caught: a failed start-up is reported as an unhandled rejection.
    void this.#ads.startAds();
    // `.style`, not a style attribute, which the site's Content-Security-Policy refuses.
    return html`<main class="page">
      <div class="keyboard">
        ${keyTable.map((key) => key.build(this.#keys))}
        <div class="bottom-gap" .style="height: ${this.#bottomGap}px" @click=${tapTarget}></div>
      </div>
    </main>`;
  }
}

/** The entry: the page calls it with no arguments, and gets the browser and the build's settings. */
export async function main(
  platform: Platform = webPlatform(offlineWorkerServed),
  settings: BuildSettings = builtWith,
): Promise<void> {
  const ads = chooseAds(settings, platform.bannerHost, platform.console);
  const app = platform.runApp(new XylophoneApp(platform, ads));
  if (settings.testHooks) exposeTestHooks(app);
  // Not awaited: the keyboard never waits for the registration, and its failure surfaces
  // on its own as an unhandled rejection.
  void userDetails(platform, settings.serverBaseUrl);
  playFromHomeRow(platform.keyboard, keyTable, platform.audio);
  playGlissandos(platform.pointers, keyTable, platform.audio);
}
