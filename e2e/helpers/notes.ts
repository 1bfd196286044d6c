/**
 * Each key's note, equal temperament with A4 = 440 Hz, typed out rather than computed so no
 * test shares a mistake with the code that tunes the recordings. Pure data: units import it too.
 */
export const notes = [
  { key: 1, name: 'C5', hz: 523.2511 },
  { key: 2, name: 'D5', hz: 587.3295 },
  { key: 3, name: 'E5', hz: 659.2551 },
  { key: 4, name: 'F5', hz: 698.4565 },
  { key: 5, name: 'G5', hz: 783.9909 },
  { key: 6, name: 'A5', hz: 880 },
  { key: 7, name: 'B5', hz: 987.7666 },
  { key: 8, name: 'C6', hz: 1046.5023 },
] as const;

export function hzOf(key: number): number {
  const note = notes.find((n) => n.key === key);
  if (note === undefined) throw new Error(`No key ${key}`);
  return note.hz;
}
