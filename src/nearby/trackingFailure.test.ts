/*
 * Feeds generated failed bodies, poll headers and maintenance statuses to the functions that turn
 * them into user texts and poll intervals. Hostile JSON values drive the properties, which check
 * the bounds and shape of each result, while a small table pins exact header results.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { failureWordsIn, hostileRecord, hostileValue } from '../test/hostileJson';
import { maintenanceExpiry, maintenanceMessage, scheduledReturnText } from './polling';
import {
  failureMessageForStatus,
  maintenanceOf503,
  pollSecondsFromHeader,
  TRACKING_TEXT,
} from './trackingFailure';

/**
 * Collected once at load, so the membership check below relies on the texts staying the same
 * during the run.
 */
const FIXED_TEXTS = new Set<string>(Object.values(TRACKING_TEXT));

describe('any failed answer', () => {
  // JSON.stringify gives undefined for a value such as undefined itself, hence the empty string. A
  // null or absent detail is replaced by an object whose code is the random message, the shape
  // read for a 503.
  const body = fc.oneof(
    fc.constant(null),
    fc.string(),
    hostileValue.map((value) => JSON.stringify(value) ?? ''),
    hostileRecord(['maintenance', 'detail', 'message', 'expires_at']).map((o) =>
      JSON.stringify({ ...o, detail: o.detail ?? { code: o.message ?? null } }),
    ),
  );

  it('is worded by one of the fixed texts, and only a JSON object flags maintenance', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 999 }), body, (status, text) => {
        expect(FIXED_TEXTS.has(failureMessageForStatus(status, text))).toBe(true);
        const maintenance = maintenanceOf503(text);
        if (maintenance !== null) expect(maintenance.maintenance).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  // '5' is raised to the floor of 10, and the long runs of nines are held at 120 even though 8000
  // digits overflow a number to Infinity. Reading '1e3' as 1000 would give 120, so its 10 shows
  // that exponents are not accepted.
  it.each([
    [null, 10],
    ['abc', 10],
    ['1e3', 10],
    ['5', 10],
    ['30', 30],
    ['9'.repeat(23), 120],
    ['9'.repeat(8000), 120],
    [`-${'9'.repeat(8000)}`, 10],
  ])('poll-after %j advises %s s', (header, seconds) => {
    expect(pollSecondsFromHeader(header)).toBe(seconds);
  });

  it('advises a whole poll interval of 10 to 120 s, whatever the header says', () => {
    fc.assert(
      fc.property(
        fc.option(
          fc.oneof(
            fc.string(),
            // A header is always text: any value as the text a sender could make of it.
            hostileValue.map((v) => {
              // String() throws on an object that cannot be turned into a primitive, such as one
              // without a prototype.
              try {
                return String(v);
              } catch {
                return '[object]';
              }
            }),
          ),
        ),
        (header) => {
          const seconds = pollSecondsFromHeader(header);
          expect(Number.isInteger(seconds) && seconds >= 10 && seconds <= 120).toBe(true);
        },
      ),
    );
  });
});

describe('any maintenance status', () => {
  it('gives a page text and a return line without a failed word', () => {
    fc.assert(
      fc.property(hostileRecord(['message', 'expires_at']), (status) => {
        const message = maintenanceMessage(status.message);
        expect(typeof message).toBe('string');
        expect(failureWordsIn(message, status)).toEqual([]);
        const expiry = maintenanceExpiry(status.expires_at);
        if (expiry === null) return;
        expect(Number.isInteger(expiry)).toBe(true);
        const line = scheduledReturnText(expiry);
        if (line !== null) {
          // The year may be negative or longer than four digits, since a hostile expiry can lie
          // far from today.
          expect(line).toMatch(/^Scheduled return: \d\d:\d\d on \d\d\/\d\d\/-?\d+$/);
        }
      }),
      { numRuns: 1000 },
    );
  });
});
