/*
 * Checks when `CoachPlanner` glides and when it replans, and what becomes of a list large enough
 * to be planned in slices. Each test passes built buses through `fields` into `plan` and reads, in
 * order, the calls a recording target collected. The pause between slices is replaced by one that
 * counts itself in the shared `gate` and runs a hook, so a test can step in mid-flood. Sliced
 * plans need `drain` before they show up; ordinary ones are there when `plan` returns.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bus } from '../kernel/bus';
import { SLICE, SLICED_ABOVE } from '../lib/slices';
import { busesOf } from '../test/buses';
import { CoachPlanner, type PlannedFields, type PlanTarget } from './coachPlanner';
import type { CoachPlan } from './glide';

// Each pause runs `gate.atPause` with its number (1, 2, …), standing in for whatever else
// the event loop would run there.
const gate = vi.hoisted(() => ({ pauses: 0, atPause: (_pause: number) => {} }));
// Vitest lifts this call above the imports, so the factory can reach `gate` only because
// `vi.hoisted` creates it just as early.
vi.mock('../lib/yieldToMain', () => ({
  yieldToMain: async () => {
    gate.pauses++;
    gate.atPause(gate.pauses);
  },
}));

type Call = readonly ['glide' | 'replan', readonly string[]];

function recorder(): { target: PlanTarget; calls: Call[] } {
  const calls: Call[] = [];
  const ids = (plans: readonly CoachPlan[]) => plans.map((plan) => plan.id);
  return {
    calls,
    target: {
      glideTo: (plans) => calls.push(['glide', ids(plans)]),
      replan: (plans) => calls.push(['replan', ids(plans)]),
    },
  };
}

function buses(count: number, prefix = 'B'): Bus[] {
  return busesOf(
    Array.from({ length: count }, (_, i) => ({
      bus_id: `${prefix}${i}`,
      latitude: 28.5 + i * 1e-5,
      longitude: 77.3,
      gps_age_seconds: 5,
    })),
  );
}

function fields(list: readonly Bus[], updatedAt: number | null, selected: string | null = null) {
  return {
    buses: list,
    lastPositions: new Map(),
    selectedBusId: selected,
    errorMessage: null,
    updatedAt,
  } satisfies PlannedFields;
}

/** Lets every pending pause and continuation run. */
async function drain(): Promise<void> {
  // The mocked pause settles in microtasks, with no timer, so awaiting resolved promises is enough
  // to move a flood on.
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

// `gate` outlives a test: a leftover hook would fire in the next one, and an old count would shift
// its pause numbers.
beforeEach(() => {
  gate.pauses = 0;
  gate.atPause = () => {};
});

describe('the coach planner', () => {
  it('plans an ordinary list at once: a new fetch glides, the same fetch replans', () => {
    const { target, calls } = recorder();
    const planner = new CoachPlanner(target);
    const list = [...buses(2), ...busesOf([{ bus_id: 'no position' }])];
    // The planner starts from a symbol rather than null, so a first list whose `updatedAt` is null
    // still counts as a new fetch and glides.
    planner.plan(fields(list, null));
    planner.plan(fields(list, null, 'B1'));
    planner.plan(fields(list, 1000));
    planner.plan(fields(list, 1000, 'B0'));
    expect(calls).toEqual([
      ['glide', ['B0', 'B1']],
      ['replan', ['B0', 'B1']],
      ['glide', ['B0', 'B1']],
      ['replan', ['B0', 'B1']],
    ]);
    expect(gate.pauses).toBe(0);
  });

  it('plans a flood in slices, with a pause before each, and hands it over whole', async () => {
    const { target, calls } = recorder();
    const planner = new CoachPlanner(target);
    const count = SLICED_ABOVE + 2 * SLICE + 7;
    const planned: number[] = [];
    gate.atPause = () => planned.push(calls.length);
    planner.plan(fields(buses(count), 1000));
    expect(calls).toEqual([]);
    await drain();
    expect(gate.pauses).toBe(Math.ceil(count / SLICE));
    // Nothing reached the overlay while the slices ran.
    expect(planned.every((n) => n === 0)).toBe(true);
    expect(calls).toHaveLength(1);
    const [kind, ids] = calls[0] as Call;
    expect(kind).toBe('glide');
    expect(ids).toEqual(buses(count).map((bus) => bus.id));
  });

  it('drops an unfinished flood when a newer list comes, and still glides for its fetch', async () => {
    const { target, calls } = recorder();
    const planner = new CoachPlanner(target);
    planner.plan(fields(buses(SLICED_ABOVE + 1), null));
    await drain();
    // The count runs on from the first flood's pauses. The nested `plan` takes a newer job number
    // and applies its three buses at once; `glidedFor` is still null then, so 2000 glides.
    gate.atPause = (pause) => {
      // Mid-way through the new fetch's flood, a selection replans the same fetch.
      if (pause === 4) planner.plan(fields(buses(3, 'S'), 2000, 'S1'));
    };
    planner.plan(fields(buses(3 * SLICE, 'F'), 2000));
    await drain();
    // The flood of fetch 2000 never reached the overlay, but fetch 2000 still began a glide.
    expect(calls.map(([kind, ids]) => [kind, ids.length, ids[0]])).toEqual([
      ['glide', SLICED_ABOVE + 1, 'B0'],
      ['glide', 3, 'S0'],
    ]);
  });

  it('hands nothing over once disposed', async () => {
    const { target, calls } = recorder();
    const planner = new CoachPlanner(target);
    planner.plan(fields(buses(SLICED_ABOVE + 1), 1000));
    // Raising the job number makes the pending slices unwanted, so they end in null and nothing is
    // applied.
    planner.dispose();
    await drain();
    expect(calls).toEqual([]);
  });
});
