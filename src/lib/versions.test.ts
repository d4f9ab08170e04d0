/*
 * Sets the two version comparisons side by side with the check for a well-formed version text. The
 * tables show where the comparisons part ways on odd input, and the random property at the end
 * feeds all three with malformed and huge texts.
 */
import fc from 'fast-check';
import { describe, expect, it, test } from 'vitest';
import { isVersionNewer, isVersionText, needsAndroidUpdate } from './versions';

describe('needsAndroidUpdate', () => {
  test.each([
    ['1.1.0', '1.2.0', true],
    ['1.2.0', '1.2.0', false],
    ['1.2.1', '1.2.0', false],
    ['1.10.0', '1.9.9', false],
    ['1.9.9', '1.10.0', true],
    ['1.1', '1.1.0', false],
    ['1.1', '1.1.1', true],
    ['1.1.0.9', '1.1.0', false],
    ['1.1.0.9', '1.1.1', true],
    ['1.1.0', '1.1.0.9', false],
    // A part with a non-digit counts as 0 here.
    ['2rc1.0.0', '1.0.0', true],
    ['1.2.0', '1.2.1-beta', false],
    ['1.1.0', '', false],
    ['', '0.0.1', true],
    ['1.1.0', '99999999999999999999.0.0', false],
    ['1.1.0', '9223372036854775807.0.0', true],
    ['1.1.0', '9223372036854775808.0.0', false],
  ])('installed %s, minimum %s → %s', (installed, minimum, expected) => {
    // "2rc1" counts as 0, so 0.0.0 is below 1.0.0 and needs the update. 9223372036854775807 is the
    // largest part that still counts; one more reads as 0, and so does a run of twenty digits.
    expect(needsAndroidUpdate(installed, minimum)).toBe(expected);
  });
});

describe('isVersionNewer', () => {
  test.each([
    ['1.2.0', '1.1.0', true],
    ['1.1.0', '1.1.0', false],
    ['1.0.9', '1.1.0', false],
    ['1.10.0', '1.9.9', true],
    ['1.1.0', '1.1', false],
    ['1.1.1', '1.1', true],
    ['1.1.0.9', '1.1.0', false],
    // Non-digits are dropped here: 2rc1 reads as 21.
    ['1.2rc1.0', '1.20.0', true],
    ['1.2rc1.0', '1.21.0', false],
    ['v1.2.0', '1.1.0', true],
    ['1..0', '1.0.0', false],
    ['', '0.0.0', false],
  ])('%s newer than %s → %s', (a, b, expected) => {
    // "1.2rc1.0" reads as 1.21.0, which is newer than 1.20.0 but only equal to 1.21.0. A fourth
    // part is not compared.
    expect(isVersionNewer(a, b)).toBe(expected);
  });
});

test.each([
  ['1.2.0', true],
  ['10.20.30', true],
  ['1.2', false],
  ['1.2.0-beta', false],
  [' 1.2.0', false],
  ['1.2.0\n', false],
  ['1.2.3.4', false],
  ['', false],
  ['9999999999.9999999999.9999999999', true],
  ['9999999999.9999999999.99999999999', false],
  [`1.2.${'9'.repeat(700_000)}`, false],
])('%j is a version text: %s', (text, expected) => {
  // Three parts of ten digits and two dots make exactly 32 characters, the longest text taken; one
  // more digit is refused.
  expect(isVersionText(text)).toBe(expected);
});

describe('any version texts', () => {
  const part = fc.oneof(
    fc.nat().map(String),
    fc.string({ maxLength: 4 }),
    fc.constant('9'.repeat(30)),
  );
  // The long constant would make the run very slow if its digits were converted to a number before
  // their count was checked.
  const version = fc.oneof(
    fc.string(),
    fc.array(part, { maxLength: 5 }).map((parts) => parts.join('.')),
    fc.constant(`1.2.${'9'.repeat(100_000)}`),
  );

  it('compare without failing, and never both ways at once', () => {
    fc.assert(
      fc.property(version, version, (a, b) => {
        // Equal versions give false both ways, so the rule is "not both", rather than "exactly
        // one".
        expect(isVersionNewer(a, b) && isVersionNewer(b, a)).toBe(false);
        expect(needsAndroidUpdate(a, a)).toBe(false);
        expect(isVersionNewer(a, a)).toBe(false);
        if (isVersionText(a)) expect(a.length).toBeLessThanOrEqual(32);
      }),
      { numRuns: 1000 },
    );
  });
});
