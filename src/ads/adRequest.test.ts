import { describe, expect, it } from 'vitest';
import { testAdSettings as adSettings } from '../../test/helpers/adSettings';
import { fakeAds } from '../../test/helpers/fakeAds';
import { captureConsole } from '../../test/helpers/fakeConsole';
import { buildAdRequest } from './adRequest';
import { createAds } from './ads';
import type { BannerAd, TargetingInfo } from './port';

const agent = 'test-agent/1';
const myBanner = (settings = adSettings) =>
  createAds(fakeAds(), captureConsole(), settings).myBanner();
const withTargeting = (targeting: TargetingInfo): BannerAd => ({ ...myBanner(), targeting });
const seven = ['xilofone', 'xylophone', 'kids', 'crian\u00e7as', 'brinquedos', 'games', 'bonecas'];

describe('buildAdRequest', () => {
  it.each([
    {
      what: 'myBanner: seven keywords in order, content URL, child-directed false',
      banner: myBanner(),
      request: {
        adUnitId: adSettings.bannerAdUnitId,
        size: { width: 320, height: 50 },
        keywords: seven,
        contentUrl: adSettings.adContentUrl,
        tagForChildDirectedTreatment: false,
        requestAgent: agent,
      },
    },
    {
      what: 'a child-directed build also asks for G-rated ads only',
      banner: myBanner({ ...adSettings, adChildDirected: true }),
      request: {
        adUnitId: adSettings.bannerAdUnitId,
        size: { width: 320, height: 50 },
        keywords: seven,
        contentUrl: adSettings.adContentUrl,
        tagForChildDirectedTreatment: true,
        maxAdContentRating: 'G',
        requestAgent: agent,
      },
    },
    {
      what: 'empty lists and texts are left out, the false flag is not',
      banner: withTargeting({
        keywords: [''],
        contentUrl: '',
        childDirected: false,
        testDevices: [],
      }),
      request: {
        adUnitId: adSettings.bannerAdUnitId,
        size: { width: 320, height: 50 },
        tagForChildDirectedTreatment: false,
        requestAgent: agent,
      },
    },
    {
      what: 'test devices are sent when there are some',
      banner: withTargeting({
        keywords: [],
        contentUrl: '',
        childDirected: false,
        testDevices: ['D1'],
      }),
      request: {
        adUnitId: adSettings.bannerAdUnitId,
        size: { width: 320, height: 50 },
        testDevices: ['D1'],
        tagForChildDirectedTreatment: false,
        requestAgent: agent,
      },
    },
  ])('$what', ({ banner, request }) => {
    const built = buildAdRequest(banner, agent);
    // Compared as sent, so a field present with an empty value would show.
    expect(JSON.parse(JSON.stringify(built))).toStrictEqual(request);
    expect(built.keywords?.every((keyword) => keyword === keyword.normalize('NFC'))).not.toBe(
      false,
    );
  });

  it('refuses a request without the component’s request agent', () => {
    expect(() => buildAdRequest(myBanner(), '')).toThrow(/request agent/);
  });
});
