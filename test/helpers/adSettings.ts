import type { AdSettings } from '../../src/ads/settings';

/** A publisher's settings, unlike the build defaults, so a test sees which ones reach a request. */
export const testAdSettings: AdSettings = {
  adAppId: 'ca-app-pub-1234567890123456~1234567890',
  bannerAdUnitId: 'ca-app-pub-1234567890123456/0987654321',
  adContentUrl: 'https://toys.example.org/xylophone',
  adChildDirected: false,
  adKeepClear: false,
  adMode: 'none',
};
