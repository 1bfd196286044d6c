import type { Browser } from '@playwright/test';
import type { ProbeLog, TapRecord } from '../../measure/audioProbe';
import { noGesture, type Point } from '../../measure/noGesture';
import { slide, steps } from '../../measure/slides';
import { installAudioTap, takeTapLog, waitForTap } from './audioTap';
import { baselinePath, routeNaivePage } from './baseline';
import type { Benchmark } from './benchmark';
import { launchChromium } from './browser';
import { type Attributed, attributeOnsets } from './onsets';
import { ms, printRows, type Summary, summarize } from './stats';
import { keyCentres, playTaps, sleep, tapSequence } from './taps';

/**
 * Two figures per tap, both read from the same tap on the audio graph's output:
 * - to output: the pointerdown's `event.timeStamp` → the instant the note's first sample leaves
 *   the browser's audio output, by `getOutputTimestamp()`. It includes input dispatch, the
 *   handler, the wait for the next render quantum, the render callback's buffer and the output
 *   buffer as far as the browser reports it; not the driver, DAC or speaker beyond that.
 * - program-added: how far after the frame the context was about to render at pointerdown the
 *   note begins. A player that started the note in that very instant scores 0: this is what the
 *   page adds on top of the platform's fixed pipeline (a late start costs whole quanta, or a
 *   whole callback buffer when the render thread renders several quanta at once).
 * Under overlap the detector finds an attack up to ~0.4 ms after its first sample.
 * A slide's figures are the same, from the pointer event that brings the finger onto a key.
 */

const measuredTaps = 240;
/** Longer than a recording (1.2 s): every note has ended and the output is silent again. */
const ringOutMs = 1500;
const renderQuantum = 128;

interface Measured extends Attributed {
  readonly label: string;
  readonly log: ProbeLog;
}

export const latencyBenchmark: Benchmark = {
  id: 'latency',
  name: 'Touch-to-sound latency',
  async run(env) {
    const { baseUrl } = await env.preview();
    const browser = await launchChromium();
    try {
      const site = { baseUrl, distDir: env.distDir };
      const ours = await measure(browser, site, 'ours (Web Audio)', '/');
      const naive = await measure(browser, site, 'naive (new Audio per tap)', baselinePath);
      const slid = await measureSlides(browser, site);
      report(ours, naive, slid.entered, slid.pressed);
    } finally {
      await browser.close();
    }
  },
};

async function measure(
  browser: Browser,
  site: { readonly baseUrl: string; readonly distDir: string },
  label: string,
  path: string,
): Promise<Measured> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await installAudioTap(page);
    await routeNaivePage(page, site.baseUrl, site.distDir);
    await page.goto(`${site.baseUrl}${path}`);
    await waitForTap(page);
    const cdp = await context.newCDPSession(page);
    // One slow round first, not counted: recordings fetched and decoded, code paths warm.
    await playTaps(
      page,
      cdp,
      tapSequence(8, 1).map((tap) => ({ ...tap, gapMs: 150 })),
    );
    await sleep(ringOutMs);
    await takeTapLog(page);
    await playTaps(page, cdp, tapSequence(measuredTaps));
    await sleep(ringOutMs);
    const log = await takeTapLog(page);
    if (log.errors.length > 0) throw new Error(`${label}: ${log.errors.join('; ')}`);
    return { label, log, ...attributeOnsets(log) };
  } finally {
    await context.close();
  }
}

const slideCount = 30;
/** Moves per key: a touchscreen's 60–120 Hz, none of them on a border. */
const stepsPerKey = 3;

/**
 * A finger sliding down the keys and back up, a slide at a time: each key entered 40–60 ms
 * after the one before (the taps' gaps), in small moves. The entries, and as their baseline
 * the touch-downs that start the slides.
 */
async function measureSlides(
  browser: Browser,
  site: { readonly baseUrl: string; readonly distDir: string },
): Promise<{ readonly entered: Measured; readonly pressed: Measured }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await installAudioTap(page);
    await page.goto(`${site.baseUrl}/`);
    await waitForTap(page);
    const probe = await noGesture(page);
    const centres = await keyCentres(page);
    const at = (key: number) => centres[key] as Point;
    const slideOver = async (keys: readonly number[], gaps: readonly number[]) => {
      await probe.touch([at(keys[0] ?? 0)]);
      for (const [i, key] of keys.slice(1).entries()) {
        const path = steps(at(keys[i] ?? 0), at(key), stepsPerKey);
        await slide(probe.touch, [path], (gaps[i] ?? 50) / stepsPerKey);
      }
      await probe.touch([]);
    };
    const down = [0, 1, 2, 3, 4, 5, 6, 7];
    const up = [...down].reverse();
    const entries = down.length - 1;
    // One slow slide first, not counted, as for the taps.
    await slideOver(down, new Array(entries).fill(150));
    await sleep(ringOutMs);
    await takeTapLog(page);
    const gaps = tapSequence(slideCount * entries).map((tap) => tap.gapMs);
    for (let i = 0; i < slideCount; i += 1) {
      await slideOver(i % 2 === 0 ? down : up, gaps.slice(i * entries, (i + 1) * entries));
      await sleep(200);
    }
    await sleep(ringOutMs);
    const log = await takeTapLog(page);
    if (log.errors.length > 0) throw new Error(`slides: ${log.errors.join('; ')}`);
    const all = attributeOnsets(log);
    const only = (kind: TapRecord['kind'], label: string): Measured => {
      const of = (values: readonly number[]) => values.filter((_, i) => all.kinds[i] === kind);
      const taps = log.taps.filter((tap) => tap.kind === kind);
      return { ...all, label, log: { ...log, taps }, total: of(all.total), added: of(all.added) };
    };
    return {
      entered: only('enter', 'ours, slid onto the key'),
      pressed: only('down', "ours, the slides' touch-downs"),
    };
  } finally {
    await context.close();
  }
}

const delivery = (m: Measured) => ms(summarize(m.log.taps.map((tap) => tap.delivery)).p50);
const percentiles = (s: Summary) =>
  `p50 ${ms(s.p50).padStart(9)}   p95 ${ms(s.p95).padStart(9)}   max ${ms(s.max).padStart(9)}`;
const times = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(1)}×` : '∞');
const ratios = (naive: Summary, ours: Summary) =>
  `p50 ${times(naive.p50, ours.p50).padStart(9)}   p95 ${times(naive.p95, ours.p95).padStart(9)}   max ${times(naive.max, ours.max).padStart(9)}`;

function report(ours: Measured, naive: Measured, slid: Measured, pressed: Measured): void {
  const rate = ours.log.sampleRate;
  const quantumMs = (renderQuantum / rate) * 1000;
  const goalMs = quantumMs + 1;
  const total = [summarize(ours.total), summarize(naive.total)] as const;
  const added = [summarize(ours.added), summarize(naive.added)] as const;
  const slidTotal = summarize(slid.total);
  const slidAdded = summarize(slid.added);
  const better = added[1].p95 / added[0].p95;
  const lag = summarize(ours.detectorLag);
  console.log(
    `  ${measuredTaps} taps over the 8 keys, 40–60 ms apart, notes overlapping; ${rate} Hz, render quantum ${ms(quantumMs)}`,
  );
  console.log('  pointerdown → first sample of the note at the output:');
  printRows([
    [`  ${ours.label}`, percentiles(total[0])],
    [`  ${naive.label}`, percentiles(total[1])],
    ['  naive / ours', ratios(total[1], total[0])],
    [`  ${pressed.label}`, percentiles(summarize(pressed.total))],
    [`  ${slid.label}`, percentiles(slidTotal)],
  ]);
  console.log('  program-added (after the frame due next at pointerdown):');
  printRows([
    [`  ${ours.label}`, percentiles(added[0])],
    [`  ${naive.label}`, percentiles(added[1])],
    ['  naive / ours', ratios(added[1], added[0])],
    [`  ${pressed.label}`, percentiles(summarize(pressed.added))],
    [`  ${slid.label}`, percentiles(slidAdded)],
  ]);
  printRows([
    [
      'goal',
      `program-added p95 ≤ one quantum + 1 ms (${ms(goalMs)}): ${ms(added[0].p95)}, ${added[0].p95 <= goalMs ? 'met' : 'NOT met'}`,
    ],
    [
      'goal',
      `slid onto a key, program-added p95 ≤ one quantum + 1 ms: ${ms(slidAdded.p95)}, ${slidAdded.p95 <= goalMs ? 'met' : 'NOT met'}`,
    ],
    [
      'goal',
      `≥ 10× better than naive (program-added p95): ${times(added[1].p95, added[0].p95)}, ${better >= 10 ? 'met' : 'NOT met'}`,
    ],
    [
      'input delivery',
      `timeStamp → the page's first listener, p50: taps ${delivery(ours)}, touch-downs ${delivery(pressed)}, slides onto a key ${delivery(slid)}`,
    ],
    [
      'output reported',
      `baseLatency ${ms(ours.log.baseLatency * 1000)}, outputLatency ${ms(ours.log.outputLatency * 1000)}`,
    ],
    ...[ours, naive, pressed, slid].map(
      (m) =>
        [
          'onsets',
          `${m.label}: ${m.total.length}/${m.log.taps.length} taps matched, ${m.extra} extra onsets`,
        ] as const,
    ),
    [
      'detector check',
      `ours: onset found p50 ${lag.p50}, p95 ${lag.p95}, max ${lag.max} frames after the frame its start() was due at (mod one quantum; ${ours.log.starts.length} starts)`,
    ],
  ]);
}
