import { type Browser, devices } from '@playwright/test';
import { type FirstTap, type ProbeStatus, probeGlobal } from '../../measure/audioProbe';
import { type NoGesture, noGesture } from '../../measure/noGesture';
import { startSoundServer } from '../system/soundServer';
import { installAudioTap } from './audioTap';
import { baselinePath, routeNaivePage } from './baseline';
import type { Benchmark, Served } from './benchmark';
import { type AudioOutput, launchChromium } from './browser';
import { summarize } from './stats';
import { sleep } from './taps';

const LOADS = 5;
/** After this long with nothing heard, the first tap counts as silent. */
const silentAfterMs = 4000;
/** A short tap: long enough to tell a note at the press from one at the release. */
const holdMs = 100;

type Input = 'touch' | 'mouse';
interface Heard {
  /** From the first moment the page may play: a touch's lift, a mouse's press. */
  readonly fromAllowed: number;
  readonly fromPress: number;
}
type Outcome = Heard | { readonly silent: string };

interface Site {
  readonly served: Served;
  readonly distDir: string;
}

async function press(probe: NoGesture, input: Input): Promise<void> {
  const { x, y } = await probe.keyCentre(1);
  if (input === 'touch') {
    await probe.touch([{ x, y }]);
    await sleep(holdMs);
    await probe.touch([]);
    return;
  }
  const event = { x, y, button: 'left', clickCount: 1 } as const;
  await probe.cdp.send('Input.dispatchMouseEvent', { ...event, type: 'mousePressed', buttons: 1 });
  await sleep(holdMs);
  await probe.cdp.send('Input.dispatchMouseEvent', { ...event, type: 'mouseReleased', buttons: 0 });
}

async function until(done: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const deadline = performance.now() + timeoutMs;
  while (!(await done())) {
    if (performance.now() > deadline) return false;
    await sleep(20);
  }
  return true;
}

/**
 * One load on an emulated phone, left until the page is idle, then one tap on key 1. All
 * reads before it go without user activation, so the tap is the page's first gesture.
 */
async function firstTapAfterLoad(
  browser: Browser,
  site: Site,
  naive: boolean,
  input: Input,
): Promise<Outcome> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // Timed by the probe's 2 ms poll, which an idle page runs on time. The naive page never
    // resumes the context the measurement routes its elements through, so the probe does.
    await installAudioTap(page, { onsets: false, resumeOnGesture: naive });
    await routeNaivePage(page, site.served.baseUrl, site.distDir);
    const probe = await noGesture(page);
    await page.goto(`${site.served.baseUrl}${naive ? baselinePath : '/'}`);
    await page.waitForLoadState('networkidle');
    const status = () => probe.read<ProbeStatus>(`window.${probeGlobal}.status()`);
    const first = () => probe.read<FirstTap>(`window.${probeGlobal}.firstTap()`);
    if (!(await until(async () => (await status()).state !== 'none', 10_000))) {
      throw new Error('the page made no AudioContext');
    }
    await press(probe, input);
    await until(async () => (await first()).soundAt !== undefined, silentAfterMs);
    const { downAt, liftAt, soundAt } = await first();
    if (soundAt === undefined) return { silent: pageErrors[0] ?? 'nothing heard' };
    const allowedAt = input === 'touch' ? liftAt : downAt;
    if (downAt === undefined || allowedAt === undefined) throw new Error('the tap was not seen');
    return { fromAllowed: soundAt - allowedAt, fromPress: soundAt - downAt };
  } finally {
    await context.close();
  }
}

const cell = (xs: readonly number[]) => {
  if (xs.length === 0) return ''.padEnd(20);
  const { p50, min, max } = summarize(xs);
  return `${p50.toFixed(0).padStart(5)} [${min.toFixed(0)}–${max.toFixed(0)}]`.padEnd(20);
};

// A browser of its own per load: its audio service opens the output anew, as for a child
// starting the app. Later loads in the same browser find the output open.
async function inFreshBrowser(output: AudioOutput, run: (browser: Browser) => Promise<Outcome>) {
  const browser = await launchChromium('gesture', output);
  try {
    return await run(browser);
  } finally {
    await browser.close();
  }
}

async function measure(output: AudioOutput, label: string, site: Site): Promise<void> {
  for (const input of ['touch', 'mouse'] as const) {
    for (const naive of [false, true]) {
      const outcomes: Outcome[] = [];
      for (let i = 0; i < LOADS; i++) {
        outcomes.push(
          await inFreshBrowser(output, (browser) => firstTapAfterLoad(browser, site, naive, input)),
        );
      }
      const heard = outcomes.filter((o): o is Heard => 'fromAllowed' in o);
      const silent = outcomes.flatMap((o) => ('silent' in o ? [o.silent] : []));
      const page = naive ? 'naive (new Audio per tap)' : 'ours (Web Audio)';
      const quiet = silent.length > 0 ? `${silent.length} silent: ${silent[0]}` : '';
      console.log(
        `  ${label.padEnd(14)}${input.padEnd(7)}${page.padEnd(27)}${cell(heard.map((h) => h.fromAllowed))}${cell(heard.map((h) => h.fromPress))}${quiet}`,
      );
    }
  }
}

export const firstTapBenchmark: Benchmark = {
  id: 'first-tap',
  name: `First tap after a load, ms, median [min–max] of ${LOADS} loads, each in a new browser (Pixel 7 emulation)`,
  async run(env) {
    const site = { served: await env.preview(), distDir: env.distDir };
    console.log(
      `  the page idle (recordings in), then one ${holdMs} ms tap on key 1; the note timed when the page`,
    );
    console.log(
      '  first holds it for the output (2 ms poll). A touch may start audio at its lift, a mouse at its press:',
    );
    console.log(
      `  ${'output'.padEnd(14)}${'input'.padEnd(7)}${'page'.padEnd(27)}${'lift/press → sound'.padEnd(20)}${'press → sound'.padEnd(20)}`,
    );
    await measure('fake', 'fake output', site);
    const soundServer = await startSoundServer();
    try {
      await measure({ soundServer: soundServer.address }, 'sound server', site);
    } finally {
      await soundServer.stop();
    }
  },
};
