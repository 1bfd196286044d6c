import { describe, expect, it } from 'vitest';
import { testAdSettings as settings } from '../../test/helpers/adSettings';
import { fakeAds, type InitializeOutcome } from '../../test/helpers/fakeAds';
import { captureConsole } from '../../test/helpers/fakeConsole';
import { fakePlatform } from '../../test/helpers/fakePlatform';
import { settle, unhandledRejections } from '../../test/helpers/settle';
import { XylophoneApp } from '../main';
import { createAds } from './ads';
import { type BannerAd, BannerAdEvent } from './port';

function appWith(outcome: InitializeOutcome) {
  const ads = fakeAds();
  ads.initializeOutcome = outcome;
  const console = captureConsole();
  const appAds = { ads: createAds(ads, console, settings), bannerSlot: false };
  const app = new XylophoneApp(fakePlatform({ console }), appAds);
  return { app, ads, console, shared: appAds.ads };
}

const init = ['initialize', settings.adAppId, undefined, false] as const;
const create = (b: BannerAd) => ['createBanner', b] as const;
const load = (b: BannerAd) => ['load', b] as const;
const show = (b: BannerAd) => ['show', b, 0, 0, 'bottom'] as const;
const failure = new Error('no ads service on this device');

describe('ads start-up run by every root build', () => {
  it.each([
    {
      what: 'initialize, then create once, load, show at the bottom with offsets 0',
      outcomes: [true],
      calls: (b: BannerAd) => [init, create(b), load(b), show(b)],
      unhandled: 0,
    },
    {
      what: 'initialize completing with false still loads and shows',
      outcomes: [false],
      calls: (b: BannerAd) => [init, create(b), load(b), show(b)],
      unhandled: 0,
    },
    {
      what: 'initialize rejecting creates, loads and shows nothing and is left unhandled',
      outcomes: [failure],
      calls: () => [init],
      unhandled: 1,
    },
    {
      what: 'a slow initialize holds back nothing but the banner',
      outcomes: ['pending'],
      calls: () => [init],
      unhandled: 0,
    },
    {
      what: 'a second build repeats initialize, load and show on the same banner',
      outcomes: [true, true],
      calls: (b: BannerAd) => [init, create(b), load(b), show(b), init, load(b), show(b)],
      unhandled: 0,
    },
    {
      what: 'a build after a failed initialize starts again from scratch',
      outcomes: [failure, true],
      calls: (b: BannerAd) => [init, init, create(b), load(b), show(b)],
      unhandled: 1,
    },
  ] satisfies readonly {
    what: string;
    outcomes: readonly InitializeOutcome[];
    calls: (banner: BannerAd) => readonly unknown[];
    unhandled: number;
  }[])('$what', async ({ outcomes, calls, unhandled }) => {
    const { app, ads, shared } = appWith(true);
    const state = app.createState();
    const reasons = await unhandledRejections(async () => {
      for (const outcome of outcomes) {
        ads.initializeOutcome = outcome;
        const screen = state.build();
        expect(screen.strings.join('')).toContain('class="keyboard"');
        await settle();
      }
    });

    const created = ads.calls.filter((call) => call[0] === 'createBanner');
    expect(created.length).toBeLessThanOrEqual(1);
    const banner = (created[0]?.[1] ?? {}) as BannerAd;
    expect(ads.calls).toEqual(calls(banner));
    expect(reasons).toHaveLength(unhandled);
    for (const reason of reasons) {
      expect(reason).toBeInstanceOf(Error);
      expect((reason as Error).message).toBe(
        'Ads initialization failed: no ads service on this device',
      );
      expect((reason as Error).cause).toBe(failure);
    }
    if (created.length === 1) {
      expect(banner).toBe(shared.myBanner());
      expect(banner).toMatchObject({
        adUnitId: settings.bannerAdUnitId,
        size: { width: 320, height: 50 },
      });
      expect(banner.targeting).toBe(shared.targetingInfo());
    }
  });
});

describe('targetingInfo', () => {
  it('is the one targeting record, made once', () => {
    const ads = createAds(fakeAds(), captureConsole(), settings);
    expect(ads.targetingInfo()).toEqual({
      keywords: [
        'xilofone',
        'xylophone',
        'kids',
        'crian\u00e7as',
        'brinquedos',
        'games',
        'bonecas',
      ],
      contentUrl: settings.adContentUrl,
      childDirected: false,
      testDevices: [],
    });
    expect(ads.targetingInfo().keywords.every((k) => k === k.normalize('NFC'))).toBe(true);
    expect(ads.targetingInfo()).toBe(ads.targetingInfo());
    expect(Object.isFrozen(ads.targetingInfo().keywords)).toBe(true);
  });
});

describe('myBanner listener', () => {
  it.each(Object.values(BannerAdEvent))('logs %s as one qualified line', async (event) => {
    const { app, ads, console, shared } = appWith(true);
    app.createState().build();
    await settle();
    await ads.emit(shared.myBanner(), event);
    expect(console.all).toEqual([`BannerAd event is BannerAdEvent.${event}`]);
  });
});
