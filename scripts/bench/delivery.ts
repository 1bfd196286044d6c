import { builtNoteUrl } from '../../measure/builtNotes';
import type { Benchmark } from './benchmark';
import { launchChromium } from './browser';
import { kB, ms, printRows, summarize } from './stats';

const firstVisitGoalBytes = 80_000;
const decodesPerNote = 10;
/** How long a first visit may take to be controlled by the worker with every note kept. */
const offlineCopyTimeoutMs = 60_000;

const typeOf = (url: string) => {
  const path = new URL(url).pathname;
  const dot = path.lastIndexOf('.');
  return dot < 0 || path.endsWith('/') ? 'html' : path.slice(dot + 1);
};

/** Each note's compressed form and recording, as built. */
function notePairs(distDir: string): readonly { compressed: string; recording: string }[] {
  return [1, 2, 3, 4, 5, 6, 7, 8].map((key) => ({
    compressed: builtNoteUrl(distDir, key, 'webm'),
    recording: builtNoteUrl(distDir, key, 'wav'),
  }));
}

/**
 * A cold first visit in Chromium until the offline copy is complete (worker in control, every
 * note kept), by file type as sent; then the time `decodeAudioData` takes per note.
 */
export const deliveryBenchmark: Benchmark = {
  id: 'delivery',
  name: 'First visit and note decoding (Chromium)',
  async run(env) {
    const { baseUrl } = await env.preview();
    const browser = await launchChromium();
    try {
      const context = await browser.newContext({ serviceWorkers: 'allow' });
      const sent: { type: string; bytes: number }[] = [];
      const pending: Promise<void>[] = [];
      context.on('requestfinished', (request) => {
        pending.push(
          request.sizes().then((sizes) => {
            const bytes = sizes.responseBodySize + sizes.responseHeadersSize;
            sent.push({ type: typeOf(request.url()), bytes });
          }),
        );
      });
      const page = await context.newPage();
      await page.goto(baseUrl);
      await page.evaluate(async (timeoutMs) => {
        const deadline = performance.now() + timeoutMs;
        for (;;) {
          const kept = (await (await caches.open('xylophone-notes')).keys()).length;
          const controlled = navigator.serviceWorker.controller !== null;
          if (controlled && kept >= 8) return;
          if (performance.now() > deadline) {
            throw new Error(
              `Waited ${timeoutMs} ms for the service worker to control the page and keep 8 notes; controlled: ${controlled}, notes kept: ${kept}`,
            );
          }
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }, offlineCopyTimeoutMs);
      await Promise.all(pending);
      const byType = new Map<string, { files: number; bytes: number }>();
      for (const { type, bytes } of sent) {
        const entry = byType.get(type) ?? { files: 0, bytes: 0 };
        byType.set(type, { files: entry.files + 1, bytes: entry.bytes + bytes });
      }
      const total = sent.reduce((sum, { bytes }) => sum + bytes, 0);
      printRows([
        ...[...byType.entries()]
          .sort(([, a], [, b]) => b.bytes - a.bytes)
          .map(
            ([type, { files, bytes }]) =>
              [`  .${type}`, `${kB(bytes)} in ${files} responses`] as const,
          ),
        [
          'first visit, offline copy included',
          `${kB(total).trim()}   goal ≤ ${kB(firstVisitGoalBytes).trim()}: ${total <= firstVisitGoalBytes ? 'met' : 'NOT met'}`,
        ],
      ]);

      const timings = await page.evaluate(
        async ({ pairs, runs }) => {
          const audio = new AudioContext();
          const out = { compressed: [] as number[], recording: [] as number[] };
          for (const { compressed, recording } of pairs) {
            // No named inner function here: tsx would wrap it in a helper the page lacks.
            const [compressedBytes, recordingBytes] = (await Promise.all(
              [compressed, recording].map(async (url) => (await fetch(url)).arrayBuffer()),
            )) as [ArrayBuffer, ArrayBuffer];
            for (let run = 0; run < runs; run += 1) {
              for (const [bytes, list] of [
                [compressedBytes, out.compressed],
                [recordingBytes, out.recording],
              ] as const) {
                const start = performance.now();
                await audio.decodeAudioData(bytes.slice(0));
                list.push(performance.now() - start);
              }
            }
          }
          await audio.close();
          return out;
        },
        { pairs: notePairs(env.distDir), runs: decodesPerNote },
      );
      const compressed = summarize(timings.compressed);
      const recording = summarize(timings.recording);
      printRows([
        [
          'decode per note, Opus (WebM)',
          `p50 ${ms(compressed.p50)}  p95 ${ms(compressed.p95)}  max ${ms(compressed.max)}`,
        ],
        [
          'decode per note, WAV (baseline)',
          `p50 ${ms(recording.p50)}  p95 ${ms(recording.p95)}  max ${ms(recording.max)}`,
        ],
        ['ratio (p50)', `${(compressed.p50 / recording.p50).toFixed(1)}× the WAV's`],
      ]);
    } finally {
      await browser.close();
    }
  },
};
