/*
 * Checks the complete sentences that the map labels give a screen reader, including the order of
 * their parts: buses, selection, then what an action drew or the picking hint. The expected
 * strings are the English texts.
 */
import { describe, expect, test } from 'vitest';
import { fleetMapLabel, liveMapLabel } from './mapAlt';

describe('map labels', () => {
  test.each([
    [0, null, false, 'Live map showing no buses.'],
    [1, null, false, 'Live map showing 1 bus.'],
    [12, 'LM64-EB-3930', false, 'Live map showing 12 buses, selected bus LM64-EB-3930.'],
    [
      3,
      null,
      true,
      'Live map showing 3 buses, choosing a new location: move the map, then press Enter to put the pin at its centre.',
    ],
  ])('%i buses, selected %s, picking %s', (count, selected, picking, label) => {
    expect(liveMapLabel(count, selected, picking)).toBe(label);
  });

  // Spans round to the nearest minute: 500,000 ms is 8.33 and reads as 8, 70,000 ms reads as 1,
  // and 20,000 ms rounds to 0, which becomes "under a minute". A trail without fixes adds nothing.
  test.each([
    [{ trail: { fixes: 12, spanMs: 8 * 60_000 + 20_000 } }, ', trail of 12 fixes over 8 minutes.'],
    [{ trail: { fixes: 2, spanMs: 70_000 } }, ', trail of 2 fixes over 1 minute.'],
    [{ trail: { fixes: 3, spanMs: 20_000 } }, ', trail of 3 fixes over under a minute.'],
    [{ trail: { fixes: 0, spanMs: 0 } }, '.'],
    [{ playback: { busId: 'EV-7', running: true } }, ', playback of bus EV-7 running.'],
    [{ playback: { busId: 'EV-7', running: false } }, ', playback of bus EV-7 ended.'],
  ])('what an action drew: %o', (shows, ending) => {
    expect(liveMapLabel(2, null, false, shows)).toBe(`Live map showing 2 buses${ending}`);
  });

  test('the fleet map names its count and selection', () => {
    expect(fleetMapLabel(120, 'EV-1')).toBe(
      'Fleet map showing 120 buses across the network, selected bus EV-1.',
    );
    expect(fleetMapLabel(0, null)).toBe('Fleet map showing no buses across the network.');
  });
});
