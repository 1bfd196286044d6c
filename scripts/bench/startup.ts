import { type Browser, devices } from '@playwright/test';
import { scriptSource } from '../pageScript';
import type { Benchmark, Served } from './benchmark';
import { launchChromium } from './browser';
import { type StartupMarks, startupProbe } from './startupProbe';
import { summarize } from './stats';

const RUNS = 7;
const keysGoalMs = 1000;

interface Run {
  readonly keys: number;
  readonly tap: number;
  readonly sound: number;
  readonly controlled: boolean;
}

type Marks = Required<StartupMarks>;

async function untilControlled(browser: Browser, url: string) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.close();
  return context;
}

/** One launch: navigation, the first keys frame, and a tap on key 1 as soon as it is there. */
async function launch(browser: Browser, url: string, cpu: number, warm: boolean): Promise<Run> {
  const context = warm
    ? await untilControlled(browser, url)
    : await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.addInitScript({ content: scriptSource(startupProbe) });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __startup: Marks }).__startup.keysAt,
      undefined,
      {
        polling: 'raf',
      },
    );
    // Key 1's centre, known from the layout, so the touch follows the frame without a round trip.
    const viewport = page.viewportSize();
    if (viewport === null) throw new Error('the emulated phone has no viewport');
    await page.touchscreen.tap(viewport.width / 2, (viewport.height - 20) / 16);
    await page.waitForFunction(
      () => (window as unknown as { __startup: Marks }).__startup.soundAt,
      undefined,
      { timeout: 15_000 },
    );
    const { keysAt, tapAt, soundAt, controlled } = await page.evaluate(
      () => (window as unknown as { __startup: Marks }).__startup,
    );
    return { keys: keysAt, tap: tapAt, sound: soundAt, controlled };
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
