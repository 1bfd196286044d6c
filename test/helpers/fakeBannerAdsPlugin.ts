import type { BannerAdsPlugin, BannerEvent } from '@xylophone/banner-ads';

type Options<Method extends keyof BannerAdsPlugin> = Parameters<BannerAdsPlugin[Method]>[0];

export type PluginCall =
  | readonly ['addListener', string]
  | readonly ['initialize', Options<'initialize'>]
  | readonly ['createBanner', Options<'createBanner'>]
  | readonly ['load', Options<'load'>]
  | readonly ['show', Options<'show'>];

export interface FakeBannerAdsPlugin extends BannerAdsPlugin {
  readonly calls: PluginCall[];
  /** What initialize completes with: a value, or the native side's refusal. */
  initializeOutcome: boolean | Error;
  /** A native event, handed at once to the page's listeners, as the bridge does on its own task. */
  fire(event: BannerEvent): void;
}

/** Records every call with its options, in order; all but initialize complete with true. */
export function fakeBannerAdsPlugin(): FakeBannerAdsPlugin {
  const calls: PluginCall[] = [];
  const listeners: ((event: BannerEvent) => void)[] = [];
  const done = async () => ({ value: true });
  const fake: FakeBannerAdsPlugin = {
    calls,
    initializeOutcome: true,
    async initialize(options) {
      calls.push(['initialize', options]);
      const outcome = fake.initializeOutcome;
      if (outcome instanceof Error) throw outcome;
      return { value: outcome };
    },
    createBanner: (options) => {
      calls.push(['createBanner', options]);
      return done();
    },
    load: (options) => {
      calls.push(['load', options]);
      return done();
    },
    show: (options) => {
      calls.push(['show', options]);
      return done();
    },
    async addListener(eventName, listener) {
      calls.push(['addListener', eventName]);
      listeners.push(listener);
      return { remove: async () => {} };
    },
    fire(event) {
      for (const listener of listeners) listener(event);
    },
  };
  return fake;
}
