/*
 * Checks that the three texts the strip shows for a bus stay presentable and short whatever the
 * record holds, first with 500 generated records, then with one oversized id.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { busOf } from '../test/buses';
import { failureWordsIn, hostileRecord } from '../test/hostileJson';
import { fleetBusLines } from './FleetScreenView';

describe('the fleet strip', () => {
  test('words any record without a failed word and within one line', () => {
    fc.assert(
      fc.property(
        hostileRecord([
          'bus_id',
          'route_path_id',
          'route_id',
          'gps_age_seconds',
          'fix_age_seconds',
        ]),
        (bus) => {
          const lines = fleetBusLines(busOf(bus));
          for (const text of [lines.id, lines.route, lines.age]) {
            expect(failureWordsIn(text, bus)).toEqual([]);
            // 241 is the longest cut text: 240 kept characters plus the one-character ellipsis, as
            // the next test spells out.
            expect(text.length).toBeLessThanOrEqual(241);
          }
        },
      ),
      { numRuns: 500 },
    );
  });

  test('cuts a long id', () => {
    expect(fleetBusLines(busOf({ bus_id: 'F'.repeat(100_000) })).id).toBe(`${'F'.repeat(240)}…`);
  });
});
