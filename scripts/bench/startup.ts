import { resolve } from 'node:path';
import { type Browser, chromium, devices } from '@playwright/test';
import { findOrInstallChromium } from '../chromium';
import { bundleReport, distFiles } from './bundleSize';
import { type Preview, startPreview } from './previewServer';
import { keepNamesShim, type StartupMarks, startupProbe } from './startupProbe';

const RUNS = 7;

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
    await page.addInitScript(keepNamesShim);
    await page.addInitScript(startupProbe);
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
async function firstVisitBytes(browser: Browser, server: Preview): Promise<number> {
  server.resetCount();
  const context = await untilControlled(browser, server.url);
  await context.close();
  return server.bytesSent();
}

const median = (xs: readonly number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const cell = (xs: readonly number[]) =>
  `${median(xs).toFixed(0).padStart(5)} [${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}]`.padEnd(
    18,
  );

export async function startupBench(): Promise<void> {
  console.log('Production bundle (dist/):');
  for (const line of bundleReport(distFiles())) console.log(`  ${line}`);

  const browser = await chromium.launch({
    executablePath: findOrInstallChromium(),
    args: ['--no-sandbox', '--autoplay-policy=document-user-activation-required'],
    ignoreDefaultArgs: ['--autoplay-policy=no-user-gesture-required'],
  });
  const server = await startPreview();
  try {
    const served = await firstVisitBytes(browser, server);
    console.log(
      `  first visit as served   ${(served / 1000).toFixed(1).padStart(7)} kB (vite preview, uncompressed)`,
    );
    console.log(
      `\nStart-up, ms from navigation, median [min–max] of ${RUNS} launches (Pixel 7 emulation,`,
    );
    console.log('a touch on key 1 the moment it is drawn; CPU throttling applies to the page):');
    console.log(
      `  ${''.padEnd(31)}${'keys frame'.padEnd(18)}${'touch'.padEnd(18)}${'first tap sounds'.padEnd(18)}touch → sound`,
    );
    for (const warm of [false, true]) {
      for (const cpu of [1, 4]) {
        const runs: Run[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await launch(browser, server.url, cpu, warm));
        if (runs.some((r) => r.controlled !== warm)) {
          throw new Error(
            `${warm ? 'warm' : 'cold'} launch was ${warm ? 'not ' : ''}controlled by the service worker`,
          );
        }
        const label = `${warm ? 'warm (service worker)' : 'cold'}, CPU ${cpu}×`;
        console.log(
          `  ${label.padEnd(31)}${cell(runs.map((r) => r.keys))}${cell(runs.map((r) => r.tap))}${cell(runs.map((r) => r.sound))}${cell(runs.map((r) => r.sound - r.tap))}`,
        );
      }
    }
    console.log('  goal: keys frame < 1000 ms with CPU 4×');
  } finally {
    await server.close();
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  await startupBench();
}
