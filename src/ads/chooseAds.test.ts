import { describe, expect, it } from 'vitest';
import { testAdSettings } from '../../test/helpers/adSettings';
import { fakeBannerAdsPlugin } from '../../test/helpers/fakeBannerAdsPlugin';
import { captureConsole } from '../../test/helpers/fakeConsole';
import { settle } from '../../test/helpers/settle';
import type { BannerHost } from '../platform/bannerHost';
import { chooseAds } from './chooseAds';
import type { AdSettings } from './settings';

function shellHost() {
  const plugin = fakeBannerAdsPlugin();
  const host: BannerHost = { kind: 'shell', plugin, schedule: queueMicrotask };
  return { plugin, host };
}

const pageHost: BannerHost = {
  kind: 'page',
  // Drawn on only when a test banner is shown, and these cases start no ads.
  document: undefined as unknown as Document,
  schedule: queueMicrotask,
  afterNextFrame: queueMicrotask,
};

describe('chooseAds', () => {
  it.each([
    {
      what: 'the shell, whatever the web mode',
      host: 'shell',
      adMode: 'none',
      keepClear: true,
      slot: true,
    },
    {
      what: 'the shell, kept clear off',
      host: 'shell',
      adMode: 'none',
      keepClear: false,
      slot: false,
    },
    {
      what: 'the page with the test banner',
      host: 'page',
      adMode: 'test',
      keepClear: true,
      slot: true,
    },
    {
      what: 'the test banner, kept clear off',
      host: 'page',
      adMode: 'test',
      keepClear: false,
      slot: false,
    },
    {
      what: 'the page with no ad network',
      host: 'page',
      adMode: 'none',
      keepClear: true,
      slot: false,
    },
  ] satisfies readonly {
    what: string;
    host: BannerHost['kind'];
    adMode: AdSettings['adMode'];
    keepClear: boolean;
    slot: boolean;
  }[])('gives the banner a slot only where one shows and is kept clear: $what', (c) => {
    const host = c.host === 'shell' ? shellHost().host : pageHost;
    const settings = { ...testAdSettings, adMode: c.adMode, adKeepClear: c.keepClear };
    expect(chooseAds(settings, host, captureConsole()).bannerSlot).toBe(c.slot);
  });

  it.each([true, false])(
    'in the shell, child-directed %s reaches initialize and the request from the one setting',
    async (childDirected) => {
      const { plugin, host } = shellHost();
      const settings = { ...testAdSettings, adChildDirected: childDirected };
      await chooseAds(settings, host, captureConsole()).ads.startAds();
      await settle();
      const initialize = plugin.calls.find((call) => call[0] === 'initialize');
      const load = plugin.calls.find((call) => call[0] === 'load');
      expect(initialize?.[1]).toEqual({ appId: settings.adAppId, childDirected });
      const request = load?.[0] === 'load' ? load[1].request : undefined;
      expect(request?.tagForChildDirectedTreatment).toBe(childDirected);
      expect(request?.maxAdContentRating).toBe(childDirected ? 'G' : undefined);
    },
  );
});
