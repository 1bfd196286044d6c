/**
 * Transfer curve for a WaveShaperNode placed after a 1/`range` gain: the identity up to
 * `knee`, then a tanh shoulder that approaches full scale. Many mashed keys then saturate
 * gently instead of clipping hard, and unlike a compressor it adds no look-ahead latency.
 */
export function softClipCurve(range: number, knee: number, points = 8193): Float32Array {
  if (!(range >= 1) || !(knee > 0 && knee < 1) || points < 3 || points % 2 === 0) {
    throw new Error(`softClipCurve: bad shape (range ${range}, knee ${knee}, points ${points})`);
  }
  const curve = new Float32Array(points);
  const shoulder = 1 - knee;
  for (let i = 0; i < points; i += 1) {
    const x = ((i / (points - 1)) * 2 - 1) * range;
    const magnitude = Math.abs(x);
    const y =
      magnitude <= knee ? magnitude : knee + shoulder * Math.tanh((magnitude - knee) / shoulder);
    curve[i] = Math.sign(x) * y;
  }
  return curve;
}
