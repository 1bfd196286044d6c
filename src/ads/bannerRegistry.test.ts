import { describe, expect, it } from 'vitest';
import { createBannerRegistry } from './bannerRegistry';
import { type BannerAd, BannerAdEvent, bannerSize } from './port';

function banner(heard: string[], name: string): BannerAd {
  return {
    adUnitId: name,
    size: bannerSize,
    targeting: { keywords: [], contentUrl: '', childDirected: false, testDevices: [] },
    listener: (event) => heard.push(`${name}:${event}`),
  };
}

describe('banner registry', () => {
  it('delivers events later, in order, to the banner they concern only', () => {
    const tasks: (() => void)[] = [];
    const registry = createBannerRegistry<number>((task) => tasks.push(task));
    const heard: string[] = [];
    const first = banner(heard, 'first');
    const second = banner(heard, 'second');
    registry.add(first, 1);
    registry.add(second, 2);

    registry.emit(second, BannerAdEvent.clicked, BannerAdEvent.closed);
    registry.emit(first, BannerAdEvent.loaded);
    expect(heard).toEqual([]);
    for (const task of tasks) task();
    expect(heard).toEqual(['second:clicked', 'second:closed', 'first:loaded']);
    expect([registry.state(first, 'load'), registry.state(second, 'show')]).toEqual([1, 2]);
  });

  it.each([
    {
      what: 'a banner that was never created',
      run: (r: ReturnType<typeof createBannerRegistry<number>>, b: BannerAd) => r.state(b, 'show'),
      error: 'show: the banner was never created',
    },
    {
      what: 'a banner created twice',
      run: (r: ReturnType<typeof createBannerRegistry<number>>, b: BannerAd) => {
        r.add(b, 1);
        r.add(b, 2);
      },
      error: 'createBanner: this banner was already created',
    },
  ])('refuses $what', ({ run, error }) => {
    const registry = createBannerRegistry<number>(() => {});
    expect(() => run(registry, banner([], 'b'))).toThrow(error);
  });
});
