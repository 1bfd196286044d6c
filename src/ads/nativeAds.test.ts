import type { BannerEvent } from '@xylophone/banner-ads';
import { describe, expect, it } from 'vitest';
import { testAdSettings as adSettings } from '../../test/helpers/adSettings';
import { fakeBannerAdsPlugin, type PluginCall } from '../../test/helpers/fakeBannerAdsPlugin';
import { captureConsole } from '../../test/helpers/fakeConsole';
import { settle, unhandledRejections } from '../../test/helpers/settle';
import { createAds } from './ads';
import { createNativeAds, nativeAdsRequestAgent } from './nativeAds';
import { type BannerAd, BannerAdEvent, bannerSize } from './port';
import type { AdSettings } from './settings';

const nextTask = (task: () => void) => {
  setTimeout(task, 0);
};

function shell(settings: AdSettings = adSettings, schedule = nextTask) {
  const plugin = fakeBannerAdsPlugin();
  const console = captureConsole();
  const component = createNativeAds({
    plugin,
    console,
    childDirected: settings.adChildDirected,
    schedule,
  });
  return { plugin, console, component, ads: createAds(component, console, settings) };
}

const seven = ['xilofone', 'xylophone', 'kids', 'crian\u00e7as', 'brinquedos', 'games', 'bonecas'];
const listen: PluginCall = ['addListener', 'bannerEvent'];
const init = (childDirected: boolean): PluginCall => [
  'initialize',
  { appId: adSettings.adAppId, childDirected },
];
const create: PluginCall = [
  'createBanner',
  { bannerId: 'banner-1', adUnitId: adSettings.bannerAdUnitId },
];
const load = (childDirected: boolean): PluginCall => [
  'load',
  {
    bannerId: 'banner-1',
    request: {
      adUnitId: adSettings.bannerAdUnitId,
      size: { width: 320, height: 50 },
      keywords: seven,
      contentUrl: adSettings.adContentUrl,
      tagForChildDirectedTreatment: childDirected,
      ...(childDirected ? { maxAdContentRating: 'G' as const } : {}),
      requestAgent: nativeAdsRequestAgent,
    },
  },
];
const show: PluginCall = [
  'show',
  { bannerId: 'banner-1', anchor: 'bottom', anchorOffset: 0, horizontalCenterOffset: 0 },
];
const refusal = new Error('initialize: the page’s adAppId is not the manifest’s');

describe('native ads port: the program’s start-up as plugin calls', () => {
  it.each([
    {
      what: 'initialize, then one banner created, loaded and shown at the bottom',
      childDirected: false,
      outcomes: [true],
      calls: [listen, init(false), create, load(false), show],
      unhandled: 0,
    },
    {
      what: 'a child-directed build tags initialize and asks for G-rated ads',
      childDirected: true,
      outcomes: [true],
      calls: [listen, init(true), create, load(true), show],
      unhandled: 0,
    },
    {
      what: 'initialize completing with false still loads and shows',
      childDirected: false,
      outcomes: [false],
      calls: [listen, init(false), create, load(false), show],
      unhandled: 0,
    },
    {
      what: 'a refused initialize creates, loads and shows nothing',
      childDirected: false,
      outcomes: [refusal],
      calls: [listen, init(false)],
      unhandled: 1,
    },
    {
      what: 'a second start-up repeats initialize, load and show on the same banner',
      childDirected: false,
      outcomes: [true, true],
      calls: [listen, init(false), create, load(false), show, init(false), load(false), show],
      unhandled: 0,
    },
  ] satisfies readonly {
    what: string;
    childDirected: boolean;
    outcomes: readonly (boolean | Error)[];
    calls: readonly PluginCall[];
    unhandled: number;
  }[])('$what', async ({ childDirected, outcomes, calls, unhandled }) => {
    const { plugin, ads } = shell({ ...adSettings, adChildDirected: childDirected });
    const reasons = await unhandledRejections(async () => {
      for (const outcome of outcomes) {
        plugin.initializeOutcome = outcome;
        void ads.startAds();
        await settle();
      }
    });
    // Compared as the bridge sends them, so a field present but undefined would show.
    expect(JSON.parse(JSON.stringify(plugin.calls))).toStrictEqual(calls);
    expect(reasons.map((reason) => (reason as Error).cause)).toEqual(
      Array(unhandled).fill(refusal),
    );
  });
});

describe('native ads port: refusals before the plugin is asked', () => {
  const other = (size = bannerSize): BannerAd => ({ ...shell().ads.myBanner(), size });
  it.each([
    {
      what: 'load of a banner never created',
      run: (c: ReturnType<typeof shell>['component']) => c.load(other()),
      error: 'load: the banner was never created',
    },
    {
      what: 'show of a banner never created',
      run: (c: ReturnType<typeof shell>['component']) => c.show(other(), 0, 0, 'bottom'),
      error: 'show: the banner was never created',
    },
    {
      what: 'a banner of another size than AdSize.BANNER',
      run: (c: ReturnType<typeof shell>['component']) =>
        c.createBanner(other({ width: 300, height: 250 })),
      error: 'createBanner: the Android shell shows 320 × 50 banners only, not 300 × 250',
    },
  ])('$what', async ({ run, error }) => {
    const { plugin, component } = shell();
    await expect(run(component)).rejects.toThrow(error);
    expect(plugin.calls).toEqual([listen]);
  });
});

describe('native ads port: banner events', () => {
  async function twoBanners() {
    const tasks: (() => void)[] = [];
    const s = shell(adSettings, (task) => tasks.push(task));
    const heard: string[] = [];
    /** Runs the tasks the port scheduled, after checking what it did before them. */
    const later = (linesBefore: readonly string[] = []) => {
      expect([s.console.all, heard]).toEqual([linesBefore, []]);
      for (const task of tasks.splice(0)) task();
    };
    const second: BannerAd = {
      ...s.ads.myBanner(),
      listener: (event) => heard.push(`second:${event}`),
    };
    await s.component.createBanner(second);
    return { ...s, second, heard, later };
  }

  it.each(
    (['loaded', 'clicked', 'impression', 'opened', 'closed'] as const).map((event) => ({ event })),
  )('$event reaches only its own banner’s listener, on a later task', async ({ event }) => {
    const { plugin, console, heard, later } = await twoBanners();
    plugin.fire({ bannerId: 'banner-1', event });
    plugin.fire({ bannerId: 'banner-2', event });
    later();
    expect(console.all).toEqual([`BannerAd event is BannerAdEvent.${event}`]);
    expect(heard).toEqual([`second:${event}`]);
  });

  it('failedToLoad logs the SDK’s code and message, then the event', async () => {
    const { plugin, console, heard, later } = await twoBanners();
    plugin.fire({
      bannerId: 'banner-1',
      event: 'failedToLoad',
      code: 2,
      message: 'Network error.',
    });
    later(['Banner ad failed to load: Network error. (code 2)']);
    expect(console.all).toEqual([
      'Banner ad failed to load: Network error. (code 2)',
      `BannerAd event is BannerAdEvent.${BannerAdEvent.failedToLoad}`,
    ]);
    expect(heard).toEqual([]);
  });

  it.each([
    { what: 'a banner id never handed out', event: { bannerId: 'banner-9', event: 'loaded' } },
    { what: 'an event name not ours', event: { bannerId: 'banner-1', event: 'paid' } },
  ])('an event for $what is reported, not delivered', async ({ event }) => {
    const { plugin, console, heard } = await twoBanners();
    plugin.fire(event as BannerEvent);
    expect(console.all).toEqual([`error: Banner event not delivered: ${JSON.stringify(event)}`]);
    expect(heard).toEqual([]);
  });
});

describe('the banner plugin outside the shell', () => {
  it.each(['initialize', 'createBanner', 'load', 'show'] as const)(
    'refuses %s by name, pointing to the web ads modes',
    async (method) => {
      const { BannerAds } = await import('@xylophone/banner-ads');
      const call = BannerAds[method] as (options: object) => Promise<unknown>;
      await expect(call({})).rejects.toThrow(
        `${method}: BannerAds runs only in the Android shell; in a browser the app uses its web ads modes (AD_MODE)`,
      );
    },
  );
});
