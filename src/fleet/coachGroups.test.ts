import { describe, expect, it } from 'vitest';
import { groupCoaches, type PlacedCoach } from './coachGroups';

const c = (id: string, x: number, y: number): PlacedCoach => ({ id, x, y });
const idsOf = (coaches: PlacedCoach[], reach = 20) =>
  groupCoaches(coaches, reach).map((group) => group.ids);

describe('grouping overlapping coaches', () => {
  it.each<[string, PlacedCoach[], string[][]]>([
    ['apart, each alone', [c('a', 0, 0), c('b', 50, 0), c('c', 0, 50)], [['a'], ['b'], ['c']]],
    ['within reach, one group', [c('a', 0, 0), c('b', 15, 10), c('c', -5, 3)], [['a', 'b', 'c']]],
    ['exactly at reach, together', [c('a', 0, 0), c('b', 20, 0)], [['a', 'b']]],
    ['just past reach, apart', [c('a', 0, 0), c('b', 20.5, 0)], [['a'], ['b']]],
    // Across a cell edge (the grid must not split them).
    ['across a grid cell edge', [c('a', 19.5, 19.5), c('b', 20.5, 20.5)], [['a', 'b']]],
    // A chain is not swept into one heap: c is out of a's reach and starts its own.
    [
      'a chain, grouped from its seeds',
      [c('a', 0, 0), c('b', 15, 0), c('c', 30, 0)],
      [['a', 'b'], ['c']],
    ],
    // Two groups whose middles come within reach would hide each other's marker: one group.
    [
      'groups that come close merge',
      [c('a', 0, 0), c('b', 18, 0), c('c', 26, 0)],
      [['a', 'b', 'c']],
    ],
    ['unplaceable coaches left out', [c('a', Number.NaN, 0), c('b', 0, 0)], [['b']]],
    ['nothing', [], []],
  ])('%s', (_, coaches, groups) => {
    expect(idsOf(coaches)).toEqual(groups);
  });

  it('puts a group at its members’ middle and every coach in exactly one group', () => {
    const coaches = Array.from({ length: 200 }, (_, i) =>
      c(`k${i}`, (i * 37) % 300, (i * 53) % 400),
    );
    const groups = groupCoaches(coaches, 25);
    const all = groups.flatMap((group) => group.ids);
    expect(all.toSorted()).toEqual(coaches.map((coach) => coach.id).toSorted());
    const pair = groupCoaches([c('a', 0, 0), c('b', 10, 6)], 20)[0];
    expect(pair).toEqual({ ids: ['a', 'b'], x: 5, y: 3 });
  });
});
