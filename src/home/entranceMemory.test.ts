/*
 * Exercises the memory without any rendering, by adding keys, pruning them against a new listing
 * and asking which remain.
 */
import { describe, expect, it } from 'vitest';
import { EntranceMemory } from './entranceMemory';

describe('EntranceMemory', () => {
  it('remembers an entrance while its entry stays listed', () => {
    const memory = new EntranceMemory();
    expect(memory.has('id:A')).toBe(false);
    memory.add('id:A');
    memory.keep(['id:B', 'id:A']);
    expect(memory.has('id:A')).toBe(true);
  });

  it('forgets an entry that leaves the list, so it enters anew on its return', () => {
    const memory = new EntranceMemory();
    memory.add('id:A');
    memory.add('id:B');
    memory.keep(['id:B']);
    expect(memory.has('id:A')).toBe(false);
    expect(memory.has('id:B')).toBe(true);
    // An empty listing is no special case: B is still remembered, so the prune runs and removes
    // it.
    memory.keep([]);
    expect(memory.has('id:B')).toBe(false);
  });
});
