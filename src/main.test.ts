import { expect, it } from 'vitest';
import { testAdSettings } from '../test/helpers/adSettings';
import { fakePlatform } from '../test/helpers/fakePlatform';
import { XylophoneApp } from './main';

/** The height the root's template gives the gap under key 8. */
function bottomGap(adKeepClear: boolean): unknown {
  const screen = new XylophoneApp(fakePlatform(), { ...testAdSettings, adKeepClear })
    .createState()
    .build();
  const at = screen.strings.findIndex((part) =>
    part.endsWith('class="bottom-gap" style="height: '),
  );
  expect(screen.strings[at + 1]).toMatch(/^px"/);
  return screen.values[at];
}

it.each([
  [false, 20],
  // The banner's own slot: the 50 px banner and the usual 20 px above it.
  [true, 70],
])('leaves a gap under key 8, with the banner kept clear %s, of %i px', (keepClear, px) => {
  expect(bottomGap(keepClear)).toBe(px);
});
