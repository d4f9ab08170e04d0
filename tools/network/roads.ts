// The synthetic road graph the routes are laid on: junctions, the roads between them and
// the stops along them. Routes share roads, so two routes over the same road draw the
// same points and serve the same stops there.

import { type Degrees, pointAlong, polylineLength, type RoadShape, roadPolyline } from './geometry';

/**
 * One node of the graph. Roads take their end points from `at` unchanged, so all the roads meeting
 * here share exactly the same coordinates.
 */
interface Junction {
  readonly at: Degrees;
  /** The stop at the junction itself, if buses stop there. */
  readonly stop?: string;
}

/**
 * `as const` keeps the keys as literals, so a misspelt junction in a road spec fails to compile,
 * while `satisfies` still checks each entry's shape. Stop names must be unique across junctions
 * and roads together, because stopPositions throws on a repeat.
 */
export const junctions = {
  // West: the older sectors around the city centre.
  BG: { at: [28.5641, 77.3358], stop: 'Botanical Garden Metro' },
  S18: { at: [28.5705, 77.3248], stop: 'Sector 18 Atta Market' },
  S27: { at: [28.579, 77.3335], stop: 'Sector 27 Market' },
  S34: { at: [28.599, 77.3415], stop: 'Sector 34 Community Centre' },
  S58: { at: [28.601, 77.356], stop: 'Sector 58 Chowk' },
  S57: { at: [28.6255, 77.357], stop: 'Sector 57 Crossing' },
  S59: { at: [28.612, 77.37], stop: 'Sector 59 Metro' },
  S62: { at: [28.628, 77.377], stop: 'Sector 62 Electronic City' },
  S37: { at: [28.5626, 77.3402], stop: 'Sector 37 Market' },
  MMF: { at: [28.5555, 77.347], stop: 'Mahamaya Flyover' },
  S44: { at: [28.547, 77.364], stop: 'Sector 44 Chowk' },
  CC: { at: [28.5745, 77.356], stop: 'Lumra City Center' },
  S52: { at: [28.585, 77.364], stop: 'Sector 52 Metro' },
  S71: { at: [28.5865, 77.3825], stop: 'Sector 71 Chowk' },
  S122: { at: [28.5975, 77.401], stop: 'Sector 122 Market' },
  S63: { at: [28.62, 77.392], stop: 'Sector 63 Industrial Area' },
  S90: { at: [28.535, 77.389], stop: 'Sector 90 Chowk' },
  PH2: { at: [28.537, 77.405], stop: 'Phase 2 Hosiery Complex' },
  // North-east: the highway, Vijay Nagar and the new towns.
  NH: { at: [28.633, 77.399], stop: 'NH-24 Interchange' },
  VN: { at: [28.656, 77.433], stop: 'Vijay Nagar Market' },
  VS: { at: [28.64, 77.438], stop: 'Vijay Nagar South Gate' },
  BY: { at: [28.6435, 77.4155], stop: 'Bypass Flyover' },
  CM: { at: [28.603653, 77.425343], stop: 'Chaar Murti Chowk' },
  GC: { at: [28.6155, 77.424], stop: 'Gaur City Mall' },
  GCK: { at: [28.615, 77.435], stop: 'Gaur Chowk' },
  EM: { at: [28.6, 77.4475], stop: 'Ek Murti Roundabout' },
  KC: { at: [28.5715, 77.4505], stop: 'Kisan Chowk' },
  E3: { at: [28.5705, 77.4795], stop: 'Ecotech 3 Gate' },
  TZ: { at: [28.546, 77.482], stop: 'Techzone 4' },
  // South-east: Dadri Road, the expressway and Greater Noida.
  D145: { at: [28.533, 77.438], stop: 'Sector 145 Metro' },
  KUL: { at: [28.5255, 77.47], stop: 'Kulesra Village' },
  SJ: { at: [28.5185, 77.499], stop: 'Surajpur Chowk' },
  X93: { at: [28.5245, 77.3885], stop: 'Sector 93 Expressway Exit' },
  X137: { at: [28.511, 77.406], stop: 'Sector 137 Metro' },
  ADV: { at: [28.501, 77.4205], stop: 'Advant Business Park' },
  X148: { at: [28.486, 77.448], stop: 'Sector 148 Expressway' },
  X150: { at: [28.472, 77.478], stop: 'Sector 150 Sports City' },
  PC: { at: [28.4652, 77.508], stop: 'Pari Chowk' },
  KP2: { at: [28.4575, 77.489], stop: 'Knowledge Park II' },
  KP3: { at: [28.4425, 77.4945], stop: 'Knowledge Park III' },
  KV: { at: [28.43, 77.515], stop: 'Kasna Village' },
  SG: { at: [28.4435, 77.5285], stop: 'Sigma 1 Market' },
  AL: { at: [28.4705, 77.5245], stop: 'Alpha 1 Commercial Belt' },
  // The Yamuna expressway down to the airport.
  YZ: { at: [28.4495, 77.5405], stop: 'Zero Point' },
  Y1: { at: [28.3975, 77.5535], stop: 'Dankaur Cut' },
  Y2: { at: [28.3285, 77.5645], stop: 'Yamuna Toll Plaza' },
  Y3: { at: [28.2575, 77.5795], stop: 'Jewar Cut' },
  AI: { at: [28.1985, 77.5925], stop: 'Airport Interchange' },
  ASP: { at: [28.1822, 77.6012], stop: 'Airport Surface Parking' },
  AT: { at: [28.17556, 77.605], stop: 'Airport Terminal 1' },
} as const satisfies Record<string, Junction>;

export type JunctionId = keyof typeof junctions;

/**
 * The whole spec is handed to roadPolyline as its shape. Swapping `from` and `to` is not neutral:
 * it changes the id that seeds the meander, puts the bend on the other side and measures the stop
 * shares from the other end.
 */
interface RoadSpec extends RoadShape {
  readonly from: JunctionId;
  readonly to: JunctionId;
  /** Stops along the road, at a share of its length measured from `from`. */
  readonly stops?: readonly (readonly [string, number])[];
}

/**
 * The spacing does two jobs: it sets the distance between drawn points, and it is how `roads`
 * recognises an expressway. A spec that overrides it after the spread would become a main road,
 * and an ordinary road given 58 would become an expressway.
 */
const EXPRESSWAY = { spacing: 58 } as const;

/**
 * Each road is listed once and can be travelled both ways. `bend` has no effect on a road that has
 * `via` points. The order counts: the first road found between two junctions is the one used, and
 * it also settles ties between equally long ways.
 */
const roadSpecs: readonly RoadSpec[] = [
  // Western sector roads.
  { from: 'BG', to: 'S18', bend: -0.08, stops: [['Sector 38 Great India Place', 0.5]] },
  { from: 'S18', to: 'S27', bend: 0.05, stops: [['Sector 26 Crossing', 0.55]] },
  { from: 'S27', to: 'S34', bend: -0.04, stops: [['Sector 31 Nithari', 0.5]] },
  {
    from: 'S34',
    to: 'S58',
    bend: 0.03,
    stops: [
      ['Sector 55 Market', 0.35],
      ['Sector 56 Gurudwara', 0.75],
    ],
  },
  { from: 'S58', to: 'S57', bend: 0.02, stops: [['Sector 58 Police Station', 0.45]] },
  { from: 'S57', to: 'S62', bend: -0.03, stops: [['Sector 60 Crossing', 0.5]] },
  { from: 'S59', to: 'S62', bend: -0.05, stops: [['Sector 61 Shopprix Mall', 0.5]] },
  { from: 'BG', to: 'S37', bend: 0.1 },
  { from: 'S37', to: 'MMF', bend: -0.06, stops: [['Sector 39 Crossing', 0.5]] },
  {
    from: 'BG',
    to: 'CC',
    via: [
      [28.5668, 77.3432],
      [28.5712, 77.3505],
    ],
    stops: [['Sector 32 Logix Mall', 0.55]],
  },
  { from: 'CC', to: 'S52', bend: 0.07, stops: [['Sector 50 Market', 0.5]] },
  { from: 'S52', to: 'S71', bend: -0.05, stops: [['Sector 72 Crossing', 0.5]] },
  {
    from: 'S71',
    to: 'S122',
    via: [[28.5905, 77.392]],
    stops: [
      ['Sector 73 Sarfabad', 0.35],
      ['Sector 121 Crossing', 0.75],
    ],
  },
  { from: 'S122', to: 'CM', bend: 0.04, stops: [['Shahberi Road', 0.5]] },
  { from: 'S59', to: 'S52', bend: 0.05, stops: [['Sector 53 Market', 0.5]] },
  {
    from: 'S52',
    to: 'S44',
    via: [
      [28.5735, 77.3665],
      [28.559, 77.3625],
    ],
    stops: [
      ['Sector 51 Hoshiyarpur', 0.25],
      ['Sector 47 Market', 0.7],
    ],
  },
  { from: 'S37', to: 'S44', bend: 0.05, stops: [['Sector 41 Crossing', 0.5]] },
  { from: 'S44', to: 'S90', bend: -0.06, stops: [['Sector 100 Lotus Boulevard', 0.5]] },
  { from: 'S90', to: 'PH2', bend: 0.08, stops: [['Phase 2 Market', 0.6]] },
  { from: 'S62', to: 'S63', bend: 0.06, stops: [['Sector 62 Fortis Hospital', 0.45]] },
  { from: 'S63', to: 'S122', bend: -0.05, stops: [['Sector 70 Basai', 0.5]] },
  // Dadri Road, east from Phase 2.
  { from: 'PH2', to: 'D145', bend: 0.05, stops: [['Sector 144 Crossing', 0.5]] },
  { from: 'D145', to: 'KUL', bend: -0.04, stops: [['Dadri Road Petrol Pump', 0.55]] },
  { from: 'KUL', to: 'SJ', bend: 0.05, stops: [['Surajpur Industrial Area', 0.5]] },
  // The highway to Vijay Nagar: one road through the market, the other over the bypass.
  { from: 'S62', to: 'NH', bend: 0.05, stops: [['Shipra Mall Crossing', 0.55]] },
  {
    from: 'NH',
    to: 'VN',
    via: [[28.6465, 77.4135]],
    stops: [['Vijay Nagar Sector 9', 0.55]],
  },
  { from: 'VN', to: 'VS', bend: -0.12, stops: [['Vijay Nagar Bus Depot', 0.5]] },
  { from: 'NH', to: 'BY', bend: -0.07, stops: [['Crossings Republik', 0.6]] },
  { from: 'BY', to: 'VS', bend: 0.06 },
  { from: 'VS', to: 'GCK', bend: 0.05, stops: [['Noida Extension Gate', 0.5]] },
  // The new towns around the two roundabouts.
  { from: 'CM', to: 'GC', bend: -0.12, stops: [['Gaur City 1st Avenue', 0.5]] },
  { from: 'GC', to: 'GCK', bend: 0.1, stops: [['Gaur City 7th Avenue', 0.5]] },
  { from: 'GCK', to: 'EM', bend: -0.07, stops: [['Greater Noida West Link', 0.5]] },
  { from: 'CM', to: 'EM', bend: 0.06, stops: [['Chaar Murti Metro', 0.3]] },
  {
    from: 'EM',
    to: 'KC',
    bend: 0.03,
    stops: [
      ['Ek Murti Market', 0.3],
      ['Bisrakh Road', 0.7],
    ],
  },
  { from: 'KC', to: 'E3', bend: -0.03, stops: [['Techzone 7 Crossing', 0.5]] },
  { from: 'E3', to: 'TZ', bend: 0.04, stops: [['Ecotech 2 Market', 0.5]] },
  { from: 'TZ', to: 'SJ', bend: 0.05, stops: [['Surajpur Site B', 0.5]] },
  {
    from: 'SJ',
    to: 'PC',
    via: [[28.4925, 77.5055]],
    stops: [
      ['Surajpur Court Complex', 0.3],
      ['Kasna Road Crossing', 0.7],
    ],
  },
  // The expressway from the Mahamaya flyover south-east to Pari Chowk.
  { from: 'MMF', to: 'X93', ...EXPRESSWAY, bend: 0.05, stops: [['Sector 94 Expressway', 0.45]] },
  { from: 'X93', to: 'X137', ...EXPRESSWAY, bend: -0.04, stops: [['Sector 128 Expressway', 0.5]] },
  { from: 'X137', to: 'ADV', ...EXPRESSWAY, bend: 0.03 },
  { from: 'ADV', to: 'X148', ...EXPRESSWAY, bend: 0.05 },
  { from: 'X148', to: 'X150', ...EXPRESSWAY, bend: -0.03 },
  { from: 'X150', to: 'PC', ...EXPRESSWAY, bend: -0.06, stops: [['Sector 153 Expressway', 0.5]] },
  { from: 'S90', to: 'X93', bend: 0.15 },
  // Greater Noida's loop around the knowledge parks and Kasna.
  { from: 'PC', to: 'KP2', bend: 0.06, stops: [['Delta 1 Crossing', 0.5]] },
  { from: 'KP2', to: 'KP3', bend: -0.08, stops: [['Sharda University Gate', 0.5]] },
  { from: 'KP3', to: 'KV', bend: 0.06, stops: [['Kasna Hospital', 0.6]] },
  { from: 'KV', to: 'SG', bend: -0.07, stops: [['Kasna Industrial Area', 0.4]] },
  { from: 'SG', to: 'AL', bend: 0.05, stops: [['Beta 1 Market', 0.5]] },
  { from: 'AL', to: 'PC', bend: -0.08, stops: [['Alpha 2 Market', 0.5]] },
  // The Yamuna expressway to the airport.
  { from: 'PC', to: 'YZ', ...EXPRESSWAY, bend: 0.1 },
  { from: 'YZ', to: 'Y1', ...EXPRESSWAY, bend: -0.03, meander: 20 },
  { from: 'Y1', to: 'Y2', ...EXPRESSWAY, bend: 0.025, meander: 25 },
  { from: 'Y2', to: 'Y3', ...EXPRESSWAY, bend: -0.02, meander: 25 },
  { from: 'Y3', to: 'AI', ...EXPRESSWAY, bend: 0.03, meander: 20 },
  {
    from: 'AI',
    to: 'ASP',
    via: [
      [28.1935, 77.5985],
      [28.1865, 77.5975],
    ],
    stops: [['Airport Cargo Gate', 0.35]],
  },
  { from: 'ASP', to: 'AT', bend: -0.15 },
];

export interface Road {
  /** Expressways are built for speed, with few stops; every other bus road is a main road. */
  readonly kind: 'expressway' | 'main';
  readonly from: JunctionId;
  readonly to: JunctionId;
  /**
   * Runs from `from` to `to`, with both junctions' exact coordinates as first and last point.
   * Travel the other way needs a reversed copy.
   */
  readonly points: readonly Degrees[];
  /**
   * In metres, measured over the drawn points, and used as the cost when looking for the shortest
   * way.
   */
  readonly length: number;
  /** Stops along the road in order from `from`, with their positions on it. */
  readonly stops: readonly {
    readonly name: string;
    /**
     * Measured from `from` whichever way the road is travelled, so 0.3 is met after 70% of the
     * road on the way back.
     */
    readonly share: number;
    readonly at: Degrees;
  }[];
}

/**
 * Built once when the module loads and then shared by all legs, so these objects must not be
 * changed in place. The id built from both ends seeds the meander, which gives the same course on
 * every run.
 */
export const roads: readonly Road[] = roadSpecs.map((spec) => {
  const points = roadPolyline(
    `${spec.from}-${spec.to}`,
    junctions[spec.from].at,
    junctions[spec.to].at,
    spec,
  );
  // Sorting works on a copy, since the spec's list is readonly. Readers rely on this order: the
  // stops at 0.35 and 0.75 between S34 and S58 come out that way round, and a backward leg simply
  // reverses them. A road without stops gets an empty list.
  const stops = [...(spec.stops ?? [])]
    .sort((a, b) => a[1] - b[1])
    .map(([name, share]) => ({ name, share, at: pointAlong(points, share) }));
  const kind = spec.spacing === EXPRESSWAY.spacing ? 'expressway' : 'main';
  return { kind, from: spec.from, to: spec.to, points, length: polylineLength(points), stops };
});

/** A road as travelled in one direction. */
export interface Leg {
  readonly road: Road;
  /**
   * True when travelling from `from` to `to`. When false, whoever reads the leg has to reverse the
   * road's points and stops, as courseOf and stopsAlong do.
   */
  readonly forward: boolean;
}

/**
 * Finds a road that joins the two junctions directly, in either direction. Undefined means there
 * is none, which is the signal for legsThrough to search for a way round.
 */
function legBetween(a: JunctionId, b: JunctionId): Leg | undefined {
  for (const road of roads) {
    if (road.from === a && road.to === b) return { road, forward: true };
    if (road.from === b && road.to === a) return { road, forward: false };
  }
  return undefined;
}

/** Shortest way over the roads from one junction to another (Dijkstra, ties by road order). */
function shortestLegs(from: JunctionId, to: JunctionId): Leg[] {
  // Shortest length found so far to each junction reached. A value may still drop until its
  // junction is in `done`.
  const best = new Map<JunctionId, number>([[from, 0]]);
  // For each junction reached, the one before it on the best way and the leg between them; the
  // route is read back from this.
  const previous = new Map<JunctionId, { at: JunctionId; leg: Leg }>();
  const done = new Set<JunctionId>();
  for (;;) {
    let current: JunctionId | undefined;
    for (const [id, cost] of best) {
      // The strict comparison keeps the earlier of two equal costs, and a Map keeps a key's place
      // when its value is updated, so ties resolve the same way on every run.
      if (!done.has(id) && (current === undefined || cost < (best.get(current) as number))) {
        current = id;
      }
    }
    // Every junction that can be reached is settled and `to` was not among them.
    if (current === undefined) throw new Error(`no road from ${from} to ${to}`);
    // Lengths are never negative, so once `to` is the nearest unsettled junction no later path can
    // be shorter. With `from` equal to `to` this stops on the first pass and the result is empty.
    if (current === to) break;
    done.add(current);
    const here = best.get(current) as number;
    for (const road of roads) {
      // Roads count in both directions: the other end is the neighbour, or undefined if this road
      // does not touch the current junction.
      const next = road.from === current ? road.to : road.to === current ? road.from : undefined;
      if (next === undefined || done.has(next)) continue;
      const cost = here + road.length;
      // Only a strictly shorter way replaces a known one, so of two equal ways the one found first
      // stays.
      if (cost < (best.get(next) ?? Number.POSITIVE_INFINITY)) {
        best.set(next, cost);
        previous.set(next, { at: current, leg: { road, forward: road.from === current } });
      }
    }
  }
  const legs: Leg[] = [];
  // Walks back from the destination, putting each leg in front so that the list ends up in travel
  // order. From NH to VS this gives NH-BY and BY-VS, about 4.2 km, rather than about 6 km through
  // VN; a route through the market has to name VN as a waypoint.
  for (let at = to; at !== from; ) {
    const step = previous.get(at);
    if (!step) throw new Error(`no road from ${from} to ${to}`);
    legs.unshift(step.leg);
    at = step.at;
  }
  return legs;
}

/** The legs through the given junctions in order; gaps between them take the shortest way. */
export function legsThrough(waypoints: readonly JunctionId[]): Leg[] {
  // Stays empty for fewer than two waypoints.
  const legs: Leg[] = [];
  for (let i = 1; i < waypoints.length; i++) {
    const a = waypoints[i - 1] as JunctionId;
    const b = waypoints[i] as JunctionId;
    const direct = legBetween(a, b);
    // A direct road wins even if a way round would be shorter. For BG, S18, S34 the first pair is
    // one road, while the second has none and is filled with S18-S27 and S27-S34, three legs in
    // all.
    legs.push(...(direct ? [direct] : shortestLegs(a, b)));
  }
  return legs;
}

/** The drawn course of a run of legs, junction points shared once. */
export function courseOf(legs: readonly Leg[]): Degrees[] {
  const course: Degrees[] = [];
  for (const { road, forward } of legs) {
    // Reversing works in place, so it is done on a copy; otherwise every other route over this
    // road would get its points backwards.
    const points = forward ? road.points : [...road.points].reverse();
    // Each later leg drops its first point, which is the junction the previous leg ended on: 10
    // points followed by 8 give 17. This holds only if the legs join end to end, which is not
    // checked here.
    course.push(...(course.length === 0 ? points : points.slice(1)));
  }
  return course;
}

/** Stop names met along a run of legs, in travel order, each once. */
export function stopsAlong(legs: readonly Leg[]): string[] {
  const names: string[] = [];
  const add = (name: string | undefined) => {
    // A route that passes a stop again keeps only its first place in the list.
    if (name !== undefined && !names.includes(name)) names.push(name);
  };
  legs.forEach(({ road, forward }, i) => {
    // The wider Junction type makes `stop` optional here, so a junction without one is passed to
    // `add` as undefined and left out.
    const start: Junction = junctions[forward ? road.from : road.to];
    const end: Junction = junctions[forward ? road.to : road.from];
    // Only the first leg adds its start, as each later start is the end of the leg before. BG to
    // S18 to S27 gives Botanical Garden Metro, Sector 38 Great India Place, Sector 18 Atta Market,
    // Sector 26 Crossing, Sector 27 Market.
    if (i === 0) add(start.stop);
    const onRoad = forward ? road.stops : [...road.stops].reverse();
    for (const stop of onRoad) add(stop.name);
    add(end.stop);
  });
  return names;
}

/** Every stop's position: junction stops at the junction, road stops on their road. */
export function stopPositions(): Map<string, Degrees> {
  const positions = new Map<string, Degrees>();
  const put = (name: string, at: Degrees) => {
    // Names are the only key for a stop, so a repeat would silently move the first one; throwing
    // exposes the clash in the tables above.
    if (positions.has(name)) throw new Error(`two stops named ${name}`);
    positions.set(name, at);
  };
  for (const junction of Object.values(junctions) as Junction[]) {
    if (junction.stop) put(junction.stop, junction.at);
  }
  for (const road of roads) for (const stop of road.stops) put(stop.name, stop.at);
  return positions;
}
