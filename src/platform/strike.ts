/**
 * Where a recorded strike begins, one rule for the recording script that trims the notes and
 * the player that skips what a decoder put before them.
 */

/** The recordings begin at a thousandth of their peak: anything quieter before that is padding. */
const onsetFraction = 1e-3;

export function peakOf(samples: ArrayLike<number>): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i] ?? 0));
  return peak;
}

/** Index of the first sample reaching a thousandth of the peak; the length if none does. */
export function onsetIndex(samples: ArrayLike<number>): number {
  const peak = peakOf(samples);
  for (let i = 0; i < samples.length; i++)
    if (Math.abs(samples[i] ?? 0) >= peak * onsetFraction) return i;
  return samples.length;
}
