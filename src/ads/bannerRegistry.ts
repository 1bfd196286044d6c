import type { BannerAd, BannerAdEvent } from './port';

/** A component's own record of the banners created on it, keyed by the banner object. */
export interface BannerRegistry<State> {
  add(banner: BannerAd, state: State): void;
  /** The state of a created banner; `operation` names the call in the error otherwise. */
  state(banner: BannerAd, operation: string): State;
  /** Each event on its own later task, in order, to this banner's listener only. */
  emit(banner: BannerAd, ...events: readonly BannerAdEvent[]): void;
}

export function createBannerRegistry<State>(
  schedule: (task: () => void) => void,
): BannerRegistry<State> {
  const states = new Map<BannerAd, State>();
  return {
    add(banner, state) {
      if (states.has(banner)) throw new Error('createBanner: this banner was already created');
      states.set(banner, state);
    },
    state(banner, operation) {
      const state = states.get(banner);
      if (state === undefined) throw new Error(`${operation}: the banner was never created`);
      return state;
    },
    emit(banner, ...events) {
      for (const event of events) schedule(() => banner.listener(event));
    },
  };
}
