import { describe, expect, it } from 'vitest';
import { inNativeShell } from './shell';

describe('inNativeShell', () => {
  it.each([
    { what: 'a plain browser', win: {}, native: false },
    {
      what: 'Capacitor’s web runtime',
      win: { Capacitor: { isNativePlatform: () => false } },
      native: false,
    },
    { what: 'a global without the check', win: { Capacitor: {} }, native: false },
    {
      what: 'the Android shell’s bridge',
      win: { Capacitor: { isNativePlatform: () => true } },
      native: true,
    },
  ])('is $native in $what', ({ win, native }) => {
    expect(inNativeShell(win as unknown as Window)).toBe(native);
  });
});
