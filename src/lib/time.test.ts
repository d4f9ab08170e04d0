/*
 * Checks the three local time texts against the same dates, mainly for zero padding and field
 * order.
 */
import { describe, expect, it } from 'vitest';
import { ddmmyyyy, hhmm, localIsoTime } from './time';

describe('local time formats', () => {
  // Built from local fields, so the expectations hold in any time zone.
  const morning = new Date(2026, 0, 5, 7, 3, 9, 45);
  // The month argument counts from 0, so 11 is December and the texts must show 12.
  const evening = new Date(2026, 11, 31, 23, 59, 59, 999);

  it.each([
    [morning, '2026-01-05T07:03:09.045', '07:03', '05/01/2026'],
    [evening, '2026-12-31T23:59:59.999', '23:59', '31/12/2026'],
    [new Date(999, 2, 1, 0, 0, 0, 0), '0999-03-01T00:00:00.000', '00:00', '01/03/0999'],
  ])('%s', (date, iso, clock, day) => {
    expect(localIsoTime(date)).toBe(iso);
    expect(hhmm(date)).toBe(clock);
    expect(ddmmyyyy(date)).toBe(day);
  });

  it('carries no zone', () => {
    // The pattern is anchored at both ends, so a trailing "Z" or an offset such as "+05:30" would
    // fail.
    expect(localIsoTime(morning)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });
});
