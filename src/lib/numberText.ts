/**
 * Strict number texts. `Number("")` is 0 and `parseFloat("12abc")` is 12; neither is a
 * number to this app. These readers accept only the plain decimal forms below, with no
 * blanks around them, and give null for anything else.
 */

/** Optional sign, digits, an optional fraction with digits after the point, an optional exponent. */
const DECIMAL = /^[+-]?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** Optional sign and digits only. */
const WHOLE = /^[+-]?\d+$/;

/**
 * Reads a decimal text such as "12", "-0.5", "+3", "1e3" or "2.5E-4".
 *
 * Not numbers: "", blanks anywhere, ".5", "5.", hex ("0x10"), "Infinity", "NaN", "1_000".
 * A text too large for a double reads as ±Infinity (and a tiny one as 0), as the double
 * conversion gives it; callers that need a finite value check for it.
 */
export function parseDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  return Number(text);
}

/**
 * Reads a whole-number text: an optional sign and digits ("12", "-3", "+007").
 * "5.0", "1e3" and "12.5" are not whole-number texts. A text whose value is too large for
 * a double gives null; past 2^53 the value is the nearest double, so not exact.
 */
export function parseWholeNumber(text: string): number | null {
  if (!WHOLE.test(text)) return null;
  const value = Number(text);
  if (!Number.isFinite(value)) return null;
  return value === 0 ? 0 : value;
}

/**
 * Reads a whole-number text held to `min..max`. A text of digits too long for a double is
 * still a whole number, past the bound: it is held to it like any other large value, not
 * read as absent. Anything that is not a whole-number text gives null.
 */
export function parseWholeNumberHeld(text: string, min: number, max: number): number | null {
  if (!WHOLE.test(text)) return null;
  const value = Number(text);
  return Math.min(max, Math.max(min, value)) + 0;
}

/**
 * The text of a number in a request query: the shortest text that reads back to the same
 * double, where a whole number keeps ".0" (5 → "5.0", -0 → "-0.0", 5.25 → "5.25").
 * From 1e21 on, and below 1e-6, the exponent form is already the shortest round trip
 * ("1e+21", "1e-7") and is sent as it is. NaN and ±Infinity give "NaN" and "Infinity".
 */
export function queryNumber(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  if (Number.isInteger(x) && Math.abs(x) < 1e21) return `${text}.0`;
  return text;
}

/**
 * Rounds to `digits` decimal places (0 to 100), halves away from zero: 2.5 → 3, -2.5 → -3,
 * unlike `Math.round`, which sends -2.5 to -2. With places, the double's exact value is
 * rounded (as `toFixed` does), so 1.005, which is just below 1.005 as a double, gives 1.
 * Non-finite values come back unchanged; the result is never -0.
 */
export function roundHalfAwayFromZero(x: number, digits = 0): number {
  if (!Number.isFinite(x)) return x;
  let rounded: number;
  if (digits === 0) {
    rounded = Math.sign(x) * Math.round(Math.abs(x));
  } else if (Math.abs(x) >= 1e21) {
    rounded = x;
  } else {
    rounded = Number(x.toFixed(digits));
  }
  return rounded === 0 ? 0 : rounded;
}

/**
 * `x` modulo `n`, taken into the range [0, n) for n > 0 (mod(-1, 360) is 359): JavaScript's
 * `%` keeps the sign of `x`. The result is never -0.
 */
export function mod(x: number, n: number): number {
  const result = ((x % n) + n) % n;
  return result === 0 ? 0 : result;
}

/**
 * A count with its thousands grouped, as en-US writes it: "20,000". The same text as
 * `Intl.NumberFormat('en-US')` for whole numbers, without building a formatter: the first
 * one costs tens of milliseconds on a slow phone, at start-up.
 */
export function groupedCount(count: number): string {
  if (!Number.isSafeInteger(count)) return String(count);
  const digits = String(Math.abs(count));
  let text = '';
  for (let end = digits.length; end > 0; end -= 3) {
    const start = Math.max(0, end - 3);
    text = start > 0 ? `,${digits.slice(start, end)}${text}` : `${digits.slice(start, end)}${text}`;
  }
  return count < 0 ? `-${text}` : text;
}
