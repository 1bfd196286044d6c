import { expect, it } from 'vitest';
import { fakePlatform } from '../../test/helpers/fakePlatform';
import { main } from '../main';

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
