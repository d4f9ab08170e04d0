/*
 * Checks how a raw bus record becomes the texts, flags and detail lines of a card. Tests build a
 * plain record, `busOf` decodes it at a fixed clock, `busCardView` decides what is shown, and
 * small helpers pull out the lines to compare. The rows lean on edges: limits, wrong types,
 * missing fields and fields that overrule each other. Later groups call the comparison of two
 * views and the GPS age functions directly, and a closing property test feeds in random records.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { BusRecord } from '../kernel/busRecord';
import type { Json } from '../lib/json';
import { busOf } from '../test/buses';
import { hostileValue } from '../test/hostileJson';
import {
  type BusCardView,
  busCardView,
  type CardContext,
  type DetailLine,
  sameCardView,
} from './cardView';
import { formatGpsAge, gpsAgeTier, parseGpsAge } from './gpsAge';

/** A backend text as the card isolates it inside its own lines. */
const i = (text: string) => `\u2068${text}\u2069`;

/**
 * A fixed clock given to both the decoder and the card context, so ages and the 30-minute window
 * come out the same on every run.
 */
const NOW = Date.UTC(2026, 11, 20, 7, 0, 0);
/**
 * Fix times in the history are in seconds, while the context clock is in milliseconds.
 */
const NOW_S = NOW / 1000;

/**
 * Neutral home state that tests override field by field. With `selected` false, a details box
 * holds the fix count instead of the chart.
 */
const plain: CardContext = {
  selected: false,
  favourite: false,
  following: false,
  movedKm: 0,
  nowMs: NOW,
};

/**
 * The cast lets a test pass values of the wrong type, such as a speed as text, which the decoder
 * has to cope with.
 */
function view(bus: Record<string, unknown>, context: Partial<CardContext> = {}): BusCardView {
  return busCardView(busOf(bus as BusRecord, NOW), { ...plain, ...context });
}

/**
 * A missing details box also gives an empty list here, so tests that care about the box itself
 * check `details` for null. A chart line has no text and gets a placeholder.
 */
function lines(v: BusCardView): string[] {
  return (v.details ?? []).map((line) => (line.kind === 'chart' ? '[chart]' : line.text));
}

/**
 * Gives undefined both when the box is missing and when it has no line of that kind. The optional
 * `text` in the type lets callers read it without first ruling out the chart variant.
 */
function line(v: BusCardView, kind: string): (DetailLine & { text?: string }) | undefined {
  return v.details?.find((l) => l.kind === kind);
}

describe('a record with only "bus_id"', () => {
  // The id is not one of the seven values that open the details box, so `details` is null rather
  // than an empty list. "Not moving" appears twice because the position word and the movement text
  // are decided separately.
  test('shows the title, "Not moving" twice, no details box and 0.00 km moved', () => {
    const v = view({ bus_id: 'DL1PC 0042' });
    expect(v).toMatchObject({
      title: 'DL1PC 0042',
      routeLabel: null,
      distanceText: null,
      speedText: null,
      positionWord: 'Not moving',
      stale: false,
      artStatus: 'Fresh GPS',
      movementIcon: 'pause',
      movementText: 'Not moving',
      details: null,
      movedText: 'Moved 0.00 km in the last 5 min',
      followLabel: 'Track bus',
      favouriteTooltip: 'Add favourite',
    });
  });

  test('a numeric id is shown by its text', () => {
    expect(view({ bus_id: 1042 }).title).toBe('1042');
  });
});

describe('position word, movement line and art', () => {
  // For the position word, stale beats moving and moving beats stationary. The movement text has
  // no stale case of its own: a stale stationary bus reads "Last known GPS" yet still
  // "Stationary", while a stale bus at 50 km/h falls back to "Not moving" because staleness rules
  // out moving. Moving also needs at least 3 km/h, so 2.9 or a missing speed, which counts as 0,
  // is not enough.
  test.each([
    // [case, record, position word, movement text, art]
    [
      'Moving at 2.9',
      { movement_status: 'Moving', speed: 2.9 },
      'Not moving',
      'Not moving',
      'Fresh GPS',
    ],
    [
      'Moving at 3',
      { movement_status: 'Moving', speed: 3, likely_towards: 'Pari Chowk' },
      'Live GPS',
      `Moving towards ${i('Pari Chowk')}`,
      'Fresh GPS',
    ],
    [
      'moving, speed as text',
      { movement_status: 'moving', speed: '12.5' },
      'Live GPS',
      'Moving towards destination',
      'Fresh GPS',
    ],
    [
      'moving without speed',
      { movement_status: 'moving' },
      'Not moving',
      'Not moving',
      'Fresh GPS',
    ],
    [
      'moving towards ""',
      { movement_status: 'moving', speed: 20, likely_towards: '' },
      'Live GPS',
      'Moving towards destination',
      'Fresh GPS',
    ],
    [
      'moving towards a number',
      { movement_status: 'moving', speed: 20, likely_towards: 7 },
      'Live GPS',
      'Moving towards destination',
      'Fresh GPS',
    ],
    [
      'stale and fast',
      { movement_status: 'moving', speed: 50, data_stale: true },
      'Last known GPS',
      'Not moving',
      'Last known',
    ],
    [
      'stationary via vehicle_status',
      { vehicle_status: 'stationary' },
      'Stationary',
      'Stationary',
      'Stationary',
    ],
    [
      'movement_status wins',
      { movement_status: 'moving', vehicle_status: 'stationary', speed: 1 },
      'Not moving',
      'Not moving',
      'Fresh GPS',
    ],
    [
      'stale stationary',
      { vehicle_status: 'stationary', is_stale: true },
      'Last known GPS',
      'Stationary',
      'Last known',
    ],
    [
      '"data_stale" as the string true',
      { data_stale: 'true', movement_status: 'moving', speed: 9 },
      'Live GPS',
      'Moving towards destination',
      'Fresh GPS',
    ],
    [
      'freshness "Unknown"',
      { gps_freshness: 'Unknown' },
      'Last known GPS',
      'Not moving',
      'Last known',
    ],
    ['freshness "STALE"', { gps_freshness: 'STALE' }, 'Last known GPS', 'Not moving', 'Last known'],
    ['freshness "live"', { gps_freshness: 'live' }, 'Not moving', 'Not moving', 'Fresh GPS'],
  ])('%s', (_name, record, word, movement, art) => {
    const v = view({ bus_id: 'B', ...record });
    expect(v.positionWord).toBe(word);
    expect(v.movementText).toBe(movement);
    expect(v.artStatus).toBe(art);
    // The icon follows the same moving flag as the text. The check is case-sensitive, so "Not
    // moving" does not start with "Moving" and expects the pause icon.
    expect(v.movementIcon).toBe(movement.startsWith('Moving') ? 'navigate' : 'pause');
  });

  // The age is cut to whole seconds before it is compared with the limit of 120, and the limit
  // itself still passes. So 120.9 becomes 120 and is not stale, while 121 is.
  test.each([
    [120, false],
    [120.9, false],
    [121, true],
  ])('GPS age %s is stale: %s', (age, stale) => {
    expect(view({ bus_id: 'B', gps_age_seconds: age }).stale).toBe(stale);
  });
});

describe('metrics line', () => {
  // Numbers sent as text count, and speeds round half away from zero: 47.5 gives 48 and "2.5"
  // gives 3. The upper limits of 20,000 km and 300 km/h are inclusive; half a unit more hides the
  // text. "1e999" overflows to infinity and reads as missing.
  test.each([
    [{ distance_km: 1.234, speed: 47.5 }, '1.23 km', '48 km/h'],
    [{ distance_km: '0.5', speed: '2.5' }, '0.50 km', '3 km/h'],
    [{ distance_km: 'far', speed: 'abc' }, null, null],
    [{ distance_km: '1e999', speed: true }, null, null],
    // Numbers no bus can have read as missing.
    [{ distance_km: -1, speed: '-2.5' }, null, null],
    [{ distance_km: -1e308, speed: -1e308 }, null, null],
    [{ distance_km: 20_000, speed: 300 }, '20000.00 km', '300 km/h'],
    [{ distance_km: 20_000.5, speed: 300.5 }, null, null],
    [{ distance_km: '1e308', speed: '1e308' }, null, null],
  ])('%j', (record, distance, speed) => {
    const v = view({ bus_id: 'B', ...record });
    expect(v.distanceText).toBe(distance);
    expect(v.speedText).toBe(speed);
  });

  // The label is the short route name, not the raw path id. A route id holding the text "null"
  // gives no badge at all.
  test('the route badge comes from the route catalogue', () => {
    expect(view({ bus_id: 'B', route_path_id: 'L-R01-UP' }).routeLabel).toBe('R1');
    expect(view({ bus_id: 'B', route_id: 'null' }).routeLabel).toBeNull();
  });
});

describe('details box', () => {
  // Every optional source is filled so the whole order shows. The age of 100 s stays under the
  // stale limit, since a stale bus would lose its forecast line and get the delayed wording.
  test('a full record gives lines a to j in order', () => {
    const v = view({
      bus_id: 'B',
      last_passed_stop: 'Alpha 1',
      likely_next_stop: 'Pari Chowk',
      likely_destination: 'Depot',
      nearby_place: 'Near Knowledge Park',
      gps_age_seconds: 100,
      confidence_label: 'High',
      eta_min: 4,
      eta_max: '9',
      eta_status: 'estimated',
      forecast_3m_available: true,
      forecast_3m: { latitude: 28.4, longitude: 77.123456 },
      speed_history: [{ time: NOW_S - 60 }],
      eta_label: 'Arrives soon',
    });
    // Backend texts set inside the card's own wording are isolated; the place and the ETA label
    // fill a whole line and are not. The "9" sent as text still ends the range, and 77.123456
    // rounds to five decimals as 77.12346.
    expect(lines(v)).toEqual([
      `Previous route location · ${i('Alpha 1')}`,
      `Upcoming route location · ${i('Pari Chowk')}`,
      `Likely destination · ${i('Depot')}`,
      'Near Knowledge Park',
      'GPS last updated 1 min 40 sec ago',
      `Position confidence · ${i('High')}`,
      'ETA range · 4–9 min',
      'Estimated 3-min position · 28.40000, 77.12346',
      'Speed history · 1 GPS fixes in last 30 min',
      'Arrives soon',
    ]);
    // An age of 100 s falls in the middle tier, which runs from 60 to 300 s.
    expect(line(v, 'gpsAge')).toMatchObject({ tier: 'aging' });
  });

  // With no next stop sent, `likely_towards` fills the upcoming line. `position_confidence` is
  // preferred to `gps_confidence` whatever the order of the keys in the record. No age was sent,
  // so the GPS line is left out.
  test('second names stand in, the first present name wins', () => {
    const v = view({
      bus_id: 'B',
      last_stop: 'Old stop',
      likely_towards: 'Towards',
      location_label: 'Label',
      gps_confidence: 'Low',
      position_confidence: 'Medium',
    });
    expect(lines(v)).toEqual([
      `Previous route location · ${i('Old stop')}`,
      `Upcoming route location · ${i('Towards')}`,
      'Label',
      `Position confidence · ${i('Medium')}`,
      'Speed history · 0 GPS fixes in last 30 min',
    ]);
  });

  // An unusable first age (text that is no number, a negative, null) falls through to
  // `fix_age_seconds`. "7.9" is usable, so it wins over 42 and is cut to 7.
  test.each([
    ['abc', 'GPS last updated 42 sec ago', 'fresh'],
    [-5, 'GPS last updated 42 sec ago', 'fresh'],
    [null, 'GPS last updated 42 sec ago', 'fresh'],
    ['7.9', 'GPS last updated 7 sec ago', 'fresh'],
  ])('"gps_age_seconds" %j with "fix_age_seconds" 42', (age, text, tier) => {
    const v = view({ bus_id: 'B', gps_age_seconds: age, fix_age_seconds: 42 });
    expect(line(v, 'gpsAge')).toEqual({ kind: 'gpsAge', text, tier });
  });

  // A flagged bus with a 30 s age reads as delayed but keeps the fresh tier. At 400 s the age
  // alone passes both limits, 120 for stale and 300 for old, and 400 is 6 × 60 + 40.
  test('the delayed wording follows the stale test, the colour the age alone', () => {
    const flagged = view({ bus_id: 'B', gps_age_seconds: 30, data_stale: true });
    expect(line(flagged, 'gpsAge')).toEqual({
      kind: 'gpsAge',
      text: 'GPS delayed · last updated 30 sec ago',
      tier: 'fresh',
    });
    expect(line(view({ bus_id: 'B', gps_age_seconds: 400 }), 'gpsAge')).toMatchObject({
      text: 'GPS delayed · last updated 6 min 40 sec ago',
      tier: 'old',
    });
  });

  // The range needs both ends as whole numbers, the status "estimated" and a maximum not below the
  // minimum; equal ends are fine. "5.0" as text is refused although "9" is accepted elsewhere.
  test.each([
    [{ eta_min: 9, eta_max: 4, eta_status: 'estimated' }, null],
    [{ eta_min: '5.0', eta_max: 6, eta_status: 'estimated' }, null],
    [{ eta_min: 5, eta_max: 5, eta_status: 'estimated' }, 'ETA range · 5–5 min'],
    [{ eta_min: 5, eta_max: 6, eta_status: 'not_ahead' }, null],
    [{ eta_min: 5, eta_max: 6.5, eta_status: 'estimated' }, null],
    [{ eta_min: 5, eta_status: 'estimated' }, null],
  ])('ETA %j', (eta, expected) => {
    // The GPS age is there only to open the box. Without it every row would give null, and the
    // refusals would prove nothing.
    const v = view({ bus_id: 'B', gps_age_seconds: 10, ...eta });
    expect(line(v, 'eta')?.text ?? null).toBe(expected);
  });

  // ETA, forecast and fix count lines are added only to a box that something else has opened, so a
  // valid range on its own stays hidden.
  test('ETA fields without any of the seven details: no box, so no range', () => {
    const v = view({ bus_id: 'B', eta_min: 4, eta_max: 9, eta_status: 'estimated', speed: 4 });
    expect(v.details).toBeNull();
  });

  test.each([
    ['a stale record', { data_stale: true }, false],
    ['a live record', {}, true],
    ['forecast not flagged', { forecast_3m_available: 'true' }, false],
    ['coordinates as text', { forecast_3m: { latitude: '28.4', longitude: 77.1 } }, false],
    ['forecast not an object', { forecast_3m: [28.4, 77.1] }, false],
  ])('forecast line for %s: %s', (_name, over, shown) => {
    // `over` is spread last, so each row replaces one part of a record that would otherwise show
    // its forecast. The flag has to be the boolean true and both coordinates real numbers.
    const v = view({
      bus_id: 'B',
      gps_age_seconds: 10,
      forecast_3m_available: true,
      forecast_3m: { latitude: 28.4, longitude: 77.1 },
      ...over,
    });
    expect(line(v, 'forecast') !== undefined).toBe(shown);
  });

  // The info line is pushed last, so `at(-1)` finds it. While enrichment is pending the label is
  // not shown even though the record has one.
  test('pending enrichment replaces the ETA label', () => {
    const v = view({ bus_id: 'B', enrichment_status: 'pending', eta_label: 'In 4 min' });
    expect(lines(v).at(-1)).toBe('Route and ML estimates updating…');
  });

  // Four items count: the one exactly 1800 s old, the future one, since the window has no upper
  // end, and both copies of the current time, since duplicates are not merged. The item at 1801 s,
  // the time sent as text and the junk entry do not.
  test('the fix count takes numeric times within 30 minutes of the device clock', () => {
    const history = [
      { time: NOW_S - 1800 },
      { time: NOW_S - 1801 },
      { time: String(NOW_S) },
      { time: NOW_S + 9999 },
      { time: NOW_S },
      { time: NOW_S },
      'junk',
    ];
    const v = view({ bus_id: 'B', gps_age_seconds: 1, speed_history: history });
    expect(line(v, 'fixCount')?.text).toBe('Speed history · 4 GPS fixes in last 30 min');
    // A history that is an object instead of a list counts as empty, and the line still shows with
    // 0.
    const notList = view({ bus_id: 'B', gps_age_seconds: 1, speed_history: { time: NOW_S } });
    expect(line(notList, 'fixCount')?.text).toBe('Speed history · 0 GPS fixes in last 30 min');
  });

  // The chart gets numbers even where the record held text: "123" becomes 123 and "20" becomes 20.
  test('the selected card shows the chart in place of the fix count', () => {
    const history = [{ time: NOW_S, speed: 20 }];
    const v = view(
      {
        bus_id: 'B',
        gps_age_seconds: 1,
        speed_history: history,
        history_server_time: '123',
        speed: '20',
        speed_valid: true,
      },
      { selected: true },
    );
    expect(line(v, 'fixCount')).toBeUndefined();
    expect(line(v, 'chart')).toEqual({
      kind: 'chart',
      chart: {
        history: busOf({ speed_history: history }).fixes,
        serverTime: 123,
        speed: 20,
        showCurrentSpeed: true,
      },
    });
    // Only the boolean false in `speed_valid` or the status "no_signal" turns the current speed
    // off. The text "false" leaves it on.
    const chartOf = (over: object) =>
      line(view({ bus_id: 'B', gps_age_seconds: 1, ...over }, { selected: true }), 'chart');
    expect(chartOf({ speed_valid: false })).toMatchObject({ chart: { showCurrentSpeed: false } });
    expect(chartOf({ vehicle_status: 'no_signal' })).toMatchObject({
      chart: { showCurrentSpeed: false },
    });
    expect(chartOf({ speed_valid: 'false' })).toMatchObject({ chart: { showCurrentSpeed: true } });
  });
});

describe('home state on the card', () => {
  // 1.005 has no exact binary form and is stored slightly below that value, so `toFixed(2)` gives
  // 1.00 and not 1.01.
  test('favourite, following, selection and distance moved', () => {
    const v = view(
      { bus_id: 'B' },
      { favourite: true, following: true, selected: true, movedKm: 1.005 },
    );
    expect(v).toMatchObject({
      favourite: true,
      favouriteTooltip: 'Remove favourite',
      followLabel: 'Following',
      selected: true,
      movedText: 'Moved 1.00 km in the last 5 min',
    });
  });
});

describe('long backend texts', () => {
  // Only shown texts are cut. `busId` keeps the whole id, because two long ids with the same
  // beginning must remain different buses.
  test('are cut for one line with an ellipsis', () => {
    const id = 'X'.repeat(1_000_000);
    const v = view({ bus_id: id, last_stop: 'S'.repeat(10_000) });
    expect(v.title.length).toBeLessThan(300);
    expect(v.title.endsWith('…')).toBe(true);
    expect(v.busId).toBe(id);
    expect(lines(v)[0]?.length).toBeLessThan(300);
  });
});

describe('sameCardView', () => {
  const record = { bus_id: 'B', gps_age_seconds: 10, speed: 12, distance_km: 1 };
  // `_visibilityDeadline` differs but feeds nothing on the card. Each call of `view` builds a new
  // object, so the result comes from comparing fields and lines, not from the shortcut for
  // identical objects.
  test('a new record that shows the same is the same card', () => {
    expect(sameCardView(view(record), view({ ...record, _visibilityDeadline: 1 }))).toBe(true);
  });
  // The rows differ in separate places: a top-level text, the text and tier of one line, and the
  // number of lines.
  test.each([
    ['speed', { speed: 13 }],
    ['age', { gps_age_seconds: 70 }],
    ['a line', { last_stop: 'X' }],
  ])('a change of %s is not', (_name, over) => {
    expect(sameCardView(view(record), view({ ...record, ...over }))).toBe(false);
  });
});

describe('parseGpsAge', () => {
  // Plain JavaScript conversion would turn "", true and [5] into 0, 1 and 5, so these rows show
  // that the parser checks types first. `toBe` tells -0 from 0, so -0 has to come back as plain 0.
  // The longest accepted age is 366 days, inclusive.
  test.each([
    [42, 42],
    ['42.9', 42],
    [0, 0],
    [-0, 0],
    [-5, null],
    ['abc', null],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
    ['1e999', null],
    [[5], null],
    [1e308, null],
    ['1e308', null],
    [366 * 86_400, 366 * 86_400],
    [366 * 86_400 + 1, null],
  ])('%j gives %j', (value, expected) => {
    expect(parseGpsAge(value)).toBe(expected);
  });
});

describe('formatGpsAge', () => {
  // At most two neighbouring units are shown, and a second unit of zero is dropped. Smaller
  // remainders vanish: 3601 s reads "1 hr ago", and a day plus 3599 s reads "1 day ago" because
  // minutes are not shown next to days.
  test.each([
    [0, '0 sec ago'],
    [59, '59 sec ago'],
    [60, '1 min ago'],
    [100, '1 min 40 sec ago'],
    [3599, '59 min 59 sec ago'],
    [3600, '1 hr ago'],
    [3601, '1 hr ago'],
    [3660, '1 hr 1 min ago'],
    [86_399, '23 hr 59 min ago'],
    [86_400, '1 day ago'],
    [86_400 + 3_599, '1 day ago'],
    [90_000, '1 day 1 hr ago'],
    [172_800, '2 days ago'],
    [180_000, '2 days 2 hr ago'],
  ])('%i s reads %s', (seconds, text) => {
    expect(formatGpsAge(seconds)).toBe(text);
  });

  // Both ends of the middle tier are inclusive, 60 and 300. These limits are separate from the 120
  // s that makes a bus stale.
  test.each([
    [0, 'fresh'],
    [59, 'fresh'],
    [60, 'aging'],
    [300, 'aging'],
    [301, 'old'],
  ])('age %i is coloured %s', (seconds, tier) => {
    expect(gpsAgeTier(seconds)).toBe(tier);
  });
});

describe('any record', () => {
  // Fields that get random values. A newly read field has to be added here, or the property below
  // never varies it.
  const READ_KEYS = [
    'bus_id',
    'speed',
    'distance_km',
    'movement_status',
    'vehicle_status',
    'data_stale',
    'is_stale',
    'gps_freshness',
    'gps_age_seconds',
    'fix_age_seconds',
    'likely_towards',
    'last_passed_stop',
    'last_stop',
    'likely_next_stop',
    'likely_destination',
    'nearby_place',
    'location_label',
    'confidence_label',
    'position_confidence',
    'gps_confidence',
    'enrichment_status',
    'eta_label',
    'eta_min',
    'eta_max',
    'eta_status',
    'forecast_3m_available',
    'forecast_3m',
    'speed_history',
    'history_server_time',
    'speed_valid',
    'route_path_id',
    'route_id',
  ];
  // The fixed words make the stationary, moving, pending and stale branches come up, which random
  // text would seldom hit. NaN and the infinities become 0 because JSON cannot carry them.
  const value = fc.oneof(
    hostileValue,
    fc.constantFrom<Json>('stationary', 'moving', 'estimated', 'pending', 'stale', '5.0', '-5'),
    fc.double().map((d) => (Number.isFinite(d) ? d : 0)),
  );
  // With no required keys, a generated record may lack some or all of the fields, so missing
  // values are tried as well.
  const record = fc.record(Object.fromEntries(READ_KEYS.map((key) => [key, value])), {
    requiredKeys: [],
  });

  function texts(v: BusCardView): string[] {
    return [
      v.title,
      v.routeLabel ?? '',
      v.distanceText ?? '',
      v.speedText ?? '',
      v.positionWord,
      v.movementText,
      v.movedText,
      v.followLabel,
      ...(v.details ?? []).map((l) => (l.kind === 'chart' ? '' : l.text)),
    ];
  }

  test('never fails and never shows a word the record did not hold', () => {
    fc.assert(
      fc.property(record, fc.boolean(), fc.double(), (bus, selected, moved) => {
        // `movedKm` comes from an unfiltered double, so NaN and the infinities reach the card,
        // which has to show them as 0.
        const v = busCardView(busOf(bus as BusRecord, NOW), { ...plain, selected, movedKm: moved });
        const source = JSON.stringify(bus);
        for (const text of texts(v)) {
          for (const word of ['undefined', 'NaN', 'null', 'Infinity']) {
            // A word is forbidden only when the record does not contain it, since a stop may
            // really be named "null" and then has to be shown.
            if (!source.includes(word)) expect(text).not.toContain(word);
          }
          // Leaves room for the card's own wording around a cut backend text.
          expect(text.length).toBeLessThanOrEqual(400);
        }
        // The metrics come only from numbers a bus can have.
        if (v.distanceText !== null) {
          // The pattern also rules out a minus sign and an exponent, which `toFixed` would produce
          // for numbers from 1e21 up.
          expect(v.distanceText).toMatch(/^\d+\.\d\d km$/);
          expect(Number.parseFloat(v.distanceText)).toBeLessThanOrEqual(20_000);
        }
        if (v.speedText !== null) {
          expect(v.speedText).toMatch(/^\d+ km\/h$/);
          expect(Number.parseFloat(v.speedText)).toBeLessThanOrEqual(300);
        }
      }),
      { numRuns: 500 },
    );
  });
});
