/*
 * Checks the two text cutters at their limits, first with fixed cases and then with random texts.
 * Lengths are UTF-16 code units, as in `String.length`, so an emoji counts as two. `shownLines`
 * cuts each line through `shownText`, so its cases build on the single-line ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_SHOWN_LINES, MAX_SHOWN_TEXT, shownLines, shownText } from './shownText';

describe('shownText', () => {
  it.each<[string, string, string]>([
    ['a short text', 'Sector 62', 'Sector 62'],
    ['exactly the limit', 'a'.repeat(240), 'a'.repeat(240)],
    ['one over', 'a'.repeat(241), `${'a'.repeat(240)}…`],
    ['two megabytes', 'b'.repeat(2_000_000), `${'b'.repeat(240)}…`],
    // 239 letters, then an emoji (two code units) that the cut would split.
    ['an emoji across the cut', `${'c'.repeat(239)}🚌tail`, `${'c'.repeat(239)}…`],
    // The cut takes the end of an isolate: what is open is closed before the ellipsis.
    [
      'an isolate across the cut',
      `\u2068\u202e${'d'.repeat(300)}\u202c\u2069`,
      `\u2068\u202e${'d'.repeat(238)}\u202c\u2069…`,
    ],
  ])('%s', (_name, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });
});

describe('shownLines', () => {
  it('cuts every line and keeps the line breaks', () => {
    const text = `Last passed stop: ${'S'.repeat(10_000)}\nNext stop: Ek Murti`;
    // The label "Last passed stop: " takes 18 of the 240 characters, which leaves 222 for the
    // name.
    expect(shownLines(text)).toBe(`Last passed stop: ${'S'.repeat(222)}…\nNext stop: Ek Murti`);
  });

  it('shows at most twelve lines, the last marked as cut', () => {
    const shown = shownLines('line\n'.repeat(100_000)).split('\n');
    expect(shown).toHaveLength(MAX_SHOWN_LINES);
    // "line" is far below the length limit, so its ellipsis can only come from the dropped lines.
    expect(shown.at(-1)).toBe('line…');
  });

  it('never grows past its bounds, whatever the text', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('a', 'a', 'a', '\n', 'é', '🚌'), maxLength: 3000 }),
        (text) => {
          const shown = shownLines(text);
          const lines = shown.split('\n');
          expect(lines.length).toBeLessThanOrEqual(MAX_SHOWN_LINES);
          // The extra one is the ellipsis. The generated characters hold no bidi controls, whose
          // closing marks would add to the length.
          for (const line of lines) expect(line.length).toBeLessThanOrEqual(MAX_SHOWN_TEXT + 1);
          if (text.split('\n').every((line) => line.length <= MAX_SHOWN_TEXT)) {
            if (text.split('\n').length <= MAX_SHOWN_LINES) expect(shown).toBe(text);
          }
        },
      ),
    );
  });
});
