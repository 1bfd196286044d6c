import type { Browser } from '@playwright/test';
import type { ProbeLog } from '../../measure/audioProbe';
import { installAudioTap, takeTapLog, waitForTap } from './audioTap';
import { baselinePath, routeNaivePage } from './baseline';
import type { Benchmark } from './benchmark';
import { launchChromium } from './browser';
import { type Attributed, attributeOnsets } from './onsets';
import { ms, printRows, type Summary, summarize } from './stats';
import { playTaps, sleep, tapSequence } from './taps';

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
      report(ours, naive);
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

const percentiles = (s: Summary) =>
  `p50 ${ms(s.p50).padStart(9)}   p95 ${ms(s.p95).padStart(9)}   max ${ms(s.max).padStart(9)}`;
const times = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(1)}×` : '∞');
const ratios = (naive: Summary, ours: Summary) =>
  `p50 ${times(naive.p50, ours.p50).padStart(9)}   p95 ${times(naive.p95, ours.p95).padStart(9)}   max ${times(naive.max, ours.max).padStart(9)}`;

function report(ours: Measured, naive: Measured): void {
  const rate = ours.log.sampleRate;
  const quantumMs = (renderQuantum / rate) * 1000;
  const goalMs = quantumMs + 1;
  const total = [summarize(ours.total), summarize(naive.total)] as const;
  const added = [summarize(ours.added), summarize(naive.added)] as const;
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
  ]);
  console.log('  program-added (after the frame due next at pointerdown):');
  printRows([
    [`  ${ours.label}`, percentiles(added[0])],
    [`  ${naive.label}`, percentiles(added[1])],
    ['  naive / ours', ratios(added[1], added[0])],
  ]);
  printRows([
    [
      'goal',
      `program-added p95 ≤ one quantum + 1 ms (${ms(goalMs)}): ${ms(added[0].p95)}, ${added[0].p95 <= goalMs ? 'met' : 'NOT met'}`,
    ],
    [
      'goal',
      `≥ 10× better than naive (program-added p95): ${times(added[1].p95, added[0].p95)}, ${better >= 10 ? 'met' : 'NOT met'}`,
    ],
    [
      'output reported',
      `baseLatency ${ms(ours.log.baseLatency * 1000)}, outputLatency ${ms(ours.log.outputLatency * 1000)}`,
    ],
    ...[ours, naive].map(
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
