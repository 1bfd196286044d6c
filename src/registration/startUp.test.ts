import { expect, it } from 'vitest';
import { recordingAudio } from '../../test/helpers/fakeAudio';
import { captureConsole } from '../../test/helpers/fakeConsole';
import { fakeHttp } from '../../test/helpers/fakeHttp';
import { fakeUuid } from '../../test/helpers/fakeUuid';
import { main } from '../main';

it('main attaches the screen first, starts the registration and never waits for it', async () => {
  const order: string[] = [];
  const platform = {
    runApp: () => {
      order.push('screen attached');
      return { rebuild() {} };
    },
    audio: recordingAudio(),
    console: captureConsole(),
    // A store that never opens: the registration hangs for good.
    prefs: {
      open: () => {
        order.push('registration started');
        return new Promise<never>(() => {});
      },
    },
    http: fakeHttp(),
    uuid: fakeUuid(),
  };
  await main(platform);
  expect(order).toEqual(['screen attached', 'registration started']);
});
