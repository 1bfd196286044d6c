import { describe, expect, it } from 'vitest';
import { softClipCurve } from './softClip';

describe('soft clip curve', () => {
  const range = 4;
  const knee = 0.6;
  const curve = softClipCurve(range, knee);
  const at = (x: number) => curve[Math.round(((x / range + 1) / 2) * (curve.length - 1))] ?? NaN;

  it.each([0, 0.25, -0.47, 0.59])('passes %f (one or two notes) through unchanged', (x) => {
    expect(at(x)).toBeCloseTo(x, 3);
  });

  it('bends loud sums below full scale, smoothly and without reversing', () => {
    for (const x of [0.9, 1.5, 3, 4]) expect(Math.abs(at(x))).toBeLessThan(1);
    for (let i = 1; i < curve.length; i += 1)
      expect(curve[i]).toBeGreaterThanOrEqual(curve[i - 1] ?? 0);
    expect(at(-2)).toBeCloseTo(-at(2), 6);
  });

  it('rejects shapes a WaveShaper cannot use', () => {
    expect(() => softClipCurve(0.5, knee)).toThrow(/bad shape/);
    expect(() => softClipCurve(range, knee, 4096)).toThrow(/points 4096/);
  });
});
