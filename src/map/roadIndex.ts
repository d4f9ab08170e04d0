import type { LatLng } from '../lib/latLng';
import { METRES_PER_DEGREE, NEAR_ROAD_METRES, nearRoadMetres, type Segment } from './nearRoad';

/**
 * The 25 m road test over many segments, answered through a uniform grid of segment
 * bounding boxes. Its answer is exactly that of the plain scan `nearRoad`: the grid only
 * skips segments that cannot be within reach, and every remaining one is measured with the
 * same `nearRoadMetres`.
 *
 * Why the filter never loses a hit: the flat frame is a scaling of latitude and longitude
 * differences (111190 m per degree of latitude, 111190 × cos(the point's latitude) per
 * degree of longitude), so the segment's nearest point to P lies inside the segment's
 * box, and being within 25 m of it bounds each coordinate difference separately. Hence a
 * segment within reach has a box that meets P's box, padded by 25 m in latitude and by
 * 25 / (111190 × |cos|) degrees in longitude. The pad is taken 1 % wider, so rounding in
 * the measured distance cannot put a hit just outside it.
 */

const PAD_METRES = NEAR_ROAD_METRES * 1.01;
const PAD_LATITUDE = PAD_METRES / METRES_PER_DEGREE;

/**
 * Coordinates beyond this many degrees are no place on Earth. Segments with such ends (or
 * non-finite ones) are measured for every point, and such points are measured against
 * every segment, so the grid never has to reason about them.
 */
const SANE_DEGREES = 10_000;

/** A segment spanning more cells than this is measured for every point instead. */
const MAX_CELLS_PER_SEGMENT = 64;

function sane(value: number): boolean {
  return Math.abs(value) <= SANE_DEGREES; // false for NaN and ±Infinity too
}

/** Where segments live: a compressed table of the cells, and the segments outside it. */
interface Grid {
  readonly minLongitude: number;
  readonly minLatitude: number;
  readonly cell: number;
  readonly columns: number;
  readonly rows: number;
  /** Cell c holds `items[cellStart[c]]` up to, not including, `items[cellStart[c + 1]]`. */
  readonly cellStart: Int32Array;
  readonly items: Int32Array;
  /** Segments measured for every point (outlandish or very long ones). */
  readonly always: Int32Array;
}

export class RoadIndex {
  /** Segment k runs from `points[starts[k]]` to `points[starts[k] + 1]`. */
  private readonly points: readonly LatLng[];
  private readonly starts: Int32Array;
  private readonly grid: Grid;
  /** The last query that measured each segment: a segment in several cells is measured once. */
  private readonly seen: Uint32Array;
  private query = 0;

  /** The index of the consecutive point pairs of `polylines`. */
  static fromPolylines(polylines: readonly (readonly LatLng[])[]): RoadIndex {
    let pointCount = 0;
    let segmentCount = 0;
    for (const line of polylines) {
      if (line.length < 2) continue;
      pointCount += line.length;
      segmentCount += line.length - 1;
    }
    const points: LatLng[] = new Array(pointCount);
    const starts = new Int32Array(segmentCount);
    let p = 0;
    let k = 0;
    for (const line of polylines) {
      if (line.length < 2) continue;
      for (let i = 0; i < line.length; i++, p++) {
        points[p] = line[i] as LatLng;
        if (i > 0) starts[k++] = p - 1;
      }
    }
    return new RoadIndex(points, starts);
  }

  static fromSegments(segments: readonly Segment[]): RoadIndex {
    const points: LatLng[] = new Array(segments.length * 2);
    const starts = new Int32Array(segments.length);
    for (let k = 0; k < segments.length; k++) {
      const segment = segments[k] as Segment;
      points[2 * k] = segment.a;
      points[2 * k + 1] = segment.b;
      starts[k] = 2 * k;
    }
    return new RoadIndex(points, starts);
  }

  get segmentCount(): number {
    return this.starts.length;
  }

  private constructor(points: readonly LatLng[], starts: Int32Array) {
    this.points = points;
    this.starts = starts;
    this.seen = new Uint32Array(starts.length);
    this.grid = buildGrid(points, starts);
  }

  /** True when `point` lies within 25 m of at least one segment: the answer of `nearRoad`. */
  nearRoad(point: LatLng): boolean {
    this.query = this.query === 0xffffffff ? 1 : this.query + 1;
    if (this.query === 1) this.seen.fill(0);
    const { latitude, longitude } = point;
    if (!sane(latitude) || !sane(longitude)) {
      for (let k = 0; k < this.starts.length; k++) if (this.measure(k, point)) return true;
      return false;
    }
    const grid = this.grid;
    for (const k of grid.always) if (this.measure(k, point)) return true;

    const cos = Math.abs(Math.cos((latitude * Math.PI) / 180));
    const padLongitude = PAD_METRES / (METRES_PER_DEGREE * cos); // may be huge near a pole
    const i0 = Math.max(0, cellOf(longitude - padLongitude, grid.minLongitude, grid.cell));
    const i1 = Math.min(
      grid.columns - 1,
      cellOf(longitude + padLongitude, grid.minLongitude, grid.cell),
    );
    const j0 = Math.max(0, cellOf(latitude - PAD_LATITUDE, grid.minLatitude, grid.cell));
    const j1 = Math.min(
      grid.rows - 1,
      cellOf(latitude + PAD_LATITUDE, grid.minLatitude, grid.cell),
    );
    const { cellStart, items } = grid;
    for (let j = j0; j <= j1; j++) {
      for (let i = i0; i <= i1; i++) {
        const c = j * grid.columns + i;
        const end = cellStart[c + 1] as number;
        for (let n = cellStart[c] as number; n < end; n++) {
          const k = items[n] as number;
          if (this.seen[k] === this.query) continue;
          this.seen[k] = this.query;
          if (this.measure(k, point)) return true;
        }
      }
    }
    return false;
  }

  private measure(k: number, point: LatLng): boolean {
    const s = this.starts[k] as number;
    return (
      nearRoadMetres(point, this.points[s] as LatLng, this.points[s + 1] as LatLng) <=
      NEAR_ROAD_METRES
    );
  }
}

/**
 * The cell of a coordinate along one axis. One monotone function, used alike for boxes and
 * queries, so a query box that meets a segment's box always shares a cell with it.
 */
function cellOf(value: number, min: number, cell: number): number {
  return Math.floor((value - min) / cell);
}

function buildGrid(points: readonly LatLng[], starts: Int32Array): Grid {
  // Coordinates copied once into flat arrays, and the bounds of the sane ones.
  const latitudes = new Float64Array(points.length);
  const longitudes = new Float64Array(points.length);
  let west = Number.POSITIVE_INFINITY;
  let south = Number.POSITIVE_INFINITY;
  let east = Number.NEGATIVE_INFINITY;
  let north = Number.NEGATIVE_INFINITY;
  for (let p = 0; p < points.length; p++) {
    const { latitude, longitude } = points[p] as LatLng;
    latitudes[p] = latitude;
    longitudes[p] = longitude;
    if (!sane(latitude) || !sane(longitude)) continue;
    if (longitude < west) west = longitude;
    if (longitude > east) east = longitude;
    if (latitude < south) south = latitude;
    if (latitude > north) north = latitude;
  }
  if (west > east) west = south = east = north = 0;
  const count = starts.length;
  const width = east - west;
  const height = north - south;
  // About one cell per four segments over the covered area (a line-shaped network gets
  // one per segment along its length): few cells per segment keep the build cheap, and a
  // query still looks at only a handful of short lists.
  const cell = Math.max(
    2 * Math.sqrt((width * height) / Math.max(1, count)),
    Math.max(width, height) / Math.max(1, count),
    1e-9,
  );
  const columns = Math.floor(width / cell) + 1;
  const rows = Math.floor(height / cell) + 1;

  // The cell range of each segment (i0, j0, i1, j1; i0 = -1 for one measured for every
  // point instead), then the count per cell.
  const ranges = new Int32Array(count * 4);
  const cellCount = columns * rows;
  const cellStart = new Int32Array(cellCount + 1);
  const always: number[] = [];
  for (let k = 0; k < count; k++) {
    const s = starts[k] as number;
    const aLatitude = latitudes[s] as number;
    const aLongitude = longitudes[s] as number;
    const bLatitude = latitudes[s + 1] as number;
    const bLongitude = longitudes[s + 1] as number;
    let i0 = -1;
    let j0 = 0;
    let i1 = 0;
    let j1 = 0;
    if (sane(aLatitude) && sane(aLongitude) && sane(bLatitude) && sane(bLongitude)) {
      i0 = cellOf(Math.min(aLongitude, bLongitude), west, cell);
      j0 = cellOf(Math.min(aLatitude, bLatitude), south, cell);
      i1 = cellOf(Math.max(aLongitude, bLongitude), west, cell);
      j1 = cellOf(Math.max(aLatitude, bLatitude), south, cell);
      if ((i1 - i0 + 1) * (j1 - j0 + 1) > MAX_CELLS_PER_SEGMENT) i0 = -1;
    }
    ranges[k * 4] = i0;
    if (i0 < 0) {
      always.push(k);
      continue;
    }
    ranges[k * 4 + 1] = j0;
    ranges[k * 4 + 2] = i1;
    ranges[k * 4 + 3] = j1;
    for (let j = j0; j <= j1; j++) {
      for (let i = i0; i <= i1; i++) {
        const c = j * columns + i + 1;
        cellStart[c] = (cellStart[c] as number) + 1;
      }
    }
  }
  // Prefix sums: cellStart[c] is where cell c begins; then fill, keeping document order.
  for (let c = 1; c <= cellCount; c++) {
    cellStart[c] = (cellStart[c] as number) + (cellStart[c - 1] as number);
  }
  const items = new Int32Array(cellStart[cellCount] as number);
  const next = cellStart.slice(0, cellCount);
  for (let k = 0; k < count; k++) {
    const i0 = ranges[k * 4] as number;
    if (i0 < 0) continue;
    const j0 = ranges[k * 4 + 1] as number;
    const i1 = ranges[k * 4 + 2] as number;
    const j1 = ranges[k * 4 + 3] as number;
    for (let j = j0; j <= j1; j++) {
      for (let i = i0; i <= i1; i++) {
        const c = j * columns + i;
        items[next[c] as number] = k;
        next[c] = (next[c] as number) + 1;
      }
    }
  }
  return {
    minLongitude: west,
    minLatitude: south,
    cell,
    columns,
    rows,
    cellStart,
    items,
    always: Int32Array.from(always),
  };
}
