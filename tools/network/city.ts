// The city around the bus roads, for the simulator's street map: the bus roads by class,
// the sector roads and lanes of the built-up sectors, parks, two rivers and a wetland.
// Like the roads, everything is a pure function of fixed numbers and seeded hashes.

import { type Degrees, seededRandom, toDegrees, toXy, type Xy } from './geometry';
import { junctions, roads } from './roads';

export type RoadClass = 'expressway' | 'main' | 'secondary' | 'local';

export interface CityRoad {
  readonly class: RoadClass;
  readonly points: readonly Degrees[];
}

export interface CityRiver {
  /** Width of the water in metres. */
  readonly widthM: number;
  readonly points: readonly Degrees[];
}

export interface CityMap {
  readonly roads: readonly CityRoad[];
  readonly rivers: readonly CityRiver[];
  /** Lakes and ponds: one closed ring each. */
  readonly water: readonly (readonly Degrees[])[];
  readonly parks: readonly (readonly Degrees[])[];
}

/** Chaikin's corner cutting: a few rounds turn a rough course into a gentle curve. */
function smooth(points: readonly Degrees[], rounds = 3): Degrees[] {
  let line = [...points];
  for (let r = 0; r < rounds; r++) {
    const next: Degrees[] = [line[0] as Degrees];
    for (let i = 1; i < line.length; i++) {
      const a = line[i - 1] as Degrees;
      const b = line[i] as Degrees;
      next.push([0.75 * a[0] + 0.25 * b[0], 0.75 * a[1] + 0.25 * b[1]]);
      next.push([0.25 * a[0] + 0.75 * b[0], 0.25 * a[1] + 0.75 * b[1]]);
    }
    next.push(line[line.length - 1] as Degrees);
    line = next;
  }
  return line;
}

const RIVER_COURSES: readonly CityRiver[] = [
  {
    // The wide river along the city's west and south.
    widthM: 420,
    points: [
      [29.4, 77.21],
      [29.05, 77.25],
      [28.72, 77.288],
      [28.66, 77.292],
      [28.615, 77.298],
      [28.575, 77.304],
      [28.545, 77.318],
      [28.515, 77.342],
      [28.49, 77.37],
      [28.46, 77.405],
      [28.43, 77.438],
      [28.39, 77.468],
      [28.33, 77.49],
      [28.26, 77.51],
      [28.18, 77.535],
      [28.1, 77.55],
      [27.85, 77.6],
      [27.5, 77.72],
    ],
  },
  {
    // The smaller river between the old sectors and the new towns.
    widthM: 110,
    points: [
      [29.2, 77.33],
      [28.95, 77.37],
      [28.72, 77.392],
      [28.672, 77.402],
      [28.645, 77.404],
      [28.625, 77.41],
      [28.6, 77.413],
      [28.575, 77.419],
      [28.55, 77.424],
      [28.522, 77.428],
      [28.495, 77.432],
      [28.465, 77.436],
      [28.435, 77.438],
      // Into the wide river.
      [28.418, 77.447],
    ],
  },
];

const RIVERS: readonly CityRiver[] = RIVER_COURSES.map((river) => ({
  widthM: river.widthM,
  points: smooth(river.points),
}));

interface Blob {
  readonly id: string;
  readonly at: Degrees;
  readonly radiusM: number;
  /** East-west stretch of the shape. */
  readonly stretch: number;
}

const PARKS: readonly Blob[] = [
  { id: 'botanical-garden', at: [28.5585, 77.329], radiusM: 520, stretch: 1.2 },
  { id: 'city-forest', at: [28.5825, 77.3465], radiusM: 380, stretch: 1 },
  { id: 'knowledge-park', at: [28.4505, 77.503], radiusM: 330, stretch: 1.3 },
  { id: 'central-park', at: [28.608, 77.3825], radiusM: 300, stretch: 1 },
];

const LAKES: readonly Blob[] = [
  { id: 'surajpur-wetland', at: [28.531, 77.512], radiusM: 620, stretch: 1.4 },
];

/** A rounded, slightly irregular closed shape around a point. */
function blobRing(blob: Blob, scale = 1): Degrees[] {
  const random = seededRandom(blob.id);
  const centre = toXy(blob.at);
  const count = 36;
  const wobble = Array.from({ length: 4 }, () => [random() * 0.12, random() * 2 * Math.PI]);
  const ring: Degrees[] = [];
  for (let k = 0; k < count; k++) {
    const angle = (2 * Math.PI * k) / count;
    let r = blob.radiusM * scale;
    wobble.forEach(([amount, phase], n) => {
      r *= 1 + (amount as number) * Math.sin((n + 2) * angle + (phase as number));
    });
    ring.push(
      toDegrees([centre[0] + r * blob.stretch * Math.cos(angle), centre[1] + r * Math.sin(angle)]),
    );
  }
  return ring;
}

/** Distance from a point to a polyline, metres. */
function distanceToLine(point: Xy, line: readonly Xy[]): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1] as Xy;
    const b = line[i] as Xy;
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const span = dx * dx + dy * dy;
    const t =
      span === 0
        ? 0
        : Math.max(0, Math.min(1, ((point[0] - a[0]) * dx + (point[1] - a[1]) * dy) / span));
    best = Math.min(best, Math.hypot(point[0] - a[0] - t * dx, point[1] - a[1] - t * dy));
  }
  return best;
}

// The sector grid: cells of about a kilometre, turned a little off north like the city's
// plan, their corners nudged so that no two sectors are quite alike.
const CELL_M = 950;
const GRID_TURN = (-12 * Math.PI) / 180;
const CORNER_NUDGE_M = 110;
/** A sector is built up when a main road passes this close to its middle. */
const BUILT_UP_NEAR_MAIN_M = 1350;
/** Or when a bus junction is this close (villages along the expressways). */
const BUILT_UP_NEAR_JUNCTION_M = 800;

function gridCorner(i: number, j: number): Xy {
  const random = seededRandom(`corner ${i} ${j}`);
  const gx = i * CELL_M + (random() * 2 - 1) * CORNER_NUDGE_M;
  const gy = j * CELL_M + (random() * 2 - 1) * CORNER_NUDGE_M;
  const cos = Math.cos(GRID_TURN);
  const sin = Math.sin(GRID_TURN);
  return [gx * cos - gy * sin, gx * sin + gy * cos];
}

function gridCell(point: Xy): [number, number] {
  const cos = Math.cos(-GRID_TURN);
  const sin = Math.sin(-GRID_TURN);
  const gx = point[0] * cos - point[1] * sin;
  const gy = point[0] * sin + point[1] * cos;
  return [Math.floor(gx / CELL_M), Math.floor(gy / CELL_M)];
}

/** A point of a cell by its share across (u, east) and up (v, north). */
function inCell(corners: readonly [Xy, Xy, Xy, Xy], u: number, v: number): Xy {
  const [a, b, c, d] = corners; // (0,0), (1,0), (1,1), (0,1)
  const x = (1 - u) * (1 - v) * a[0] + u * (1 - v) * b[0] + u * v * c[0] + (1 - u) * v * d[0];
  const y = (1 - u) * (1 - v) * a[1] + u * (1 - v) * b[1] + u * v * c[1] + (1 - u) * v * d[1];
  return [x, y];
}

function buildCity(): CityMap {
  const out: CityRoad[] = roads.map((road) => ({ class: road.kind, points: road.points }));
  const water: Degrees[][] = LAKES.map((lake) => blobRing(lake));
  const parks: Degrees[][] = PARKS.map((park) => blobRing(park));

  const mainLines = roads.filter((road) => road.kind === 'main').map((r) => r.points.map(toXy));
  const junctionPoints = Object.values(junctions).map((j) => toXy(j.at));
  const riverLines = RIVERS.map((river) => ({ width: river.widthM, line: river.points.map(toXy) }));
  const keepClear = [...PARKS, ...LAKES].map((blob) => ({
    at: toXy(blob.at),
    radius: blob.radiusM * blob.stretch + 150,
  }));
  const wet = (point: Xy, margin: number) =>
    riverLines.some(({ width, line }) => distanceToLine(point, line) < width / 2 + margin);

  // Every cell some bus road passes near; the rest is open country.
  const candidates = new Set<string>();
  for (const road of roads) {
    for (const point of road.points) {
      const [ci, cj] = gridCell(toXy(point));
      for (let di = -2; di <= 2; di++) {
        for (let dj = -2; dj <= 2; dj++) candidates.add(`${ci + di} ${cj + dj}`);
      }
    }
  }
  const builtUp = new Set<string>();
  const cells = [...candidates].map((key) => key.split(' ').map(Number) as [number, number]);
  cells.sort((p, q) => p[1] - q[1] || p[0] - q[0]);
  for (const [i, j] of cells) {
    const corners = [
      gridCorner(i, j),
      gridCorner(i + 1, j),
      gridCorner(i + 1, j + 1),
      gridCorner(i, j + 1),
    ] as const;
    const middle = inCell(corners, 0.5, 0.5);
    const nearMain = mainLines.some((line) => distanceToLine(middle, line) < BUILT_UP_NEAR_MAIN_M);
    const nearJunction = junctionPoints.some(
      (p) => Math.hypot(p[0] - middle[0], p[1] - middle[1]) < BUILT_UP_NEAR_JUNCTION_M,
    );
    if (!(nearMain || nearJunction) || wet(middle, 350)) continue;
    builtUp.add(`${i} ${j}`);
    const random = seededRandom(`sector ${i} ${j}`);
    const pick = random();
    const clear = keepClear.some(
      ({ at, radius }) => Math.hypot(at[0] - middle[0], at[1] - middle[1]) < radius,
    );
    if (clear) continue;
    const lane = (points: Xy[]) => {
      if (!points.some((p) => wet(p, 40)))
        out.push({ class: 'local', points: points.map(toDegrees) });
    };
    if (pick < 0.07) {
      // A sector that is one big park with a path round it.
      const ring = [0.14, 0.86].flatMap((v, k) =>
        (k === 0 ? [0.14, 0.86] : [0.86, 0.14]).map((u) => inCell(corners, u, v)),
      );
      parks.push(ring.map(toDegrees));
      continue;
    }
    if (pick < 0.12) continue; // a campus or a works yard: no lanes
    // Lanes one way across the sector, one or two cross lanes, and a green in one block.
    const across = 2 + Math.floor(random() * 3);
    const upward = 1 + Math.floor(random() * 2);
    const acrossAt: number[] = [];
    for (let k = 1; k <= across; k++) {
      const v = k / (across + 1) + (random() - 0.5) * 0.06;
      acrossAt.push(v);
      // Some lanes stop short of one sector road: a cul-de-sac.
      const start = random() < 0.2 ? 0.25 : 0;
      const end = random() < 0.2 ? 0.75 : 1;
      lane([inCell(corners, start, v), inCell(corners, end, v)]);
    }
    const upAt: number[] = [];
    for (let k = 1; k <= upward; k++) {
      const u = k / (upward + 1) + (random() - 0.5) * 0.08;
      upAt.push(u);
      lane([inCell(corners, u, 0), inCell(corners, u, 1)]);
    }
    if (random() < 0.45) {
      const u0 = upAt[0] as number;
      const v0 = acrossAt[0] as number;
      const inset = 0.035;
      const ring = [
        inCell(corners, inset, inset),
        inCell(corners, u0 - inset, inset),
        inCell(corners, u0 - inset, v0 - inset),
        inCell(corners, inset, v0 - inset),
      ];
      parks.push(ring.map(toDegrees));
    }
  }

  // Sector roads on the edges of built-up sectors, each edge once.
  const edges = new Set<string>();
  for (const key of builtUp) {
    const [i, j] = key.split(' ').map(Number) as [number, number];
    const sides: [number, number, number, number][] = [
      [i, j, i + 1, j],
      [i + 1, j, i + 1, j + 1],
      [i, j + 1, i + 1, j + 1],
      [i, j, i, j + 1],
    ];
    for (const [ai, aj, bi, bj] of sides) {
      const id = `${ai} ${aj} ${bi} ${bj}`;
      if (edges.has(id)) continue;
      edges.add(id);
      const a = gridCorner(ai, aj);
      const b = gridCorner(bi, bj);
      const middle: Xy = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
      if (wet(a, 60) || wet(b, 60) || wet(middle, 60)) continue;
      out.push({ class: 'secondary', points: [toDegrees(a), toDegrees(b)] });
    }
  }

  return { roads: out, rivers: RIVERS, water, parks };
}

let built: CityMap | undefined;

/** The city's map, built on first use. */
export function cityMap(): CityMap {
  built ??= buildCity();
  return built;
}
