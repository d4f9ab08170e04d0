/*
 * Checks how one bus record becomes a drawn marker. planCoach settles status, glide, start point
 * and heading once, and coachPosition then only interpolates between the plan's start and its
 * target. The tables pass raw record fields through the bus decoder, so they cover text and
 * malformed values as well as the limits of 120 s, 1,000 m and 5 m. A property test at the end
 * runs the same path, plus the yaw calculation, on arbitrary records.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodedBus as bus } from '../home/testHome';
import { initialBearingDegrees } from '../lib/geodesy';
import { textForm } from '../lib/json';
import type { LatLng } from '../lib/latLng';
import { busOf } from '../test/buses';
import { hostileRecord } from '../test/hostileJson';
import { busPosition } from './busPosition';
import { coachYaw, yawKey } from './coachView';
import {
  anyMoves,
  type CoachPlan,
  coachPosition,
  easeInOutCubic,
  planCoach,
  planCoaches,
} from './glide';

/**
 * The default test bus decodes to this same position: the frame tests compare a plan's target with
 * it, so the two must change together.
 */
const TARGET: LatLng = { latitude: 28.46, longitude: 77.52 };
/** A point `metres` due north of TARGET (one degree of latitude there is about 110,786 m). */
const south = (metres: number): LatLng => ({
  latitude: TARGET.latitude - metres / 110_786,
  longitude: TARGET.longitude,
});

/**
 * The default previous fix is 300 m away, well inside the 1,000 m limit, so a case glides unless
 * its own override forbids it. Passing null, unlike leaving the argument out, empties
 * lastPositions, which is how planCoach sees a bus for the first time.
 */
const plan = (
  over: Record<string, unknown>,
  previous: LatLng | null = south(300),
  errorMessage: string | null = null,
): CoachPlan | null =>
  planCoach(bus('B1', over), {
    lastPositions: new Map(previous === null ? [] : [['B1', previous]]),
    selectedBusId: null,
    errorMessage,
  });

describe('glide decisions', () => {
  // An age of exactly 120 is still live because the check is strictly greater. A missing or
  // unparsable age counts as 999 s. Last known is decided before Stationary, so a parked bus with
  // an age of 500 s reads as last known.
  it.each([
    ['age 120 glides', { gps_age_seconds: 120 }, true, 'Fresh GPS'],
    ['age "120" as text glides', { gps_age_seconds: '120' }, true, 'Fresh GPS'],
    ['age 121 is last known', { gps_age_seconds: 121 }, false, 'Last known'],
    ['no age is last known', { gps_age_seconds: undefined }, false, 'Last known'],
    ['unparsable age is last known', { gps_age_seconds: '12s' }, false, 'Last known'],
    ['stale data is last known', { data_stale: true }, false, 'Last known'],
    ['"true" is no stale flag', { data_stale: 'true' }, true, 'Fresh GPS'],
    ['no signal is last known', { vehicle_status: 'no_signal' }, false, 'Last known'],
    ['stationary never glides', { vehicle_status: 'stationary' }, false, 'Stationary'],
    [
      'stationary and old is last known',
      { vehicle_status: 'stationary', gps_age_seconds: 500 },
      false,
      'Last known',
    ],
  ])('%s', (_name, over, glides, status) => {
    const p = plan(over);
    // A null plan cannot slip through the optional chaining: it yields undefined, which is neither
    // true nor false.
    expect(p?.glides).toBe(glides);
    expect(p?.status).toBe(status);
    expect(p?.from).toEqual(glides ? south(300) : null);
  });

  // The distance is rounded to whole metres and must be strictly below 1,000. Without a previous
  // fix it is NaN, and no comparison with NaN holds.
  it('glides for a jump of 999 m and never for 1,000 m or a bus seen for the first time', () => {
    expect(plan({}, south(999))?.glides).toBe(true);
    expect(plan({}, south(1000))?.glides).toBe(false);
    expect(plan({}, south(1000))?.from).toBeNull();
    expect(plan({}, null)?.glides).toBe(false);
  });

  it('draws every bus as last known, without a glide, while an error is shown', () => {
    const p = plan({}, south(300), 'Could not reach the tracking server.');
    expect(p).toMatchObject({ status: 'Last known', glides: false, from: null });
  });

  // Both 0 and 360 are accepted and 360 is not folded to 0. A null "gps_heading" gives way to
  // "heading", whereas an unreadable one does not, as the next table shows.
  it.each([
    ['360 is used unchanged', { gps_heading: 360 }, 360],
    ['0 is used', { gps_heading: 0 }, 0],
    ['a text number is used', { gps_heading: '87.5' }, 87.5],
    ['"heading" when "gps_heading" is absent', { heading: 45 }, 45],
    ['"heading" when "gps_heading" is null', { gps_heading: null, heading: 45 }, 45],
    ['"gps_heading" first', { gps_heading: 10, heading: 45 }, 10],
  ])('heading: %s', (_name, over, heading) => {
    expect(plan(over)?.heading).toBe(heading);
  });

  // This start lies 0.003° west of TARGET, roughly 290 m, so the move runs east: long enough to
  // give a bearing, short enough to glide.
  const east: LatLng = { latitude: TARGET.latitude, longitude: TARGET.longitude - 0.003 };
  it.each([
    ['361', { gps_heading: 361 }],
    ['-1', { gps_heading: -1 }],
    ['text', { gps_heading: 'north' }],
    ['an unreadable "gps_heading" hides "heading"', { gps_heading: 'n/a', heading: 45 }],
  ])('heading %s falls back to the bearing of the glide', (_name, over) => {
    const p = plan(over, east);
    expect(p?.glides).toBe(true);
    expect(p?.heading).toBeCloseTo(initialBearingDegrees(east, TARGET), 9);
    expect(p?.heading).toBeCloseTo(90, 0);
  });

  // A heading of 400 is out of range, so each of these cases reaches the fallback. A move of 5 m
  // fails the strict comparison and keeps the initial 0; 6 m gets a computed bearing, which is
  // also about 0 because the move runs due north.
  it('falls back to 0 without a glide or for a move of 5 m or less', () => {
    expect(plan({ gps_heading: 400 }, south(5))?.heading).toBe(0);
    expect(plan({ gps_heading: 400 }, south(6))?.heading).toBeCloseTo(0, 6);
    expect(plan({ gps_heading: 400, vehicle_status: 'stationary' }, east)?.heading).toBe(0);
    expect(plan({ gps_heading: 400 }, null)?.heading).toBe(0);
    // Moving north-east gives the bearing, not 0.
    const southWest = { latitude: TARGET.latitude - 0.001, longitude: TARGET.longitude - 0.001 };
    // A thousandth of a degree here is about 111 m of latitude but only 98 m of longitude, so the
    // bearing is near 41° rather than 45°.
    expect(plan({ gps_heading: 'x' }, southWest)?.heading).toBeGreaterThan(40);
  });

  // Numbers sent as text are parsed, while a latitude of 95 is dropped as out of range. The
  // numeric id 7 becomes '7', which lets it match the selected id.
  it('skips buses whose coordinates do not parse and keeps list order', () => {
    const plans = planCoaches({
      buses: [
        bus('a'),
        bus('b', { latitude: 'north' }),
        bus('c', { longitude: null }),
        bus('d', { latitude: '28.47', longitude: '77.53' }),
        bus('e', { latitude: 95 }),
        bus(7),
      ],
      lastPositions: new Map(),
      selectedBusId: '7',
      errorMessage: null,
    });
    expect(plans.map((p) => [p.id, p.selected])).toEqual([
      ['a', false],
      ['d', false],
      ['7', true],
    ]);
    expect(plans[1]?.target).toEqual({ latitude: 28.47, longitude: 77.53 });
  });
});

describe('glide frames', () => {
  it('interpolates latitude and longitude separately and ends at the target', () => {
    const from = { latitude: 28.456, longitude: 77.516 };
    const p = planCoach(bus('B1'), {
      lastPositions: new Map([['B1', from]]),
      selectedBusId: null,
      errorMessage: null,
    });
    if (p === null) throw new Error('no plan');
    expect(coachPosition(p, 0)).toEqual(from);
    expect(coachPosition(p, 0.5).latitude).toBeCloseTo(28.458, 12);
    expect(coachPosition(p, 0.5).longitude).toBeCloseTo(77.518, 12);
    // At t = 1 the target itself is returned rather than computed, so exact equality holds with no
    // rounding error.
    expect(coachPosition(p, 1)).toEqual(TARGET);
  });

  // Only a plan with a start that differs from its target counts. There is no minimum distance: a
  // move of 1 m glides, although it is too short to give a bearing.
  it.each([
    ['no coaches', [], false],
    ['a bus seen for the first time', [plan({}, null)], false],
    ['a bus whose new fix is its last one', [plan({}, TARGET)], false],
    ['a stationary bus that moved', [plan({ vehicle_status: 'stationary' })], false],
    ['one bus that moved among still ones', [plan({}, TARGET), plan({}, south(300))], true],
    ['a move of latitude alone', [plan({}, south(1))], true],
    ['a move of longitude alone', [plan({}, { ...TARGET, longitude: 77.5201 })], true],
  ])('a fetch with %s glides: %s', (_name, plans, expected) => {
    expect(anyMoves(plans.filter((p) => p !== null))).toBe(expected);
  });

  it('eases in and out', () => {
    expect(easeInOutCubic(0)).toBe(0);
    // The first half is 4t³, so 0.25 gives 4 × 0.015625 = 0.0625; the second half mirrors it, so
    // 0.75 gives 1 − 0.0625.
    expect(easeInOutCubic(0.25)).toBeCloseTo(0.0625, 12);
    expect(easeInOutCubic(0.5)).toBe(0.5);
    expect(easeInOutCubic(0.75)).toBeCloseTo(0.9375, 12);
    expect(easeInOutCubic(1)).toBe(1);
  });
});

describe('any record', () => {
  const record = hostileRecord([
    'bus_id',
    'latitude',
    'longitude',
    'gps_heading',
    'heading',
    'gps_age_seconds',
    'vehicle_status',
    'data_stale',
  ]);

  it('plans a marker at a real position with a real heading, or none, and never throws', () => {
    fc.assert(
      fc.property(
        record,
        fc.option(fc.record({ latitude: fc.double(), longitude: fc.double() })),
        fc.double({ min: -720, max: 720, noNaN: true }),
        (sent, previous, rotation) => {
          const bus = busOf(sent);
          // planCoach looks up the previous fix by the decoded id, so the map is keyed by the id's
          // text form; a raw numeric key would never be found.
          const id = textForm(sent.bus_id);
          const plan = planCoach(bus, {
            lastPositions: new Map(previous === null ? [] : [[id, previous]]),
            selectedBusId: id,
            errorMessage: null,
          });
          const position = busPosition(bus);
          if (plan === null) {
            // A bus may be left out for one reason only: it has no usable position.
            expect(position).toBeNull();
            return;
          }
          expect(Number.isFinite(plan.target.latitude)).toBe(true);
          expect(Number.isFinite(plan.target.longitude)).toBe(true);
          expect(Math.abs(plan.target.latitude)).toBeLessThanOrEqual(90);
          expect(Number.isFinite(plan.heading)).toBe(true);
          const yaw = yawKey(coachYaw(plan.heading, rotation));
          expect(yaw >= 0 && yaw < 360).toBe(true);
          for (const t of [0, 0.5, 1]) {
            const at = coachPosition(plan, t);
            // The generated previous fix may be infinite, and Infinity + (−Infinity × 0) is NaN at
            // t = 0, so the check covers only finite starts and markers that do not glide.
            if (plan.from === null || Number.isFinite(plan.from.latitude)) {
              expect(Number.isNaN(at.latitude)).toBe(false);
            }
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});
