/*
 * Checks which histories and alert times survive pruning, with ages counted back from one fixed
 * instant, so no real clock is read. The histories helper turns ages in minutes into the two
 * parallel maps that pruneHistories takes, and ids reduces a result to sorted keys for comparison.
 * The cases cover the age limit, the size limit and repeated polls.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../lib/latLng';
import type { Histories } from './history';
import { pruneAlertTimes, pruneHistories } from './historyBounds';

const NOW = Date.UTC(2026, 11, 20, 8, 0, 0);
const MIN = 60_000;
const P: LatLng = { latitude: 28.5, longitude: 77.3 };

/** Histories whose newest points are `ages` minutes old (null: an empty history). */
function histories(ages: Record<string, number | null>): Histories {
  const trails = new Map<string, readonly LatLng[]>();
  const trailTimes = new Map<string, readonly number[]>();
  for (const [id, age] of Object.entries(ages)) {
    trails.set(id, age === null ? [] : [P, P]);
    // The newest time goes last, because pruneHistories reads just the last element as the age of
    // the history.
    trailTimes.set(id, age === null ? [] : [NOW - (age + 1) * MIN, NOW - age * MIN]);
  }
  return { trails, trailTimes };
}

const ids = (h: Histories) => [...h.trails.keys()].sort();

describe('pruneHistories', () => {
  it('keeps listed buses, and unlisted ones while their newest point is within 45 minutes', () => {
    const before = histories({ listed: 50, recent: 10, edge: 45, old: 46, empty: null });
    const after = pruneHistories(before, new Set(['listed']), NOW);
    // The cutoff is inclusive: 45 minutes is exactly 2,700,000 ms and stays, 46 goes. The empty
    // history counts as infinitely old, and the listed one stays at 50.
    expect(ids(after)).toEqual(['edge', 'listed', 'recent']);
    expect([...after.trailTimes.keys()].sort()).toEqual(ids(after));
    expect(after.trails.get('listed')).toBe(before.trails.get('listed'));
  });

  it('gives back the same maps when nothing goes', () => {
    const before = histories({ a: 1, b: 2 });
    expect(pruneHistories(before, new Set(['a']), NOW)).toBe(before);
  });

  it('holds at most the given number, dropping the unlisted seen longest ago first', () => {
    const before = histories({ a: 1, b: 2, c: 3, d: 4, e: 5 });
    // One listed bus leaves room for 3 - 1 = 2 others, so a and b stay while c and d go.
    expect(ids(pruneHistories(before, new Set(['e']), NOW, 3))).toEqual(['a', 'b', 'e']);
    // Listed buses are kept whatever the limit.
    expect(ids(pruneHistories(before, new Set(['d', 'e']), NOW, 1))).toEqual(['d', 'e']);
  });

  it('stays bounded over polls of new ids, however many', () => {
    let kept: Histories = { trails: new Map(), trailTimes: new Map() };
    for (let poll = 0; poll < 8; poll++) {
      const trails = new Map(kept.trails);
      const trailTimes = new Map(kept.trailTimes);
      const listed = new Set<string>();
      for (let i = 0; i < 2_000; i++) {
        const id = `P${poll}-${i}`;
        listed.add(id);
        trails.set(id, [P]);
        trailTimes.set(id, [NOW + poll * 10_000]);
      }
      // The 2,000 listed ids leave room for 2,000 more, which the previous poll fills.
      kept = pruneHistories({ trails, trailTimes }, listed, NOW + poll * 10_000, 4_000);
      expect(kept.trails.size).toBeLessThanOrEqual(4_000);
    }
    expect(kept.trails.has('P7-0') && kept.trails.has('P6-0') && !kept.trails.has('P5-0')).toBe(
      true,
    );
  });
});

describe('pruneAlertTimes', () => {
  it('forgets the times that no longer hold back an alert', () => {
    const alertedAt = new Map([
      ['fresh', NOW - 9 * MIN],
      ['edge', NOW - 10 * MIN],
      ['old', NOW - 11 * MIN],
      ['odd', Number.NaN],
    ]);
    pruneAlertTimes(alertedAt, NOW);
    // Exactly 10 minutes is already too old. NaN fails every comparison, so it is forgotten too.
    expect([...alertedAt.keys()]).toEqual(['fresh']);
  });
});
