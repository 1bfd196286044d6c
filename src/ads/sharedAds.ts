import type { ConsolePort } from '../platform/console';
import { type Ads, createAds } from './ads';
import type { AdsComponent } from './port';
import type { AdSettings } from './settings';

const perComponent = new WeakMap<AdsComponent, Ads>();

/** The process-wide ads on one component: every root state built on it shares one banner. */
export function sharedAds(
  component: AdsComponent,
  console: ConsolePort,
  settings: AdSettings,
): Ads {
  let ads = perComponent.get(component);
  if (ads === undefined) {
    ads = createAds(component, console, settings);
    perComponent.set(component, ads);
  }
  return ads;
}
