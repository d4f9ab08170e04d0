import fc from 'fast-check';
import type { Json } from '../lib/json';

/**
 * Arbitrary JSON as a faulty or hostile backend may send it, for property tests of the
 * readers: any JSON value, plus the values that broke readers before (numbers at the edge
 * of a double, number texts that overflow or are words, long texts, keys of the prototype).
 */
export const hostileValue: fc.Arbitrary<Json> = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue() as fc.Arbitrary<Json> },
  {
    weight: 2,
    arbitrary: fc.constantFrom<Json>(
      -1e308,
      1e308,
      -0,
      Number.MIN_VALUE,
      Number.MAX_SAFE_INTEGER + 2,
      1e21,
      '-1e308',
      '1e400',
      '-1e400',
      'NaN',
      'Infinity',
      '-Infinity',
      'undefined',
      'null',
      '',
      ' 12',
      '0x10',
      '1.2.',
      '__proto__',
      JSON.parse('{"__proto__": {"bus_id": "x"}, "constructor": 1, "toString": "x"}') as Json,
      [],
      {},
    ),
  },
  { weight: 1, arbitrary: fc.double().map((d) => (Number.isFinite(d) ? d : -1e308)) },
  { weight: 1, arbitrary: fc.string({ minLength: 200, maxLength: 2000 }) },
);

/** An object holding any subset of `keys`, each with a hostile value. */
export function hostileRecord(keys: readonly string[]): fc.Arbitrary<Record<string, Json>> {
  return fc.record(Object.fromEntries(keys.map((key) => [key, hostileValue])), {
    requiredKeys: [],
  }) as fc.Arbitrary<Record<string, Json>>;
}

/** Words that mean the program printed a value it failed to read. */
export const FAILURE_WORDS = ['undefined', 'NaN', 'Infinity', 'null'] as const;

/**
 * The words of `FAILURE_WORDS` that `text` shows although the data did not hold them (a
 * backend text that says "null" may be shown as it is).
 */
export function failureWordsIn(text: string, source: unknown): string[] {
  let sent: string;
  try {
    sent = JSON.stringify(source) ?? '';
  } catch {
    sent = '';
  }
  return FAILURE_WORDS.filter((word) => text.includes(word) && !sent.includes(word));
}
