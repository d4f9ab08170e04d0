/*
 * Pins down how lenient the JSON readers are. Fixed tables give exact results for chosen values,
 * while fast-check properties feed in generated ones to show that no reader throws and that a
 * number and its text form read alike. The readers are pure, so the cases share no state and can
 * run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  field,
  firstPresent,
  isAbsent,
  readFlag,
  readInt,
  readList,
  readNumber,
  readObject,
  readString,
  readTruncatedInt,
  textForm,
} from './json';

/**
 * Infinity has to stay out of the round trips: readNumber passes the number through, but its text
 * "Infinity" reads as null. Zero of either sign can still be drawn.
 */
const finiteDouble = fc.double({ noNaN: true, noDefaultInfinity: true });

describe('readers never throw', () => {
  const readers = [
    isAbsent,
    readNumber,
    readInt,
    readTruncatedInt,
    readString,
    textForm,
    readFlag,
    readObject,
    readList,
  ];

  it('on any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.string(), (value, key) => {
        // Results are ignored on purpose. The property returns nothing, so a throw is the only way
        // it can fail.
        for (const read of readers) read(value);
        field(value, key);
        firstPresent(value, key, 'bus_id');
      }),
    );
  });

  it('on any value at all, and give the promised types', () => {
    fc.assert(
      fc.property(fc.anything({ withBigInt: true, withMap: true, withDate: true }), (value) => {
        const n = readNumber(value);
        // The typeof check admits ±Infinity, which readNumber lets through; the two integer
        // readers below are held to Number.isInteger, which does not.
        expect(n === null || typeof n === 'number').toBe(true);
        const i = readInt(value);
        expect(i === null || Number.isInteger(i)).toBe(true);
        const t = readTruncatedInt(value);
        expect(t === null || Number.isInteger(t)).toBe(true);
        const s = readString(value);
        expect(s === null || typeof s === 'string').toBe(true);
        expect(typeof readFlag(value)).toBe('boolean');
        // Almost any object inherits a "constructor", so this lookup exercises the own-member
        // check on odd values such as maps and dates.
        field(value, 'constructor');
      }),
    );
  });

  it('on a cyclic object', () => {
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle. readString catches that and gives null, which textForm
    // then turns into the empty text.
    cyclic.self = cyclic;
    expect(readString(cyclic)).toBeNull();
    expect(textForm(cyclic)).toBe('');
  });
});

describe('readNumber', () => {
  // The number Infinity is kept while the text "Infinity" is refused, and booleans are not coerced
  // to 1 or 0.
  it.each<[unknown, number | null]>([
    ['12', 12],
    [12, 12],
    [12.5, 12.5],
    ['-0.5', -0.5],
    ['1e3', 1000],
    ['', null],
    [' ', null],
    ['12abc', null],
    ['abc', null],
    ['0x10', null],
    ['Infinity', null],
    [true, null],
    [false, null],
    [null, null],
    [undefined, null],
    [[12], null],
    [{ value: 12 }, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
  ])('%j → %s', (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });

  it('reads a number and its text alike', () => {
    fc.assert(
      fc.property(finiteDouble, (x) => {
        // -0 needs folding on the right: its text is "0", which reads back as 0, while
        // readNumber(-0) stays -0, and toBe tells the two apart.
        expect(readNumber(readString(x))).toBe(readNumber(x) === 0 ? 0 : readNumber(x));
      }),
    );
  });
});

describe('readInt and readTruncatedInt', () => {
  // The readers part only on number values: 12.5 gives null and 12, but the text "12.5" gives null
  // in both, since texts share one whole-number parser. readInt stops at 1e21 because from there
  // the text form turns to exponent notation.
  it.each<[unknown, number | null, number | null]>([
    // value, readInt, readTruncatedInt
    [12, 12, 12],
    ['12', 12, 12],
    ['-7', -7, -7],
    [12.5, null, 12],
    [-12.9, null, -12],
    ['12.5', null, null],
    ['5.0', null, null],
    ['1e3', null, null],
    [1e21, null, 1e21],
    ['', null, null],
    [' 12', null, null],
    [true, null, null],
    [null, null, null],
    [Number.POSITIVE_INFINITY, null, null],
    [{}, null, null],
  ])('%j → %s, %s', (value, whole, truncated) => {
    expect(readInt(value)).toBe(whole);
    expect(readTruncatedInt(value)).toBe(truncated);
  });

  it('never give -0', () => {
    // Object.is is used because === treats 0 and -0 as equal. Math.trunc(-0.5) is itself -0, so
    // the truncating reader has to normalise its result too.
    expect(Object.is(readInt(-0), 0)).toBe(true);
    expect(Object.is(readTruncatedInt(-0.5), 0)).toBe(true);
  });

  it('read a whole number and its text alike', () => {
    fc.assert(
      fc.property(finiteDouble, (x) => {
        // Fractions agree by both sides being null: 12.5 is no integer, and "12.5" is no
        // whole-number text.
        expect(readInt(readString(x))).toBe(readInt(x));
      }),
    );
  });
});

describe('readString', () => {
  // Strings come back untrimmed, and an empty string stays distinct from an absent value, which is
  // null. A function has no JSON text, so it counts as absent as well.
  it.each<[unknown, string | null]>([
    ['abc', 'abc'],
    [' padded ', ' padded '],
    ['', ''],
    [12, '12'],
    [12.5, '12.5'],
    [-0, '0'],
    [1e21, '1e+21'],
    [true, 'true'],
    [false, 'false'],
    [null, null],
    [undefined, null],
    [{ a: 1 }, '{"a":1}'],
    [['x', 2], '["x",2]'],
    [() => 1, null],
  ])('%j → %j', (value, expected) => {
    expect(readString(value)).toBe(expected);
  });

  it('textForm gives the empty text for absent values', () => {
    expect(textForm(null)).toBe('');
    expect(textForm(undefined)).toBe('');
    expect(textForm(7)).toBe('7');
  });
});

describe('readFlag', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('%j → %s', (value, expected) => {
    expect(readFlag(value)).toBe(expected);
  });
});

describe('readObject and readList', () => {
  // The columns are the value, then whether readObject and readList accept it. Null fails both
  // although its typeof is "object", and the text "{}" is not parsed.
  it.each<[unknown, boolean, boolean]>([
    [{}, true, false],
    [{ a: 1 }, true, false],
    [[], false, true],
    [[1, 2], false, true],
    [null, false, false],
    ['{}', false, false],
    [3, false, false],
  ])('%j → object %s, list %s', (value, isObject, isList) => {
    expect(readObject(value) !== null).toBe(isObject);
    expect(readList(value) !== null).toBe(isList);
  });
});

describe('field and firstPresent', () => {
  it('reads only own members', () => {
    const decoded = JSON.parse('{"bus_id": 12}');
    expect(field(decoded, 'bus_id')).toBe(12);
    // A plain lookup would find these names on Object.prototype and return a function instead of
    // undefined.
    expect(field(decoded, 'constructor')).toBeUndefined();
    expect(field(decoded, 'toString')).toBeUndefined();
    expect(field(decoded, '__proto__')).toBeUndefined();
    expect(readString(field(decoded, 'hasOwnProperty'))).toBeNull();
  });

  it('reads a "__proto__" member that JSON holds as its own', () => {
    // The text must go through JSON.parse, which creates an own member of this name; an object
    // literal would treat it as setting the prototype.
    expect(field(JSON.parse('{"__proto__": 5}'), '__proto__')).toBe(5);
  });

  it('gives undefined for non-objects', () => {
    expect(field(null, 'a')).toBeUndefined();
    // Both this list and the string below do own the key asked for, so undefined here comes from
    // readObject refusing them, not from a missing member.
    expect(field([1], '0')).toBeUndefined();
    expect(field('abc', 'length')).toBeUndefined();
  });

  // Presence is not truthiness: 0, "" and false all win over the second key, and only null or a
  // missing key falls through. When both are null the result is undefined, not null.
  it.each<[Record<string, unknown>, unknown]>([
    [{ gps_age_seconds: 4, fix_age_seconds: 9 }, 4],
    [{ gps_age_seconds: null, fix_age_seconds: 9 }, 9],
    [{ fix_age_seconds: 9 }, 9],
    [{ gps_age_seconds: 0, fix_age_seconds: 9 }, 0],
    [{ gps_age_seconds: '', fix_age_seconds: 9 }, ''],
    [{ gps_age_seconds: false, fix_age_seconds: 9 }, false],
    [{ gps_age_seconds: null, fix_age_seconds: null }, undefined],
    [{}, undefined],
  ])('firstPresent(%j) → %j', (record, expected) => {
    expect(firstPresent(record, 'gps_age_seconds', 'fix_age_seconds')).toBe(expected);
  });
});
