import { parseDecimal, parseWholeNumber } from './numberText';

/**
 * Lenient readers for the JSON the backend and the stored documents send.
 *
 * The rules: a missing key and JSON null both mean absent; numbers are read from their
 * text form, so 12 and "12" are alike; a flag counts only when it is the boolean true.
 * Every reader takes any value (`unknown`) and never throws.
 *
 * One difference from a JSON decoder that keeps number types: `JSON.parse` gives the same
 * JavaScript number for 5 and 5.0, so the text form of a decoded 5.0 is "5", not "5.0".
 */

/** A decoded JSON value. */
export type Json = null | boolean | number | string | Json[] | JsonObject;

/** A decoded JSON object: a string-keyed record of JSON values. */
export type JsonObject = { [key: string]: Json };

/** Absent: undefined (a missing key) or null. */
export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** Present: neither missing nor null. */
export function isPresent<T>(value: T): value is Exclude<T, null | undefined> {
  return value !== undefined && value !== null;
}

/**
 * A number from a number or a decimal text: 12 and "12" give 12, "1e3" gives 1000,
 * "-0.5" gives -0.5. Not numbers: "", " 12", "12abc", "0x10", "Infinity", booleans,
 * objects, lists, absent values, and NaN.
 *
 * A number value is taken as it is, including ±Infinity (JSON never holds one, but the
 * app's own in-memory records may, as a "never expires" deadline); callers that need a
 * finite value check for it. A text too large for a double reads as ±Infinity.
 */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  if (typeof value === 'string') return parseDecimal(value);
  return null;
}

/**
 * A whole number whose text form is digits with an optional sign: 12 and "12" give 12;
 * 12.5, "12.5", "5.0", "1e3" and 1e21 (text "1e+21") give null. -0 gives 0.
 */
export function readInt(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isInteger(value) || Math.abs(value) >= 1e21) return null;
    return value === 0 ? 0 : value;
  }
  if (typeof value === 'string') return parseWholeNumber(value);
  return null;
}

/**
 * A whole number where a fractional number is cut to its whole part (toward zero):
 * 12.9 gives 12, -12.9 gives -12. A text must still be a whole-number text: "12" gives 12,
 * "12.9" gives null. Non-finite numbers give null.
 */
export function readTruncatedInt(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const whole = Math.trunc(value);
    return whole === 0 ? 0 : whole;
  }
  if (typeof value === 'string') return parseWholeNumber(value);
  return null;
}

/**
 * The text form of a value, or null when it is absent.
 * - a string is itself (not trimmed);
 * - a number is its shortest round-trip text: 12 → "12", 12.5 → "12.5", 1e21 → "1e+21";
 * - a boolean is "true" or "false";
 * - a list or object is its JSON text (`{"a":1}`), so that it still shows as something
 *   recognisable where the design says "any value, shown as text";
 * - anything that has no JSON text (a function, a symbol, a cyclic object) is null.
 */
export function readString(value: unknown): string | null {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      if (value === null) return null;
      try {
        return JSON.stringify(value) ?? null;
      } catch {
        return null;
      }
    default:
      return null;
  }
}

/** The text form of a value, with the empty text for an absent (or unrepresentable) one. */
export function textForm(value: unknown): string {
  return readString(value) ?? '';
}

/** True only for the boolean true: "true", 1 and absent values are not flags. */
export function readFlag(value: unknown): boolean {
  return value === true;
}

/** A JSON object (not a list, not null), or null. */
export function readObject(value: unknown): JsonObject | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as JsonObject;
}

/** A JSON list, or null. */
export function readList(value: unknown): Json[] | null {
  return Array.isArray(value) ? (value as Json[]) : null;
}

/**
 * The member `key` of an object, or undefined when `object` is not an object or has no
 * own member of that name. Only own members count, so "constructor" or "__proto__" never
 * reach the object's prototype.
 */
export function field(object: unknown, key: string): Json | undefined {
  const record = readObject(object);
  if (record === null || !Object.hasOwn(record, key)) return undefined;
  return record[key];
}

/**
 * The first of several keys whose value is present (neither missing nor null), tried in
 * order, where the backend has two names for one value; undefined when none is.
 * A present value wins even if it is unreadable for the caller ("abc" for a number).
 */
export function firstPresent(object: unknown, ...keys: readonly string[]): Json | undefined {
  for (const key of keys) {
    const value = field(object, key);
    if (isPresent(value)) return value;
  }
  return undefined;
}
