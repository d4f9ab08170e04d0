/** A coach where the map draws it now, in screen pixels. */
export interface PlacedCoach {
  readonly id: string;
  readonly x: number;
  readonly y: number;
}

/** Coaches drawn on top of one another, shown as one counted marker at their middle. */
export interface CoachGroup {
  readonly ids: readonly string[];
  readonly x: number;
  readonly y: number;
}

/**
 * Gathers coaches that overlap on screen: each group starts at the first coach not yet in
 * one (in list order) and takes every other such coach within `reach` pixels of it. Groups
 * of one are single coaches. A grid of `reach`-sided cells keeps it linear in the fleet's
 * size. Coaches that cannot be placed (not finite) are left out.
 */
export function groupCoaches(coaches: readonly PlacedCoach[], reach: number): CoachGroup[] {
  const placed = coaches.filter((c) => Number.isFinite(c.x) && Number.isFinite(c.y));
  if (!(reach > 0)) return placed.map((c) => ({ ids: [c.id], x: c.x, y: c.y }));
  const cells = new Map<string, number[]>();
  const cellOf = (x: number, y: number) => `${Math.floor(x / reach)},${Math.floor(y / reach)}`;
  placed.forEach((c, index) => {
    const key = cellOf(c.x, c.y);
    const cell = cells.get(key);
    if (cell === undefined) cells.set(key, [index]);
    else cell.push(index);
  });
  const taken = new Uint8Array(placed.length);
  const groups: CoachGroup[] = [];
  placed.forEach((seed, index) => {
    if (taken[index] === 1) return;
    taken[index] = 1;
    const members = [index];
    const column = Math.floor(seed.x / reach);
    const row = Math.floor(seed.y / reach);
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        for (const other of cells.get(`${column + dx},${row + dy}`) ?? []) {
          const coach = placed[other] as PlacedCoach;
          if (taken[other] === 1 || Math.hypot(coach.x - seed.x, coach.y - seed.y) > reach) {
            continue;
          }
          taken[other] = 1;
          members.push(other);
        }
      }
    }
    // Members in list order, so a group reads the same whichever cell they came from.
    members.sort((a, b) => a - b);
    const inGroup = members.map((i) => placed[i] as PlacedCoach);
    const x = inGroup.reduce((sum, c) => sum + c.x, 0) / inGroup.length;
    const y = inGroup.reduce((sum, c) => sum + c.y, 0) / inGroup.length;
    groups.push({ ids: inGroup.map((c) => c.id), x, y });
  });
  return mergeClose(groups, reach);
}

/**
 * Groups whose middles ended up within `reach` of each other would draw their markers on
 * top of one another: they become one, until no two are that close.
 */
function mergeClose(groups: CoachGroup[], reach: number): CoachGroup[] {
  let merged = groups;
  for (let changed = true; changed; ) {
    changed = false;
    const next: CoachGroup[] = [];
    for (const group of merged) {
      const near = next.findIndex(
        (other) => Math.hypot(other.x - group.x, other.y - group.y) <= reach,
      );
      const other = next[near];
      if (other === undefined) {
        next.push(group);
        continue;
      }
      const a = other.ids.length;
      const b = group.ids.length;
      next[near] = {
        ids: [...other.ids, ...group.ids],
        x: (other.x * a + group.x * b) / (a + b),
        y: (other.y * a + group.y * b) / (a + b),
      };
      changed = true;
    }
    merged = next;
  }
  return merged;
}
