import { expect, it } from 'vitest';
import { fakePlatform } from '../../test/helpers/fakePlatform';
import { builtWith } from '../builtWith';
import { main } from '../main';
import type { TestHooks } from '../platform/testHooks';

it('main attaches the screen first, starts the registration and never waits for it', async () => {
  const order: string[] = [];
  const platform = fakePlatform({
    runApp: () => {
      order.push('screen attached');
      return { rebuild() {} };
    },
    // A store that never opens: the registration hangs for good.
    prefs: {
      open: () => {
        order.push('registration started');
        return new Promise<never>(() => {});
      },
    },
  });
  await main(platform);
  expect(order).toEqual(['screen attached', 'registration started']);
});

it.each([false, true])(
  'main hands the browser tests the rebuild only when testHooks is %s',
  async (testHooks) => {
    const rebuild = () => {};
    const global = globalThis as TestHooks;
    try {
      const platform = fakePlatform({
        runApp: () => ({ rebuild }),
        prefs: { open: () => new Promise<never>(() => {}) },
      });
      await main(platform, { ...builtWith, testHooks });
      expect(global.__xylophoneRebuild).toBe(testHooks ? rebuild : undefined);
    } finally {
      delete global.__xylophoneRebuild;
    }
  },
);
