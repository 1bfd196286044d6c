import { type Browser, devices } from '@playwright/test';
import { type FirstTap, probeGlobal } from '../../measure/audioProbe';
import { noGesture } from '../../measure/noGesture';
import { scriptSource } from '../../measure/pageScript';
import { installAudioTap } from './audioTap';
import type { Benchmark, Served } from './benchmark';
import { launchChromium } from './browser';
import { type KeysFrame, keysFrameProbe } from './startupProbe';
import { summarize } from './stats';
import { sleep } from './taps';

const RUNS = 7;
const keysGoalMs = 1000;

interface Run {
  readonly keys: number;
  readonly tap: number;
  readonly sound: number;
  readonly controlled: boolean;
}

/** How long a launch may take to draw its keys, and its first tap to sound. */
const launchTimeoutMs = 30_000;

async function untilControlled(browser: Browser, url: string) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  await page.goto(url);
  const ready = page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await Promise.race([
    ready,
    sleep(launchTimeoutMs).then(() => {
      throw new Error(`The service worker did not take over within ${launchTimeoutMs} ms`);
    }),
  ]);
  await page.close();
  return context;
}

/** Polls a no-gesture read until it yields a value; says what it last saw when it gives up. */
async function poll<T>(what: string, read: () => Promise<T | undefined>): Promise<T> {
  const deadline = performance.now() + launchTimeoutMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (performance.now() > deadline) throw new Error(`${what}: not within ${launchTimeoutMs} ms`);
    await sleep(2);
  }
}

/**
 * One launch: navigation, the first keys frame, and a touch on key 1 as soon as it is there.
 * Every read goes without user activation (Playwright's own evaluate counts as a gesture and
 * would unlock audio), so the touch is the page's first gesture and sounds at its lift.
 */
async function launch(browser: Browser, url: string, cpu: number, warm: boolean): Promise<Run> {
  const context = warm
    ? await untilControlled(browser, url)
    : await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    const probe = await noGesture(page);
    await probe.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.addInitScript({ content: scriptSource(keysFrameProbe) });
    await installAudioTap(page, { onsets: false });
    await page.goto(url, { waitUntil: 'commit' });
    const frame = await poll(`${warm ? 'warm' : 'cold'} launch, keys frame`, async () => {
      const marks = await probe.read<KeysFrame | null>('window.__keysFrame ?? null');
      return marks?.keysAt === undefined ? undefined : marks;
    });
    // Key 1's centre, known from the layout, so the touch follows the frame without a round trip.
    const viewport = page.viewportSize();
    if (viewport === null) throw new Error('the emulated phone has no viewport');
    const key = { x: viewport.width / 2, y: (viewport.height - 20) / 16 };
    await probe.touch([key]);
    await probe.touch([]);
    const tap = await poll(`${warm ? 'warm' : 'cold'} launch, first tap sounds`, async () => {
      const first = await probe.read<FirstTap>(`window.${probeGlobal}.firstTap()`);
      return first.soundAt === undefined ? undefined : first;
    });
    if (tap.downAt === undefined || tap.soundAt === undefined)
      throw new Error('the touch was not seen');
    return {
      keys: frame.keysAt ?? Number.NaN,
      tap: tap.downAt,
      sound: tap.soundAt,
      controlled: frame.controlled === true,
    };
  } finally {
    await context.close();
  }
}

/** Bytes the server sent for one first visit, up to the service worker having precached all. */
async function firstVisitBytes(browser: Browser, server: Served): Promise<number> {
  server.resetCount();
  const context = await untilControlled(browser, `${server.baseUrl}/`);
  await context.close();
  return server.bytesSent();
}

const cell = (xs: readonly number[]) => {
  const { p50, min, max } = summarize(xs);
  return `${p50.toFixed(0).padStart(5)} [${min.toFixed(0)}–${max.toFixed(0)}]`.padEnd(18);
};

export const startupBenchmark: Benchmark = {
  id: 'startup',
  name: `Start-up, ms from navigation, median [min–max] of ${RUNS} launches (Pixel 7 emulation)`,
  async run(env) {
    const server = await env.preview();
    const url = `${server.baseUrl}/`;
    const browser = await launchChromium('gesture');
    try {
      const served = await firstVisitBytes(browser, server);
      console.log(
        `  first visit as served: ${(served / 1000).toFixed(1)} kB (vite preview, uncompressed)`,
      );
      console.log('  a touch on key 1 the moment it is drawn; CPU throttling applies to the page:');
      console.log(
        `  ${''.padEnd(31)}${'keys frame'.padEnd(18)}${'touch'.padEnd(18)}${'first tap sounds'.padEnd(18)}touch → sound`,
      );
      let slowest = 0;
      for (const warm of [false, true]) {
        for (const cpu of [1, 4]) {
          const runs: Run[] = [];
          for (let i = 0; i < RUNS; i++) runs.push(await launch(browser, url, cpu, warm));
          if (runs.some((r) => r.controlled !== warm)) {
            throw new Error(
              `${warm ? 'warm' : 'cold'} launch was ${warm ? 'not ' : ''}controlled by the service worker`,
            );
          }
          const keys = runs.map((r) => r.keys);
          if (cpu === 4) slowest = Math.max(slowest, summarize(keys).p50);
          const label = `${warm ? 'warm (service worker)' : 'cold'}, CPU ${cpu}×`;
          console.log(
            `  ${label.padEnd(31)}${cell(keys)}${cell(runs.map((r) => r.tap))}${cell(runs.map((r) => r.sound))}${cell(runs.map((r) => r.sound - r.tap))}`,
          );
        }
      }
      console.log(
        `  goal: keys frame < ${keysGoalMs} ms with CPU 4×: slowest median ${slowest.toFixed(0)} ms, ${slowest < keysGoalMs ? 'met' : 'NOT met'}`,
      );
    } finally {
      await browser.close();
    }
  },
};
