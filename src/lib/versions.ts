/**
 * Version names of the installed app and of the backend's answers: three dot-separated
 * decimal numbers ("1.2.0"). Two comparisons exist and differ on purpose: the blocking
 * gate counts a part with any non-digit as 0, the optional notice drops the non-digits.
 */

/** The whole text must be three dot-separated runs of decimal digits. */
export const VERSION_PATTERN = /^\d+\.\d+\.\d+$/;

/**
 * The longest version text taken: room for three parts of ten digits. A longer text is no
 * version at all, so a backend cannot make the app keep (or show) a megabyte-long one.
 */
export const MAX_VERSION_LENGTH = 32;

export function isVersionText(text: string): boolean {
  return text.length <= MAX_VERSION_LENGTH && VERSION_PATTERN.test(text);
}

// Parts are whole numbers of a 64-bit platform integer: a longer run of digits does not
// read as a number at all, so an absurd version never outranks a real one.
const INT64_MAX = 2n ** 63n - 1n;

function wholePart(text: string | undefined): bigint {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return 0n;
  // More than 19 significant digits is beyond any 64-bit integer: no need to convert a run
  // of a million digits (which takes seconds) to learn that.
  if (text.replace(/^[+-]?0*/, '').length > 19) return 0n;
  const value = BigInt(text);
  return value > INT64_MAX || value < -INT64_MAX - 1n ? 0n : value;
}

function compareFirstThree(a: readonly bigint[], b: readonly bigint[]): number {
  for (let i = 0; i < 3; i++) {
    const x = a[i] ?? 0n;
    const y = b[i] ?? 0n;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/**
 * True when `installed` is lower than `minimum`, part by part on the first three parts.
 * A missing part, or one that is not a whole number ("2rc1"), counts as 0.
 */
export function needsAndroidUpdate(installed: string, minimum: string): boolean {
  const parts = (text: string) => text.split('.').map(wholePart);
  return compareFirstThree(parts(installed), parts(minimum)) < 0;
}

/**
 * True when version text `a` is newer than `b`. Every character that is not a digit is
 * dropped from each part first ("2rc1" reads as 21), and an empty part counts as 0.
 */
export function isVersionNewer(a: string, b: string): boolean {
  const parts = (text: string) => text.split('.').map((part) => wholePart(part.replace(/\D/g, '')));
  return compareFirstThree(parts(a), parts(b)) > 0;
}
