/*
 * Checks the label font as it lies on disk, and the text step that renames it, without running the
 * font tools. The first group decodes the written font anew in each test and measures it against
 * the labels and the packaged face; the second feeds hand-made name records to the renaming. A
 * label that gains a new character fails here until the font is made again.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { labelFont, labelText, renamedNameTable } from './makeFont';
import { readWoff2 } from './woff2';

describe('the committed label font', () => {
  const font = () => readWoff2(readFileSync(labelFont.out));

  it('draws every character of the labels, and little else', () => {
    const { characters } = font();
    const missing = [...labelText()].filter((c) => !characters.has(c.codePointAt(0) ?? 0));
    expect(missing, 'characters the labels use that the font lacks').toEqual([]);
    expect(characters.size).toBeLessThanOrEqual(labelText().length + 2);
  });

  it('names itself apart from the original, keeping the copyright and licence', () => {
    const { names } = font();
    expect([names.get(1), names.get(4), names.get(6)]).toEqual([
      labelFont.family,
      `${labelFont.family} Regular`,
      `${labelFont.family}-Regular`,
    ]);
    expect(names.get(0)).toContain('Copyright (c) 2011, Admix Designs');
    expect(names.get(14)).toContain('OFL');
  });

  it('is smaller than the packaged face by far', () => {
    const [subset = 0, packaged = 0] = [labelFont.out, labelFont.source].map(
      (file) => readFileSync(file).length,
    );
    expect(subset).toBeLessThan(packaged / 4);
  });
});

describe('renaming the face', () => {
  const record = (id: number, text: string) =>
    `<namerecord nameID="${id}" platformID="3" platEncID="1" langID="0x409">\n      ${text}\n    </namerecord>`;

  it('replaces the reserved name in the family names only', () => {
    // ID 0 holds the reserved name too but is not a family name, so it must come back unchanged;
    // ID 6 shows that only the matching part of a text is replaced.
    const ttx = [
      record(0, 'Reserved Font Name Handlee.'),
      record(1, 'Handlee'),
      record(6, 'Handlee-Regular'),
    ];
    expect(renamedNameTable(ttx.join('\n'), 'Labels', 'Handlee')).toBe(
      [
        record(0, 'Reserved Font Name Handlee.'),
        record(1, 'Labels'),
        record(6, 'Labels-Regular'),
      ].join('\n'),
    );
  });

  it('refuses a name table with no family name to replace', () => {
    // The ID is one that may be renamed but its text lacks the reserved name, so nothing is
    // counted and the table is refused instead of returned unchanged.
    expect(() => renamedNameTable(record(1, 'Other'), 'Labels', 'Handlee')).toThrow(
      'No family name in the font\'s name table says "Handlee"',
    );
  });
});
