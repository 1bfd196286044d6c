import { expect, test } from '@playwright/test';
import { expectPitch, expectSilence, mouseDown, openApp } from './helpers/playing';

// Every form the page may read note 3 in.
const note3 = /note3[^/]*\.(webm|m4a|wav)$/;

const faults = [
  { name: 'a missing', answer: { status: 404 } },
  { name: 'an undecodable', answer: { status: 200, contentType: 'audio/wav', body: 'not a wave' } },
] as const;

for (const fault of faults) {
  test(`${fault.name} recording: silent key, one error naming it, others play, retried once back`, async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('assets/notes/note3.wav')) {
        errors.push(message.text());
      }
    });
    let recordingRequests = 0;
    await page.route(note3, (route) => {
      if (route.request().url().endsWith('.wav')) recordingRequests += 1;
      return route.fulfill(fault.answer);
    });
    const tap = await openApp(page);
    // The start-up decode of every recording meets the bad file first and says so.
    await expect.poll(() => errors.length, { message: 'start-up error line' }).toBe(1);
    const requestsBeforeTouch = recordingRequests;

    await mouseDown(page, tap, 3);
    await page.mouse.up();
    await expect.poll(() => errors.length, { message: "the touch's error line" }).toBe(2);
    expect(recordingRequests, 'the touch asks for the file again').toBeGreaterThan(
      requestsBeforeTouch,
    );
    expect((await tap.reading()).rms, 'key 3 is silent').toBe(0);

    await mouseDown(page, tap, 2);
    await page.mouse.up();
    await expectPitch(tap, 2);
    await expectSilence(tap);
    expect(errors, 'one line per failed touch').toHaveLength(2);

    await page.unroute(note3);
    await mouseDown(page, tap, 3);
    await page.mouse.up();
    await expectPitch(tap, 3);
    expect(errors, 'no error once the file is back').toHaveLength(2);
  });
}
