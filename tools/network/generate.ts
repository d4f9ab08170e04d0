// Builds the packaged route-network document from the synthetic road graph.
// `npm run network` rewrites public/assets/lumra-network.json; the output is byte-for-byte
// the same on every run, so the committed file can be checked against a fresh build.

import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Degrees } from './geometry';
import { courseOf, type JunctionId, legsThrough, stopPositions, stopsAlong } from './roads';

/**
 * Resolved from this module's own URL, so it is the same file whatever directory the process
 * starts in. The network test and the renderer read from this path too.
 */
export const NETWORK_PATH = fileURLToPath(
  new URL('../../public/assets/lumra-network.json', import.meta.url),
);

/**
 * One drive through the road graph, which becomes one entry in the route's `paths`. Its label and
 * status are used only for "courses" and "loop"; for "both" they come from `ways`.
 */
interface Course {
  /**
   * In travel order. A junction may come back: the L-R8 loop starts and ends at PC.
   */
  readonly through: readonly JunctionId[];
  /** Set when the course is one direction of its own (a route whose two ways differ). */
  readonly label?: string;
  readonly status?: string;
}

interface RouteSpec {
  readonly id: string;
  readonly name: string;
  /**
   * Id of the route this one is a variant of. The network test rejects a target that is itself an
   * alias, so do not chain them.
   */
  readonly aliasOf?: string;
  readonly color?: string;
  /**
   * "both": one course, listed as a direction each way; "courses": every course is a
   * direction; "loop": the one course is the only direction; "none": no directions.
   */
  readonly directions: 'both' | 'courses' | 'loop' | 'none';
  /**
   * At least one is needed, or buildRoute throws. The order matters, because the first course
   * supplies the route's own stop list.
   */
  readonly courses: readonly Course[];
  /** Titles and status lines of the two ways, for "both". */
  readonly ways?: readonly [Omit<Course, 'through'>, Omit<Course, 'through'>];
  readonly landmarks?: readonly string[];
  readonly note?: string;
}

/**
 * Routes are written in this order. An edit that changes the output also needs a new run of the
 * generator, because the network test compares the committed file with a fresh build character by
 * character.
 */
const routeSpecs: readonly RouteSpec[] = [
  {
    id: 'R1',
    name: 'R1 · Botanical Garden – Chaar Murti',
    color: '#7c3aed',
    directions: 'both',
    courses: [{ through: ['BG', 'CC', 'S52', 'S71', 'S122', 'CM'] }],
    ways: [
      { label: 'To Chaar Murti', status: 'Every 10 min · 06:00–23:00' },
      { label: 'To Botanical Garden', status: 'Every 10 min · 06:00–23:00' },
    ],
    landmarks: ['Botanical Garden', 'Lumra City Center', 'Sector 71 Flyover', 'Chaar Murti Chowk'],
  },
  {
    id: 'Ek Murti',
    name: 'Ek Murti · Botanical Garden – Ek Murti',
    aliasOf: 'R1',
    color: '#7c3aed',
    directions: 'none',
    courses: [{ through: ['BG', 'CC', 'S52', 'S71', 'S122', 'CM', 'EM'] }],
    note: 'R1 buses signed Ek Murti run on past Chaar Murti to the Ek Murti roundabout.',
  },
  {
    id: 'R2',
    name: 'R2 · Sector 62 – Botanical Garden',
    directions: 'none',
    courses: [{ through: ['S62', 'S57', 'S58', 'S34', 'S27', 'S18', 'BG'] }],
    landmarks: ['Shopprix Mall', 'Sector 18 Atta Market', 'Great India Place'],
    note: 'Every 15 min on weekdays, every 25 min on Sundays.',
  },
  {
    id: 'R3',
    name: 'R3 · Sector 62 – Phase 2',
    directions: 'both',
    courses: [{ through: ['S62', 'S59', 'S52', 'S44', 'S90', 'PH2'] }],
    ways: [{ label: 'To Phase 2' }, { label: 'To Sector 62', status: 'Peak hours: every 8 min' }],
    note: 'Serves the Phase 2 industrial area; last bus from Phase 2 at 21:40.',
  },
  {
    id: 'R4',
    name: 'R4 · Botanical Garden – Surajpur',
    color: '#92400e',
    directions: 'none',
    courses: [{ through: ['BG', 'S37', 'S44', 'S90', 'PH2', 'D145', 'KUL', 'SJ'] }],
    landmarks: ['Botanical Garden', 'Phase 2 Hosiery Complex', 'Dadri Road', 'Surajpur Wetland'],
  },
  {
    id: 'R5',
    name: 'R5 · Sector 62 – Surajpur',
    directions: 'both',
    courses: [{ through: ['S62', 'S63', 'S122', 'CM', 'GC', 'GCK', 'EM', 'KC', 'E3', 'TZ', 'SJ'] }],
    ways: [
      { label: 'To Surajpur', status: 'Every 20 min' },
      { label: 'To Sector 62', status: 'Every 20 min' },
    ],
  },
  {
    id: 'Expressway',
    name: 'Expressway · Botanical Garden – Lumra International Airport',
    color: '#16a34a',
    directions: 'both',
    courses: [
      {
        through: [
          'BG',
          'S37',
          'MMF',
          'X93',
          'X137',
          'ADV',
          'X148',
          'X150',
          'PC',
          'YZ',
          'Y1',
          'Y2',
          'Y3',
          'AI',
          'ASP',
          'AT',
        ],
      },
    ],
    ways: [
      { label: 'To Lumra International Airport', status: 'Every 30 min · first bus 04:30' },
      { label: 'To Botanical Garden', status: 'Every 30 min · last bus 23:50' },
    ],
    landmarks: [
      'Mahamaya Flyover',
      'Advant Business Park',
      'Sports City',
      'Pari Chowk',
      'Yamuna Toll Plaza',
      'Lumra International Airport',
    ],
    note: 'Limited stops on the expressways. Luggage racks on board.',
  },
  {
    id: 'Via Vijay Nagar',
    name: 'Via Vijay Nagar · Sector 62 – Ek Murti',
    directions: 'courses',
    courses: [
      {
        through: ['S62', 'NH', 'VN', 'VS', 'GCK', 'EM'],
        label: 'To Ek Murti via Vijay Nagar Market',
        status: 'Every 15 min',
      },
      {
        through: ['EM', 'GCK', 'VS', 'BY', 'NH', 'S62'],
        label: 'To Sector 62 via the bypass',
        status: 'Every 15 min',
      },
    ],
    landmarks: ['Shipra Mall', 'Vijay Nagar Market', 'Gaur Chowk'],
    note: 'Towards Sector 62 buses take the bypass and do not call at Vijay Nagar Market.',
  },
  {
    id: 'L-R8',
    name: 'L-R8 · Pari Chowk – Kasna Village',
    directions: 'loop',
    courses: [
      {
        through: ['PC', 'KP2', 'KP3', 'KV', 'SG', 'AL', 'PC'],
        label: 'Loop from Pari Chowk',
        status: 'Clockwise · every 12 min',
      },
    ],
    landmarks: ['Knowledge Park', 'Sharda University', 'Kasna Hospital', 'Alpha 1 Commercial Belt'],
  },
  {
    id: 'Y-R26',
    name: 'Y-R26 · Surajpur – Kasna Village',
    aliasOf: 'L-R8',
    directions: 'both',
    courses: [{ through: ['SJ', 'PC', 'KP2', 'KP3', 'KV'] }],
    ways: [{ label: 'To Kasna Village' }, { label: 'To Surajpur' }],
  },
];

type Position = readonly [number, number];

interface Direction {
  readonly label: string;
  readonly status?: string;
  readonly stops: readonly string[];
}

interface Route {
  readonly id: string;
  readonly name: string;
  readonly aliasOf?: string;
  readonly color?: string;
  /**
   * Stops of the first course alone. For Via Vijay Nagar that is the way to Ek Murti; the stops of
   * the way back are found under `directions`.
   */
  readonly stops: readonly string[];
  readonly directions?: readonly Direction[];
  readonly landmarks?: readonly string[];
  readonly note?: string;
  /**
   * One polyline per course, not per direction: R1 has two directions over a single path, Via
   * Vijay Nagar has two paths.
   */
  readonly paths: readonly (readonly Position[])[];
}

function round6(value: number): number {
  // toFixed returns padded text and Number drops the padding, so 77.45 goes through "77.450000"
  // and is written as 77.45 again.
  return Number(value.toFixed(6));
}

/** [longitude, latitude], rounded to six decimals (about 0.1 m). */
function position([latitude, longitude]: Degrees): Position {
  return [round6(longitude), round6(latitude)];
}

function direction(label: string, status: string | undefined, stops: string[]): Direction {
  return status === undefined ? { label, stops } : { label, status, stops };
}

/**
 * Resolves each course to legs once and takes both the drawn path and the stop list from those
 * same legs, so the two describe the same drive. The spec's `directions` then decides how the stop
 * lists are presented.
 */
function buildRoute(spec: RouteSpec): Route {
  const courses = spec.courses.map((course) => {
    const legs = legsThrough(course.through);
    return {
      course,
      path: courseOf(legs).map(position),
      stops: stopsAlong(legs),
    };
  });
  const first = courses[0];
  // An empty course list ends the build with the route's id in the message, before anything is
  // written.
  if (!first) throw new Error(`${spec.id} has no course`);
  let directions: Direction[] | undefined;
  if (spec.directions === 'both') {
    // A route without `ways` still gets two titled directions, and a way that lacks a label falls
    // back to the same words below.
    const [out, back] = spec.ways ?? [{ label: 'Outbound' }, { label: 'Inbound' }];
    // The way back is the first course's stop list reversed, so "both" only suits a route that
    // calls at the same stops each way. The copy is needed because reverse works in place, and
    // that array is also the route's own list and the outward direction's.
    directions = [
      direction(out.label ?? 'Outbound', out.status, first.stops),
      direction(back.label ?? 'Inbound', back.status, [...first.stops].reverse()),
    ];
  } else if (spec.directions !== 'none') {
    // Handles "courses" and "loop" alike: a loop has one course and so gets one direction. A
    // course without a label is titled with the route's name.
    directions = courses.map(({ course, stops }) =>
      direction(course.label ?? spec.name, course.status, stops),
    );
  }
  // JSON.stringify writes these keys in the order they are added, so moving a line here changes
  // the committed text even when the data is the same. Optional keys are spread in only when the
  // spec sets them.
  return {
    id: spec.id,
    name: spec.name,
    ...(spec.aliasOf === undefined ? {} : { aliasOf: spec.aliasOf }),
    ...(spec.color === undefined ? {} : { color: spec.color }),
    stops: first.stops,
    ...(directions === undefined ? {} : { directions }),
    ...(spec.landmarks === undefined ? {} : { landmarks: spec.landmarks }),
    ...(spec.note === undefined ? {} : { note: spec.note }),
    paths: courses.map(({ path }) => path),
  };
}

/**
 * The whole document as text: one route per line, then one stop per line, keys in a fixed
 * order. Only stops that some route names are written.
 */
export function generateNetwork(): string {
  const routes = routeSpecs.map(buildRoute);
  // Direction stops are gathered along with the route's own, because a stop that lies only on a
  // second course is missing from `route.stops`.
  const named = new Set<string>();
  for (const route of routes) {
    for (const name of route.stops) named.add(name);
    for (const way of route.directions ?? []) for (const name of way.stops) named.add(name);
  }
  const stops: string[] = [];
  // Walking stopPositions instead of the set keeps the stops in the road graph's order, so
  // reordering the routes does not reorder them.
  for (const [name, at] of stopPositions()) {
    if (named.has(name)) stops.push(`${JSON.stringify(name)}:${JSON.stringify(position(at))}`);
  }
  // The outer braces are written by hand and the records joined with a comma and a line break, so
  // a changed route or stop shows up as one changed line in a diff.
  return [
    '{"routes":[',
    routes.map((route) => JSON.stringify(route)).join(',\n'),
    '],"stops":{',
    stops.join(',\n'),
    '}}',
    '',
  ].join('\n');
}

// True only when this module is the script being run. The network test and the renderer import it
// for its exports, and an import must not rewrite the file that the test is about to compare.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const text = generateNetwork();
  writeFileSync(NETWORK_PATH, text);
  // Counts UTF-8 bytes, which is more than `text.length` because the route names hold characters
  // such as "·" and "–".
  console.log(`wrote ${NETWORK_PATH} (${Buffer.byteLength(text)} bytes)`);
}
