/*
 * Checks counting, cutting and limiting text by code points rather than UTF-16 units. Tables pin
 * down particular cases, and random strings then test the general rules: a cut never splits a
 * surrogate pair, and a limited edit loses only part of what was inserted. The expected values mix
 * two measures, since limits count code points while carets are offsets in UTF-16 units.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { codePointLength, cutToCodePoints, limitEdit } from './codePoints';

const FACE = '😀'; // two UTF-16 units, one character

/** No half of a surrogate pair stands alone. */
function wellFormed(text: string): boolean {
  // The first half finds a high surrogate with no low one after it, the second a low one with no
  // high one before it. Without the u flag the pattern sees single UTF-16 units, which this needs.
  return !/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);
}

describe('codePointLength', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    [FACE, 1],
    [FACE.repeat(800), 800],
    ['é', 1],
    ['e\u0301', 2], // a letter and a combining accent are two code points
    ['🇮🇳', 2], // a flag is two regional-indicator code points
    ['a\nb', 3],
    ['\ud83d', 1], // a lone surrogate counts as one
  ])('%j has %i', (text, length) => {
    expect(codePointLength(text)).toBe(length);
  });
});

describe('cutToCodePoints', () => {
  it.each([
    ['abc', 5, 'abc'],
    ['abc', 3, 'abc'],
    ['abcdef', 3, 'abc'],
    ['', 3, ''],
    ['abc', 0, ''],
    [FACE.repeat(800), 750, FACE.repeat(750)],
    [`a${FACE}b`, 2, `a${FACE}`],
    [`${FACE}${FACE}`, 1, FACE],
  ])('%j to %i is %j', (text, limit, cut) => {
    expect(cutToCodePoints(text, limit)).toBe(cut);
  });

  it('never splits a pair and keeps what fits', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.nat(40), (text, limit) => {
        const cut = cutToCodePoints(text, limit);
        expect(text.startsWith(cut)).toBe(true);
        // The length must be exactly the smaller of the two, so cutting away more than necessary
        // fails as well.
        expect(codePointLength(cut)).toBe(Math.min(limit, codePointLength(text)));
        expect(wellFormed(cut)).toBe(wellFormed(text));
      }),
    );
  });
});

describe('limitEdit', () => {
  // Null means the edit stands as typed. Otherwise the text around the edit is kept and the
  // insertion is cut to the room left: "abcde" to "aXYZWe" keeps "a" and "e", leaving room for
  // "XYZ" and the caret at 4. Five emoji put the caret at 10, two units each.
  it.each<[string, string, string, number, { text: string; caret: number } | null]>([
    ['within the limit', 'abc', 'abcd', 5, null],
    ['at the limit exactly', 'abcd', 'abcde', 5, null],
    ['typing at the end past the limit', 'abcde', 'abcdef', 5, { text: 'abcde', caret: 5 }],
    ['typing in the middle at the limit', 'abcde', 'abXcde', 5, { text: 'abcde', caret: 2 }],
    ['a paste cut to the room left', 'ab', 'abXYZWV', 5, { text: 'abXYZ', caret: 5 }],
    ['a paste in the middle', 'abcd', 'aXYZbcd', 5, { text: 'aXbcd', caret: 2 }],
    ['a paste over a selection', 'abcde', 'aXYZWe', 5, { text: 'aXYZe', caret: 4 }],
    ['an emoji counts once', FACE.repeat(4), FACE.repeat(5), 5, null],
    [
      'emoji past the limit',
      FACE.repeat(5),
      FACE.repeat(6),
      5,
      { text: FACE.repeat(5), caret: 10 },
    ],
    [
      'a too long text before is cut at its end',
      'abcdefg',
      'abcdefgh',
      5,
      { text: 'abcde', caret: 5 },
    ],
  ])('%s', (_name, previous, next, limit, expected) => {
    expect(limitEdit(previous, next, limit)).toEqual(expected);
  });

  it('keeps the text around the edit and stays within the limit', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme', maxLength: 12 }),
        fc.string({ unit: 'grapheme', maxLength: 12 }),
        fc.string({ unit: 'grapheme', maxLength: 12 }),
        fc.nat(20),
        (head, inserted, tail, room) => {
          // The limit is never below the length of head and tail together, so the surrounding text
          // always fits and only the insertion has to give way. A large enough room also produces
          // edits that need no cut.
          const limit = codePointLength(head + tail) + room;
          const next = head + inserted + tail;
          const held = limitEdit(head + tail, next, limit);
          if (codePointLength(next) <= limit) {
            expect(held).toBeNull();
            return;
          }
          expect(held).not.toBeNull();
          if (held === null) return;
          expect(codePointLength(held.text)).toBe(limit);
          expect(wellFormed(held.text)).toBe(wellFormed(next));
          // The kept text is the edited one less a single run of it, ending at the caret.
          const kept = Array.from(held.text);
          const all = Array.from(next);
          // The caret is a UTF-16 offset, so it is converted to a count of code points before it
          // can index these arrays.
          const cutAt = Array.from(held.text.slice(0, held.caret)).length;
          expect(kept.slice(0, cutAt)).toEqual(all.slice(0, cutAt));
          // The rest must match the end of the edited text. With "aXYZbcd" held to "aXbcd", the
          // cut is at 2 and the last three characters, "bcd", are compared.
          expect(kept.slice(cutAt)).toEqual(all.slice(all.length - (kept.length - cutAt)));
        },
      ),
    );
  });
});
