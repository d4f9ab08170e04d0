/*
 * Checks the strict number readers and the number writers with tables of fixed cases, then with
 * random values from fast-check. The tables pin exact edge cases, and the properties hold the
 * general rules: round trips, ranges and symmetry. Vitest's `toBe` compares with `Object.is`, so 0
 * and -0 count as different throughout, and several expectations turn -0 into 0 for that reason.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  groupedCount,
  mod,
  parseDecimal,
  parseWholeNumber,
  queryNumber,
  roundHalfAwayFromZero,
} from './numberText';

/**
 * NaN and ±Infinity are left out, but -0 can still come up, so each property that uses this has to
 * allow for it.
 */
const finiteDouble = fc.double({ noNaN: true, noDefaultInfinity: true });

describe('parseDecimal', () => {
  it.each([
    ['12', 12],
    ['-0.5', -0.5],
    ['+3', 3],
    ['1e3', 1000],
    ['2.5E-4', 0.00025],
    ['007', 7],
    ['1e400', Number.POSITIVE_INFINITY],
    ['-1e400', Number.NEGATIVE_INFINITY],
    ['', null],
    [' ', null],
    [' 12', null],
    ['12 ', null],
    ['12abc', null],
    ['abc', null],
    ['0x10', null],
    ['Infinity', null],
    ['-Infinity', null],
    ['NaN', null],
    ['.5', null],
    ['5.', null],
    ['1e', null],
    ['1_000', null],
    ['1,5', null],
    ['--1', null],
    ['+', null],
  ])('%j → %s', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });

  it('reads back the text form of every finite double', () => {
    fc.assert(
      fc.property(finiteDouble, (x) => {
        // `String(-0)` is "0", so the sign is lost before the reader sees the text; without the `x
        // === 0` case a drawn -0 would fail.
        expect(parseDecimal(String(x))).toBe(x === 0 ? 0 : x);
      }),
    );
  });

  it('accepts nothing that Number would read differently, and no blanks', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        // Most random strings give null and pass untested; the checks bind only accepted ones.
        // Comparing with `Number` is not enough, as it reads " 12" as 12 and "" as 0, hence the
        // two checks on the text itself.
        const value = parseDecimal(text);
        if (value !== null) {
          expect(value).toBe(Number(text));
          expect(text.trim()).toBe(text);
          expect(text).not.toBe('');
        }
      }),
    );
  });
});

describe('parseWholeNumber', () => {
  it.each([
    ['12', 12],
    ['-3', -3],
    ['+007', 7],
    ['-0', 0],
    ['5.0', null],
    ['12.5', null],
    ['1e3', null],
    ['', null],
    [' 1', null],
    ['0x10', null],
    ['9'.repeat(400), null],
  ])('%j → %s', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });

  it('reads back every safe integer', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (n) => {
        expect(parseWholeNumber(String(n))).toBe(n);
      }),
    );
  });

  it('gives -0 as 0', () => {
    expect(Object.is(parseWholeNumber('-0'), 0)).toBe(true);
  });
});

describe('queryNumber', () => {
  it.each([
    [5, '5.0'],
    [5.25, '5.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3, '-3.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [28.5355, '28.5355'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [-1.5e300, '-1.5e+300'],
  ])('%s → %s', (x, expected) => {
    expect(queryNumber(x)).toBe(expected);
  });

  it('reads back to the same double, and whole numbers keep a fraction', () => {
    fc.assert(
      fc.property(finiteDouble, (x) => {
        const text = queryNumber(x);
        // `Object.is` makes -0 come back as -0, through "-0.0". The bound of 1e21 below is where
        // `String` turns to exponent form, which takes no ".0".
        expect(Object.is(Number(text), x)).toBe(true);
        if (Number.isInteger(x) && Math.abs(x) < 1e21) expect(text.endsWith('.0')).toBe(true);
      }),
    );
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [1.49, 0, 1],
    [-1.49, 0, -1],
    [0.49999999999999994, 0, 0],
    [-0.4, 0, 0],
    [28.5355 / 0.05, 0, 571],
    [-0.025 / 0.05, 0, -1],
    [0.125, 2, 0.13],
    [-0.125, 2, -0.13],
    [1.005, 2, 1],
    [12.3456, 2, 12.35],
    [1e300, 0, 1e300],
  ])('(%s, %s) → %s', (x, digits, expected) => {
    // 28.5355 / 0.05 is about 570.71 and gives 571. 0.49999999999999994 must give 0, though adding
    // 0.5 and flooring would give 1.
    expect(roundHalfAwayFromZero(x, digits)).toBe(expected);
  });

  it('is symmetric and within half a unit', () => {
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e15, max: 1e15 }),
        (x) => {
          // Up to 1e15 doubles still have fractions, so there is something to round over the whole
          // range.
          const r = roundHalfAwayFromZero(x);
          expect(Number.isInteger(r)).toBe(true);
          expect(Math.abs(r - x)).toBeLessThanOrEqual(0.5);
          expect(roundHalfAwayFromZero(-x)).toBe(r === 0 ? 0 : -r);
        },
      ),
    );
  });

  it('never gives -0', () => {
    // One case for each path: without places, -1 * 0 is -0; with two places, `toFixed` gives
    // "-0.00", which also reads as -0.
    expect(Object.is(roundHalfAwayFromZero(-0.2), 0)).toBe(true);
    expect(Object.is(roundHalfAwayFromZero(-0.001, 2), 0)).toBe(true);
  });
});

describe('mod', () => {
  it.each([
    [-1, 360, 359],
    [361, 360, 1],
    [-360, 360, 0],
    [720, 360, 0],
    [-0, 360, 0],
    [-90.5, 360, 269.5],
    [-1e-20, 360, 0],
  ])('mod(%s, %s) = %s', (x, n, expected) => {
    // For -1e-20, adding 360 rounds to exactly 360, outside the range; the second `%` in `mod`
    // brings it to 0.
    expect(Object.is(mod(x, n), expected)).toBe(true);
  });

  it('lands in [0, n) for any finite value', () => {
    fc.assert(
      fc.property(finiteDouble, fc.double({ min: 1e-3, max: 1e6, noNaN: true }), (x, n) => {
        const r = mod(x, n);
        expect(r).toBeGreaterThanOrEqual(0);
        expect(r).toBeLessThan(n);
      }),
    );
  });

  it('keeps the residue of whole numbers', () => {
    fc.assert(
      fc.property(fc.integer(), fc.integer({ min: 1, max: 10_000 }), (x, n) => {
        // With x = 5 and n = 3, `mod` gives 2, and (2 - 5) % 3 is -0; `Math.abs` makes it the 0
        // that `toBe` expects.
        expect(Math.abs((mod(x, n) - x) % n)).toBe(0);
      }),
    );
  });
});

describe('groupedCount', () => {
  it('writes every count as en-US grouping does', () => {
    const en = new Intl.NumberFormat('en-US');
    const counts = [0, 7, 999, 1_000, 12_345, 100_000, 999_999, 1_000_000, 20_000, -1_234_567];
    // Steps 1, 10, 73, 514 and on through the digit lengths, in both signs. The bound keeps each
    // count a safe integer, as larger ones are not grouped.
    for (let n = 1; n < Number.MAX_SAFE_INTEGER / 7; n = n * 7 + 3) counts.push(n, -n);
    for (const count of counts) expect(groupedCount(count), String(count)).toBe(en.format(count));
  });
});
