/*
 * Holds the sliced parser to JSON.parse as its reference: each text goes through both, and the
 * value or error message must match. Fixed texts cover the known shapes, a property adds random
 * and damaged documents, and a last test covers pausing and dropping.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJsonInSlices } from './jsonInSlices';

/** What `JSON.parse` makes of `text`: its value, or its error message. */
function parsed(text: string): { value?: unknown; error?: string } {
  // Failure is returned as data, so one toEqual can compare two errors as easily as two values.
  try {
    return { value: JSON.parse(text) };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/**
 * The work is always wanted here, so a null value can only be the text's own, never a sign of
 * dropped work.
 */
async function sliced(text: string): Promise<{ value?: unknown; error?: string }> {
  try {
    // Every text counts as large here, so the sliced path runs on each.
    return { value: await parseJsonInSlices(text, () => true, 0) };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

describe('JSON parsed in slices', () => {
  // Texts the scan rejects are parsed again whole, which is why even the messages match. In "[1,
  // 2,]" the scan finds no value before "]" and gives up; a repeated key does the same, so
  // JSON.parse decides that [4] wins.
  it.each([
    ['an answer', '{"buses": [{"bus_id": "A", "speed": 5.0}, {"bus_id": "B"}], "n": 2}'],
    ['the list alone', '[1, "two", {"three": [3]}, null, true]'],
    ['an empty list', '{"buses": [ ]}'],
    ['strings with brackets and escapes', '{"buses": ["]", "\\"}", "a\\\\", "{["], "x": "["}'],
    ['the largest array wins', '{"a": [1], "buses": [1, 2, 3], "b": []}'],
    ['a repeated key (the last wins)', '{"buses": [1, 2, 3], "buses": [4]}'],
    ['a "__proto__" key', '{"__proto__": [1, 2, 3]}'],
    ['no array', '{"a": 1}'],
    ['a trailing comma', '{"buses": [1, 2,]}'],
    ['an unclosed list', '{"buses": [1, 2'],
    ['mismatched brackets', '{"buses": [{"a": 1]}]}'],
    ['garbage after the end', '{"buses": [1]} x'],
    ['an HTML page', '<html><body>Bad gateway</body></html>'],
    ['a number', '42'],
  ])('%s: what JSON.parse gives', async (_name, text) => {
    const expected = parsed(text);
    const got = await sliced(text);
    expect(got).toEqual(expected);
    // toEqual ignores key order, so the order is compared separately. Failed parses have no value
    // and skip this.
    if (expected.value !== null && typeof expected.value === 'object') {
      // Own keys in the same order (a "__proto__" key stays an own key).
      expect(Object.keys(got.value as object)).toEqual(Object.keys(expected.value as object));
    }
  });

  it('gives what JSON.parse gives for any document, and any damaged one', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({ buses: fc.array(fc.jsonValue(), { maxLength: 20 }), other: fc.jsonValue() }),
        fc.nat(),
        fc.constantFrom('', ',', ']', '[', '"', '}', '{', ':', ' '),
        async (doc, cut, damage) => {
          // One number drives three choices. With a cut of 7 and a 30-character text, the
          // indentation is 1, the damage lands at position 7, and, 7 being odd, it replaces a
          // character instead of being inserted.
          const text = JSON.stringify(doc, null, cut % 3);
          expect(await sliced(text)).toEqual(parsed(text));
          const at = cut % (text.length + 1);
          const damaged = text.slice(0, at) + damage + text.slice(at + (cut % 2));
          expect(await sliced(damaged)).toEqual(parsed(damaged));
        },
      ),
      { numRuns: 400 },
    );
  });

  it('pauses between slices and drops the work once it is no longer wanted', async () => {
    // Large enough to pass the default threshold of 500,000 characters, so the later call without
    // arguments is sliced too.
    const big = JSON.stringify({
      buses: Array.from({ length: 30_000 }, (_, i) => ({ bus_id: `B${i}`, speed: i % 50 })),
    });
    let asked = 0;
    // The first question gets true (1 < 2) and the second false, so the count of 2 shows that work
    // stopped at once. This relies on the parse outlasting two time budgets.
    const dropped = await parseJsonInSlices(big, () => ++asked < 2, 0);
    expect(dropped).toBeNull();
    expect(asked).toBe(2);
    const kept = (await parseJsonInSlices(big)) as { buses: unknown[] };
    expect(kept.buses).toHaveLength(30_000);
  });
});
