import { expect, it } from 'vitest';
import { testAdSettings } from '../test/helpers/adSettings';
import { fakeAds } from '../test/helpers/fakeAds';
import { captureConsole } from '../test/helpers/fakeConsole';
import { fakePlatform } from '../test/helpers/fakePlatform';
import { createAds } from './ads/ads';
import { XylophoneApp } from './main';

/** The height the root's template gives the gap under key 8. */
function bottomGap(bannerSlot: boolean): unknown {
  const ads = createAds(fakeAds(), captureConsole(), testAdSettings);
  const screen = new XylophoneApp(fakePlatform(), { ads, bannerSlot }).createState().build();
  const at = screen.strings.findIndex((part) =>
    part.endsWith('class="bottom-gap" .style="height: '),
  );
  expect(screen.strings[at + 1]).toMatch(/^px"/);
  return screen.values[at];
}

it.each([
  [false, 20],
  // The banner's own slot: the 50 px banner and the usual 20 px above it.
  [true, 70],
])('leaves a gap under key 8, with a slot for the banner %s, of %i px', (bannerSlot, px) => {
  expect(bottomGap(bannerSlot)).toBe(px);
});
