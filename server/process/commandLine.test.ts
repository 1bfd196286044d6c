import { expect, it } from 'vitest';
import { withDataShownAs, withoutData } from './commandLine';

const hide = (value: string) => value.replace(/:[^@/]*@/, '@');

it.each([
  [
    ['--data', 'postgres://u:pw@db/r', '--workers', '2'],
    ['--data', 'postgres://u@db/r', '--workers', '2'],
    ['--workers', '2'],
  ],
  [
    ['--port', '0', '--data=postgres://u:pw@db/r'],
    ['--port', '0', '--data', 'postgres://u@db/r'],
    ['--port', '0'],
  ],
  [
    ['--workers', '2'],
    ['--workers', '2'],
    ['--workers', '2'],
  ],
  [
    ['--database', 'x'],
    ['--database', 'x'],
    ['--database', 'x'],
  ],
])('%j is shown as %j and passed to workers as %j', (args, shown, toWorkers) => {
  expect(withDataShownAs(args, hide)).toEqual(shown);
  expect(withoutData(args)).toEqual(toWorkers);
});
