import { describe, expect, it } from 'vitest';
import { onsetIndex } from '../../src/platform/strike';
import { bandCentres, fidelity, outOfTolerance } from './codecFidelity';

const RATE = 44100;
const sine =
  (hz: number, amplitude: number, from = 0, to = 0.5) =>
  (i: number) =>
    i >= from * RATE && i < to * RATE ? amplitude * Math.sin((2 * Math.PI * hz * i) / RATE) : 0;
const signal = (...parts: ((i: number) => number)[]) =>
  Float64Array.from({ length: RATE / 2 }, (_, i) => parts.reduce((sum, part) => sum + part(i), 0));

// A 1 kHz ring, a 6 kHz knock in the first 5 ms, and a 16 kHz whisper 60 dB down.
const ring = sine(1000, 0.5);
const knock = sine(6000, 0.3, 0, 0.005);
const whisper = sine(16000, 0.0005);
const recorded = signal(ring, knock, whisper);
const tolerance = { bandDb: 1.5, strikeDb: 2 };
const band = (hz: number) => bandCentres.indexOf(hz);

describe('codec fidelity', () => {
  it('finds no deviation in a copy, and leaves out bands masked by the note', () => {
    const same = fidelity(recorded, recorded, RATE, onsetIndex);
    expect(same.bands[band(1000)]).toBeCloseTo(0, 6);
    expect(same.strike).toBeCloseTo(0, 6);
    expect(same.bands[band(16000)], 'a band 60 dB down').toBeUndefined();
    expect(outOfTolerance(same, tolerance)).toBeUndefined();
  });

  it.each([
    {
      what: 'twice as loud',
      decoded: Float64Array.from(recorded, (s) => 2 * s),
      fault: /1 kHz band \+6\.02 dB.*strike above 5 kHz \+6\.02 dB/,
    },
    {
      what: 'the knock lost, the ring kept',
      decoded: signal(ring, whisper),
      fault: /^8 kHz band −\d+\.\d\d dB, strike above 5 kHz −\d+\.\d\d dB$/,
    },
    {
      what: 'heard from its own onset, after padding',
      decoded: new Float64Array([...new Float64Array(312), ...recorded]),
      fault: undefined,
    },
  ])('tells a decoded note $what', ({ decoded, fault }) => {
    const found = outOfTolerance(fidelity(decoded, recorded, RATE, onsetIndex), tolerance);
    if (fault === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(fault);
  });
});
