/*
 * Checks how `batch` gathers updates into one store write, including when it is nested, empty, run
 * unmounted or cut short by an error. `core()` records each state the store publishes, so the
 * length of `states` counts the writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { type CoreFields, HomeCoreState, initialCoreFields } from './homeCore';

interface Fields extends CoreFields {
  readonly a: number;
  readonly b: number;
}

const config = {
  trackerBase: 'https://api.example.test',
  websiteBase: 'https://www.example.test',
  tileUrlTemplate: '',
};

function core() {
  const made = new HomeCoreState<Fields>({ platform: createFakePlatform(), config }, () => ({
    ...initialCoreFields(),
    a: 0,
    b: 0,
  }));
  // A new core starts unmounted, and `update` drops changes until this is set.
  made.mounted = true;
  const states: Fields[] = [];
  made.store.subscribe((state) => states.push(state));
  return { made, states };
}

describe("the core's batch", () => {
  it('lands the updates of every owner inside it as one state update', () => {
    const { made, states } = core();
    made.batch(() => {
      made.update({ a: 1 });
      // Reads inside see what was changed so far.
      expect(made.fields.a).toBe(1);
      // The inner batch joins the outer one instead of writing at its own end, so nothing is
      // published yet.
      made.batch(() => made.update({ b: 2 }));
      expect(states).toHaveLength(0);
    });
    expect(states).toHaveLength(1);
    expect(states[0]).toMatchObject({ a: 1, b: 2 });
  });

  it('makes no update for a batch that changed nothing, nor after dispose', () => {
    const { made, states } = core();
    made.batch(() => {});
    made.mounted = false;
    made.batch(() => made.update({ a: 5 }));
    expect(states).toHaveLength(0);
    expect(made.fields.a).toBe(0);
  });

  it('keeps what was changed before an owner threw, and lets the error through', () => {
    const { made, states } = core();
    const failing = vi.fn(() => {
      throw new Error('owner failed');
    });
    expect(() =>
      made.batch(() => {
        made.update({ a: 3 });
        failing();
      }),
    ).toThrow('owner failed');
    // The `finally` in `batch` writes a = 3 before the error reaches the caller.
    expect(states).toHaveLength(1);
    expect(made.fields.a).toBe(3);
    // Updates after it go straight to the store again.
    made.update({ b: 4 });
    // Had the failed batch stayed open, b would have gone into its abandoned changes and the count
    // would still be 1.
    expect(states).toHaveLength(2);
  });
});
