import type { CDPSession } from '@playwright/test';
import type { Benchmark } from './benchmark';
import { launchChromium } from './browser';
import { kib, printRows } from './stats';
import { playTaps, sleep, tapSequence } from './taps';

const firstTaps = 50;
const allTaps = 500;
/** Longer than a recording: every playback has ended and could be collected. */
const ringOutMs = 1500;

interface Heap {
  readonly js: number;
  /** Blink's own garbage-collected heap, where the audio nodes live. */
  readonly embedder: number;
  /** AudioNode objects still reachable: a playback never released would stay among them. */
  readonly audioNodes: number;
}

/** Heap after a full collection, once the notes played so far have all ended. */
async function settledHeap(cdp: CDPSession): Promise<Heap> {
  await sleep(ringOutMs);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  const audioNodes = await countObjects(cdp, 'AudioNode.prototype');
  return { js: usage.usedSize, embedder: usage.embedderHeapUsedSize, audioNodes };
}

async function countObjects(cdp: CDPSession, prototype: string): Promise<number> {
  const objectGroup = 'bench-heap';
  try {
    const { result } = await cdp.send('Runtime.evaluate', { expression: prototype, objectGroup });
    if (result.objectId === undefined) throw new Error(`${prototype} is not an object in the page`);
    const { objects } = await cdp.send('Runtime.queryObjects', {
      prototypeObjectId: result.objectId,
      objectGroup,
    });
    if (objects.objectId === undefined) throw new Error(`No objects found for ${prototype}`);
    const counted = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId,
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
    });
    return Number(counted.result.value);
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup });
  }
}

function signedKib(bytes: number): string {
  return `${bytes >= 0 ? '+' : ''}${kib(bytes)}`;
}

/** The app as shipped (no audio tap, which keeps records of its own). */
export const heapBenchmark: Benchmark = {
  name: 'Heap after many taps (ours)',
  async run(env) {
    const browser = await launchChromium();
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(`${env.baseUrl}/`);
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.enable');
      const taps = tapSequence(allTaps);
      await playTaps(page, cdp, taps.slice(0, firstTaps));
      const early = await settledHeap(cdp);
      await playTaps(page, cdp, taps.slice(firstTaps));
      const late = await settledHeap(cdp);
      const perTap = (bytes: number) => `${(bytes / (allTaps - firstTaps)).toFixed(0)} B per tap`;
      printRows([
        [
          `after ${firstTaps} taps`,
          `JS ${kib(early.js)}   Blink ${kib(early.embedder)}   ${early.audioNodes} live AudioNodes`,
        ],
        [
          `after ${allTaps} taps`,
          `JS ${kib(late.js)}   Blink ${kib(late.embedder)}   ${late.audioNodes} live AudioNodes`,
        ],
        [
          'growth',
          `JS ${signedKib(late.js - early.js)} (${perTap(late.js - early.js)})   Blink ${signedKib(late.embedder - early.embedder)} (${perTap(late.embedder - early.embedder)})`,
        ],
        [
          'goal',
          `no growth: every ended playback released (live AudioNodes ${early.audioNodes} → ${late.audioNodes})`,
        ],
      ]);
    } finally {
      await browser.close();
    }
  },
};
