import type { ProbeLog, TapRecord } from '../../measure/audioProbe';

export interface Attributed {
  /** Per matched tap, ms: pointerdown → the note's first sample at the output. */
  readonly total: readonly number[];
  /** Per matched tap, ms after the frame due next at pointerdown. */
  readonly added: readonly number[];
  /** Per matched tap, what it was: a press, or a slide onto a key. */
  readonly kinds: readonly TapRecord['kind'][];
  /** Onsets with no tap before them left to claim them. */
  readonly extra: number;
  /** Per onset, frames after the frame its `start()` call was due at, modulo a quantum. */
  readonly detectorLag: readonly number[];
}

/**
 * Each onset belongs to the earliest tap that came before it and has none yet: taps are far
 * enough apart that their notes reach the output in the order they were played.
 */
export function attributeOnsets(log: ProbeLog): Attributed {
  const taps: readonly TapRecord[] = [...log.taps].sort((a, b) => a.timeStamp - b.timeStamp);
  const onsets = [...log.onsets].sort((a, b) => a.outputAt - b.outputAt);
  const total: number[] = [];
  const added: number[] = [];
  const kinds: TapRecord['kind'][] = [];
  let next = 0;
  let extra = 0;
  for (const onset of onsets) {
    const tap = taps[next];
    if (tap === undefined || tap.timeStamp > onset.outputAt) {
      extra += 1;
      continue;
    }
    next += 1;
    total.push(onset.outputAt - tap.timeStamp);
    added.push(((onset.frame - tap.nextFrame) / log.sampleRate) * 1000);
    kinds.push(tap.kind);
  }
  // A start() racing the render thread lands one quantum late: that is the platform's, not a miss.
  const detectorLag = log.starts
    .slice(0, onsets.length)
    .map((start, i) => ((((onsets[i]?.frame ?? start) - start) % 128) + 128) % 128);
  return { total, added, kinds, extra, detectorLag };
}
