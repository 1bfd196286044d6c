import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../test/helpers/fakeConsole';
import { settle } from '../../test/helpers/settle';
import { afterFirstFrame } from './afterFirstFrame';

/** A page whose font load, animation frames and tasks run only when the test says so. */
function fakePage(withView = true) {
  let settleFont: (faces: readonly unknown[] | Error) => void = () => {};
  const frames: Array<() => void> = [];
  const tasks: Array<() => void> = [];
  const view = {
    requestAnimationFrame: (callback: () => void) => frames.push(callback),
    setTimeout: (callback: () => void) => tasks.push(callback),
  };
  const doc = {
    defaultView: withView ? view : null,
    fonts: {
      load: () =>
        new Promise<readonly unknown[]>((resolve, reject) => {
          settleFont = (faces) => (faces instanceof Error ? reject(faces) : resolve(faces));
        }),
    },
  } as unknown as Document;
  return {
    doc,
    font: async (faces: readonly unknown[] | Error) => {
      settleFont(faces);
      await settle();
    },
    frame: () => runAll(frames),
    task: () => runAll(tasks),
  };
}

function runAll(queue: Array<() => void>): void {
  for (const run of queue.splice(0)) run();
}

describe('afterFirstFrame', () => {
  it('runs the work only after the font, the frame that draws with it, and the next frame', async () => {
    const page = fakePage();
    const console = captureConsole();
    let ran = 0;
    afterFirstFrame(page.doc, '27px XylophoneLabels', console, () => (ran += 1));

    page.frame();
    page.task();
    expect(ran, 'the font is still loading').toBe(0);
    await page.font([{}]);
    page.frame();
    page.task();
    expect(ran, 'one frame drawn').toBe(0);
    page.frame();
    expect(ran, 'the second frame has begun').toBe(0);
    page.task();
    expect(ran).toBe(1);
    expect(console.all).toEqual([]);
  });

  it.each([
    [
      'fails to load',
      new Error('network down'),
      'The font "27px XylophoneLabels" could not be loaded',
    ],
    ['matches no face', [], 'No font face matches "27px XylophoneLabels"'],
  ])('says so when the font %s, and still runs the work', async (_, outcome, line) => {
    const page = fakePage();
    const console = captureConsole();
    let ran = 0;
    afterFirstFrame(page.doc, '27px XylophoneLabels', console, () => (ran += 1));

    await page.font(outcome);
    page.frame();
    page.frame();
    page.task();

    expect(console.errors).toEqual([line]);
    expect(ran).toBe(1);
  });

  it('runs the work once the font is in when the document has no window to draw in', async () => {
    const page = fakePage(false);
    let ran = 0;
    afterFirstFrame(page.doc, '27px XylophoneLabels', captureConsole(), () => (ran += 1));
    expect(ran).toBe(0);
    await page.font([{}]);
    expect(ran).toBe(1);
  });
});
