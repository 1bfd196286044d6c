import type { BannerAdsPlugin } from '@xylophone/banner-ads';

/** Runs a task on a later turn of the event loop. */
export type Schedule = (task: () => void) => void;

/** The page itself, for a banner the web build draws on it. */
export interface PageBannerHost {
  readonly kind: 'page';
  readonly document: Document;
  readonly schedule: Schedule;
  /** Runs the task once the next frame is drawn: an impression needs the ad on screen. */
  readonly afterNextFrame: Schedule;
}

/** Inside the Android shell: its native banner plugin. */
export interface ShellBannerHost {
  readonly kind: 'shell';
  readonly plugin: BannerAdsPlugin;
  readonly schedule: Schedule;
}

/** What a banner can be drawn with here; the ads choose their component from it. */
export type BannerHost = PageBannerHost | ShellBannerHost;
