import { eachInSlices, SLICED_ABOVE } from '../lib/slices';
import { type CoachPlan, type PlanInputs, planCoach, planCoaches } from './glide';

/** What the planner hands its plans to: the coach overlay. */
export interface PlanTarget {
  /** The plans of a new fetch: the coaches glide from their previous fixes. */
  glideTo(plans: readonly CoachPlan[]): void;
  /** New pictures for the same fixes: a running glide carries on. */
  replan(plans: readonly CoachPlan[]): void;
}

const NO_FETCH = Symbol('no fetch yet');

/** The fields of a screen the coaches are planned from; `updatedAt` tells fetches apart. */
export interface PlannedFields extends PlanInputs {
  readonly updatedAt: number | null;
}

/** Whether a change of the screen's fields changes the coaches. */
export function plansChanged(f: PlannedFields, previous: PlannedFields | null): boolean {
  return (
    previous === null ||
    f.updatedAt !== previous.updatedAt ||
    f.buses !== previous.buses ||
    f.lastPositions !== previous.lastPositions ||
    f.selectedBusId !== previous.selectedBusId ||
    f.errorMessage !== previous.errorMessage
  );
}

/**
 * Plans the coaches of every change of the list and hands the newest plans to the overlay.
 * Planning a coach costs a few microseconds; a hostile answer of tens of thousands of buses
 * would hold the main thread for over 100 ms in the commit that shows them. So a list larger
 * than any real one is planned in slices with pauses between them, as the list itself was
 * taken in; a later change drops an unfinished planning. Ordinary lists are planned at once.
 */
export class CoachPlanner {
  private job = 0;
  private glidedFor: unknown = NO_FETCH;

  constructor(private readonly target: PlanTarget) {}

  /**
   * The first plans of a fetch start a glide; later ones for the same fetch (a selection,
   * an error, an expiry) only replan.
   */
  plan(fields: PlannedFields): void {
    const job = ++this.job;
    const fetch = fields.updatedAt;
    const inputs: PlanInputs = {
      buses: fields.buses,
      lastPositions: fields.lastPositions,
      selectedBusId: fields.selectedBusId,
      errorMessage: fields.errorMessage,
    };
    const apply = (plans: readonly CoachPlan[]) => {
      if (fetch !== this.glidedFor) {
        this.glidedFor = fetch;
        this.target.glideTo(plans);
      } else {
        this.target.replan(plans);
      }
    };
    if (inputs.buses.length <= SLICED_ABOVE) {
      apply(planCoaches(inputs));
      return;
    }
    void planInSlices(inputs, () => job === this.job).then((plans) => {
      if (plans !== null) apply(plans);
    });
  }

  /** Drops any planning still under way. */
  dispose(): void {
    this.job++;
  }
}

async function planInSlices(
  inputs: PlanInputs,
  wanted: () => boolean,
): Promise<CoachPlan[] | null> {
  const plans: CoachPlan[] = [];
  const planned = await eachInSlices(
    inputs.buses,
    (bus) => {
      const plan = planCoach(bus, inputs);
      if (plan !== null) plans.push(plan);
    },
    wanted,
  );
  return planned ? plans : null;
}
