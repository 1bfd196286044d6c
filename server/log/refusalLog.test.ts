import { expect, it } from 'vitest';
import { textLog } from './log';
import { refusalLog } from './refusalLog';

function logged() {
  const lines: string[] = [];
  return {
    lines,
    refusals: refusalLog(
      textLog((line) => lines.push(line)),
      60_000,
    ),
  };
}

it('keeps at most 64 reasons apart in a window: past that, new ones are counted together', () => {
  const { lines, refusals } = logged();
  for (let i = 0; i < 70; i++) refusals.refused('error', 503, `reason ${i}`, 'GET "/"');
  // A reason already kept still counts under its own name.
  refusals.refused('error', 503, 'reason 0', 'GET "/"');
  refusals.close();
  const full = lines.filter((line) => line.startsWith('503 GET'));
  expect(full).toHaveLength(65);
  expect(full.at(-1)).toBe('503 GET "/": reason 64');
  expect(lines.slice(full.length)).toEqual([
    '503 reason 0: 1 more like this in the last 60000 ms',
    '503 other reasons: 5 more like this in the last 60000 ms',
  ]);
});
