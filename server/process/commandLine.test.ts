import { expect, it } from 'vitest';
import { hidesAnything, withDataShownAs, withoutData } from './commandLine';

const hide = (value: string) => value.replace(/:[^@/]*@/, '@');

it.each([
  [
    ['--data', 'postgres://u:pw@db/r', '--workers', '2'],
    ['--data', 'postgres://u@db/r', '--workers', '2'],
    ['--workers', '2'],
    true,
  ],
  [
    ['--port', '0', '--data=postgres://u:pw@db/r'],
    ['--port', '0', '--data', 'postgres://u@db/r'],
    ['--port', '0'],
    true,
  ],
  [['--workers', '2'], ['--workers', '2'], ['--workers', '2'], false],
  [['--database', 'x'], ['--database', 'x'], ['--database', 'x'], false],
  [['--data=postgres://u@db/r'], ['--data', 'postgres://u@db/r'], [], false],
] as const)(
  '%j is shown as %j and passed to workers as %j; hides anything: %s',
  (args, shown, toWorkers, hides) => {
    expect(withDataShownAs(args, hide)).toEqual(shown);
    expect(withoutData(args)).toEqual(toWorkers);
    expect(hidesAnything(args, hide)).toBe(hides);
  },
);
