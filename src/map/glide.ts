import type { Bus } from '../kernel/bus';
import { initialBearingDegrees, vincentyDistanceMetres } from '../lib/geodesy';
import type { LatLng } from '../lib/latLng';
import { roundHalfAwayFromZero } from '../lib/numberText';
import type { BusStatus } from '../painters/coachPainter';
import { busPosition } from './busPosition';

/** How long a marker takes to glide from its previous fix to the new one. */
export const GLIDE_MS = 950;
/** A jump this long or longer is drawn at once: it is a new fix after a gap, not motion. */
export const GLIDE_LIMIT_M = 1000;
/** Below this the bearing of a move is GPS noise, not a direction. */
export const BEARING_MIN_M = 5;
/** A fix older than this is no longer live. */
export const LIVE_AGE_S = 120;

export type CoachStatus = BusStatus;

/** Everything about one marker that stays the same through a glide. */
export interface CoachPlan {
  readonly bus: Bus;
  readonly id: string;
  readonly target: LatLng;
  /** Where the glide starts; null when the marker sits at `target` from the first frame. */
  readonly from: LatLng | null;
  readonly glides: boolean;
  /** Degrees clockwise from north. */
  readonly heading: number;
  readonly status: CoachStatus;
  readonly selected: boolean;
}

export interface PlanInputs {
  readonly buses: readonly Bus[];
  readonly lastPositions: ReadonlyMap<string, LatLng>;
  readonly selectedBusId: string | null;
  readonly errorMessage: string | null;
}

/**
 * The markers of one fetch, in list order: decided once when the fetch (or the selection,
 * or the error) changes, so that each animation frame only interpolates.
 */
export function planCoaches(inputs: PlanInputs): CoachPlan[] {
  const plans: CoachPlan[] = [];
  for (const bus of inputs.buses) {
    const plan = planCoach(bus, inputs);
    if (plan !== null) plans.push(plan);
  }
  return plans;
}

export function planCoach(bus: Bus, inputs: Omit<PlanInputs, 'buses'>): CoachPlan | null {
  const target = busPosition(bus);
  if (target === null) return null;
  const id = bus.id ?? '';
  const previous = inputs.lastPositions.get(id) ?? null;
  const age = bus.gpsAgeS ?? 999;
  const vehicleStatus = bus.vehicleStatus;
  const lastKnown =
    inputs.errorMessage !== null ||
    age > LIVE_AGE_S ||
    bus.dataStale ||
    vehicleStatus === 'no_signal';
  const stationary = vehicleStatus === 'stationary';
  const metres = previous === null ? Number.NaN : roundedMetres(previous, target);
  const glides = !lastKnown && !stationary && previous !== null && metres < GLIDE_LIMIT_M;

  let heading = 0;
  if (bus.heading !== null) heading = bus.heading;
  else if (glides && previous !== null && metres > BEARING_MIN_M) {
    heading = initialBearingDegrees(previous, target);
  }

  const status: CoachStatus = lastKnown ? 'Last known' : stationary ? 'Stationary' : 'Fresh GPS';
  return {
    bus,
    id,
    target,
    from: glides ? previous : null,
    glides,
    heading,
    status,
    selected: inputs.selectedBusId !== null && id === inputs.selectedBusId,
  };
}

function roundedMetres(a: LatLng, b: LatLng): number {
  return roundHalfAwayFromZero(vincentyDistanceMetres(a, b));
}

/** The marker's position at glide value `t` (0 to 1, already eased). */
export function coachPosition(plan: CoachPlan, t: number): LatLng {
  const from = plan.from;
  if (from === null || t >= 1) return plan.target;
  return {
    latitude: from.latitude + (plan.target.latitude - from.latitude) * t,
    longitude: from.longitude + (plan.target.longitude - from.longitude) * t,
  };
}

/**
 * Whether any marker of these plans is drawn somewhere else during a glide than at its end.
 * When none is, a glide would redraw every coach for nearly a second to show nothing move.
 */
export function anyMoves(plans: readonly CoachPlan[]): boolean {
  return plans.some(
    ({ from, target }) =>
      from !== null && (from.latitude !== target.latitude || from.longitude !== target.longitude),
  );
}

/** The ease-in-out cubic curve. */
export function easeInOutCubic(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}
