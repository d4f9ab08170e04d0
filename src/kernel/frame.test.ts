/*
 * Pins the pure decisions of the home screen frame: which placeholder the list shows, its wording,
 * the layout breakpoint, the menu order and the keys that identify list entries. The expected
 * texts are the English ones, so these cases hold while `texts()` yields English. In the key
 * suites only the ids matter: `bus(id)` gives a record with an id, while the `busOf` records used
 * here have none and are keyed by their position.
 */
import { describe, expect, it } from 'vitest';
import { decodedBus as bus } from '../home/testHome';
import { busOf } from '../test/buses';
import {
  emptyText,
  entryKeys,
  headerLine,
  type ListInputs,
  type ListStatus,
  layoutFor,
  listStatus,
  MENU_ENTRIES,
  steadyEntryKeys,
  warningText,
} from './frame';

describe('listStatus', () => {
  // The rows cover all eight combinations of the two flags with an error present or absent, so a
  // changed branch in `listStatus` fails at least one row.
  const cases: [ListInputs, ListStatus][] = [
    [{ loading: false, hasBuses: false, errorMessage: null }, 'empty'],
    [{ loading: true, hasBuses: false, errorMessage: null }, 'fullLoader'],
    [{ loading: true, hasBuses: true, errorMessage: null }, 'compactLoader'],
    [{ loading: false, hasBuses: true, errorMessage: null }, 'none'],
    // A failed first fetch: the warning stands alone, no empty card.
    [{ loading: false, hasBuses: false, errorMessage: 'Network error' }, 'none'],
    // A failed refresh: the warning above the stale cards.
    [{ loading: false, hasBuses: true, errorMessage: 'Network error' }, 'none'],
    // A retry after a failure shows the loader under the still-shown warning.
    [{ loading: true, hasBuses: false, errorMessage: 'Network error' }, 'fullLoader'],
    [{ loading: true, hasBuses: true, errorMessage: 'Network error' }, 'compactLoader'],
  ];
  it.each(cases)('%o shows %s', (inputs, expected) => {
    expect(listStatus(inputs)).toBe(expected);
  });

  // Only null means "no error". A truthiness check in place of the null comparison would show the
  // empty card for '' and swap the text for the fallback.
  it('treats an empty warning text as a warning, not as none', () => {
    expect(listStatus({ loading: false, hasBuses: false, errorMessage: '' })).toBe('none');
    expect(warningText('')).toBe('');
    expect(warningText(null)).toBe('Unable to refresh bus data.');
  });
});

describe('headerLine', () => {
  it('waits for a location until the first successful fetch', () => {
    expect(headerLine(null)).toBe('Waiting for a location');
  });

  it('names a chosen place whose first fetch failed, and the time once a list came', () => {
    expect(headerLine(null, 'Sector 62')).toBe('Sector 62');
    // Built from local date parts (month 2 is March), so the expected 07:05 holds in whichever
    // time zone the tests run.
    expect(headerLine(new Date(2025, 2, 1, 7, 5).getTime(), 'Sector 62')).toBe(
      'Updated 07:05 · Adaptive refresh',
    );
  });

  // Seconds are dropped, not rounded: 07:05:59 stays 07:05 and 23:59:30 does not roll over to
  // 00:00.
  it.each([
    [new Date(2025, 2, 1, 7, 5, 59), 'Updated 07:05 · Adaptive refresh'],
    [new Date(2025, 2, 1, 0, 0, 0), 'Updated 00:00 · Adaptive refresh'],
    [new Date(2025, 2, 1, 23, 59, 30), 'Updated 23:59 · Adaptive refresh'],
    [new Date(2025, 2, 1, 13, 40, 0), 'Updated 13:40 · Adaptive refresh'],
  ])('%s reads %s in local 24-hour time', (date, expected) => {
    expect(headerLine(date.getTime())).toBe(expected);
  });

  // 0 is a valid time although it is falsy. The pattern leaves the digits open because the epoch's
  // local hour depends on the time zone.
  it('shows the epoch itself rather than waiting', () => {
    expect(headerLine(0)).toMatch(/^Updated \d\d:\d\d · Adaptive refresh$/);
  });
});

describe('emptyText', () => {
  it.each([
    [null, 'Choose a search location', 'Use your location or search for a landmark.'],
    [0, 'No buses found nearby', 'Try increasing the radius or choosing another location.'],
    [
      Date.UTC(2025, 0, 1),
      'No buses found nearby',
      'Try increasing the radius or choosing another location.',
    ],
  ])('updatedAt %s → %s', (updatedAt, title, explanation) => {
    expect(emptyText(updatedAt)).toEqual({ title, explanation });
  });
});

describe('layoutFor', () => {
  // 899.5 guards against rounding: rounded up to 900 it would switch to the wide layout too early.
  it.each([
    [0, 'stacked'],
    [412, 'stacked'],
    [899, 'stacked'],
    [899.5, 'stacked'],
    [900, 'wide'],
    [1024, 'wide'],
  ] as const)('%d px → %s', (width, expected) => {
    expect(layoutFor(width)).toBe(expected);
  });
});

describe('MENU_ENTRIES', () => {
  it('offers the four entries in order', () => {
    expect(MENU_ENTRIES.map((entry) => [entry.value, entry.label])).toEqual([
      ['routes', 'Routes & stops'],
      ['favourites', 'Favourite buses'],
      ['savedPlaces', 'Saved places'],
      ['settings', 'Settings'],
    ]);
  });
});

describe('steadyEntryKeys', () => {
  // The ids are A, B and null, so the keys are "id:A", "id:B" and "#2".
  const shown = steadyEntryKeys(null, [bus('A'), bus('B'), busOf({ latitude: 1 })]);

  it('keys the records as entryKeys does', () => {
    expect(shown.keys).toEqual(entryKeys([bus('A'), bus('B'), busOf({ latitude: 1 })]));
  });

  // `toBe` demands the same object, not an equal one. The third record differs in its fields, but
  // its id is null both times, which counts as unchanged.
  it('keeps the shown keys when a refresh lists the same ids, in new records', () => {
    expect(steadyEntryKeys(shown, [bus('A'), bus('B'), busOf({ bus_id: null })])).toBe(shown);
  });

  // "one more" needs the length check in `sameIds`: the first three ids match, so comparing the
  // old ids alone would miss the added record.
  it.each([
    ['a different id', [bus('A'), bus('C'), busOf({ latitude: 1 })]],
    ['another order', [bus('B'), bus('A'), busOf({ latitude: 1 })]],
    ['one more', [bus('A'), bus('B'), busOf({ latitude: 1 }), bus('D')]],
    ['one fewer', [bus('A'), bus('B')]],
    ['an id where there was none', [bus('A'), bus('B'), bus('E')]],
  ])('takes new keys for %s', (_, next) => {
    const keys = steadyEntryKeys(shown, next);
    expect(keys).not.toBe(shown);
    expect(keys.keys).toEqual(entryKeys(next));
  });
});

describe('entryKeys', () => {
  it('keys each record by its bus id, numbers by their text form', () => {
    expect(entryKeys([bus('DL1PC0001'), bus(42)])).toEqual(['id:DL1PC0001', 'id:42']);
  });

  it('keeps a key when the list is reordered', () => {
    const a = bus('A');
    const b = bus('B');
    const [ka, kb] = entryKeys([a, b]);
    expect(entryKeys([b, a])).toEqual([kb, ka]);
  });

  // The keys come out as "id:A", "#1", "#2", "id:#2" and "#4". The "id:" prefix is what keeps a
  // bus whose id is "#2" apart from the record without an id at position 2.
  it('never gives two entries one key', () => {
    const keys = entryKeys([
      bus('A'),
      bus('A'),
      busOf({ latitude: 1 }),
      bus('#2'),
      busOf({ bus_id: null }),
    ]);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys[0]).toBe('id:A');
  });
});
