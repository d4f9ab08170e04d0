// Road shapes in a flat metric frame around the network's middle. Everything here is
// deterministic: the only "randomness" is a hash of the road's own id.

/** [latitude, longitude] in degrees. */
export type Degrees = readonly [number, number];
/** [x east, y north] in metres from the frame's origin. */
export type Xy = readonly [number, number];

const ORIGIN_LATITUDE = 28.5;
const ORIGIN_LONGITUDE = 77.45;
const METRES_PER_DEGREE = 111190;
const METRES_PER_LONGITUDE = METRES_PER_DEGREE * Math.cos((ORIGIN_LATITUDE * Math.PI) / 180);

export function toXy([latitude, longitude]: Degrees): Xy {
  return [
    (longitude - ORIGIN_LONGITUDE) * METRES_PER_LONGITUDE,
    (latitude - ORIGIN_LATITUDE) * METRES_PER_DEGREE,
  ];
}

export function toDegrees([x, y]: Xy): Degrees {
  return [ORIGIN_LATITUDE + y / METRES_PER_DEGREE, ORIGIN_LONGITUDE + x / METRES_PER_LONGITUDE];
}

function distance(a: Xy, b: Xy): number {
  return Math.hypot(b[0] - a[0], b[1] - a[1]);
}

/** FNV-1a of the text, then mulberry32: a small seeded generator per road. */
export function seededRandom(text: string): () => number {
  let seed = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    seed ^= text.charCodeAt(i);
    seed = Math.imul(seed, 0x01000193) >>> 0;
  }
  return () => {
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Centripetal Catmull-Rom through the control points, sampled about every 4 m. */
function spline(points: readonly Xy[]): Xy[] {
  const first = points[0];
  const last = points[points.length - 1];
  const second = points[1];
  const beforeLast = points[points.length - 2];
  if (!first || !last || !second || !beforeLast) throw new Error('a road needs two points');
  if (points.length === 2) return [first, last];
  // Mirrored phantom ends keep the curve's ends pointing along the first and last legs.
  const all: Xy[] = [
    [2 * first[0] - second[0], 2 * first[1] - second[1]],
    ...points,
    [2 * last[0] - beforeLast[0], 2 * last[1] - beforeLast[1]],
  ];
  const out: Xy[] = [first];
  for (let i = 1; i + 2 < all.length; i++) {
    const p0 = all[i - 1] as Xy;
    const p1 = all[i] as Xy;
    const p2 = all[i + 1] as Xy;
    const p3 = all[i + 2] as Xy;
    const t0 = 0;
    const t1 = t0 + Math.sqrt(distance(p0, p1));
    const t2 = t1 + Math.sqrt(distance(p1, p2));
    const t3 = t2 + Math.sqrt(distance(p2, p3));
    const steps = Math.max(2, Math.ceil(distance(p1, p2) / 4));
    for (let s = 1; s <= steps; s++) {
      const t = t1 + ((t2 - t1) * s) / steps;
      const mix = (a: Xy, b: Xy, ta: number, tb: number): Xy => {
        const u = (t - ta) / (tb - ta);
        return [a[0] + (b[0] - a[0]) * u, a[1] + (b[1] - a[1]) * u];
      };
      const a1 = mix(p0, p1, t0, t1);
      const a2 = mix(p1, p2, t1, t2);
      const a3 = mix(p2, p3, t2, t3);
      const b1 = mix(a1, a2, t0, t2);
      const b2 = mix(a2, a3, t1, t3);
      out.push(s === steps ? p2 : mix(b1, b2, t1, t2));
    }
  }
  return out;
}

function cumulative(points: readonly Xy[]): number[] {
  const lengths = [0];
  for (let i = 1; i < points.length; i++) {
    lengths.push((lengths[i - 1] as number) + distance(points[i - 1] as Xy, points[i] as Xy));
  }
  return lengths;
}

/** The point at arc length `at` along a polyline with the given cumulative lengths. */
function along(points: readonly Xy[], lengths: readonly number[], at: number): Xy {
  let i = 1;
  while (i < points.length - 1 && (lengths[i] as number) < at) i++;
  const a = points[i - 1] as Xy;
  const b = points[i] as Xy;
  const la = lengths[i - 1] as number;
  const span = (lengths[i] as number) - la;
  const u = span === 0 ? 0 : Math.min(1, Math.max(0, (at - la) / span));
  return [a[0] + (b[0] - a[0]) * u, a[1] + (b[1] - a[1]) * u];
}

export interface RoadShape {
  /** Bow of the road: the middle moves sideways by this share of its length (left positive). */
  readonly bend?: number;
  /** Points the road must pass through, in order, between its ends. */
  readonly via?: readonly Degrees[];
  /** Largest sideways meander in metres; zero at both ends. */
  readonly meander?: number;
  /** Target distance between the drawn points in metres. */
  readonly spacing?: number;
}

/**
 * The drawn course of one road from `from` to `to`: a smooth curve through the via points,
 * bowed and meandering gently, resampled at an even spacing that ends exactly on both ends.
 */
export function roadPolyline(id: string, from: Degrees, to: Degrees, shape: RoadShape): Degrees[] {
  const start = toXy(from);
  const end = toXy(to);
  const length = distance(start, end);
  const controls: Xy[] = [start, ...(shape.via ?? []).map(toXy), end];
  if (shape.bend && !shape.via) {
    const nx = -(end[1] - start[1]) / length;
    const ny = (end[0] - start[0]) / length;
    const offset = shape.bend * length;
    controls.splice(1, 0, [
      (start[0] + end[0]) / 2 + nx * offset,
      (start[1] + end[1]) / 2 + ny * offset,
    ]);
  }
  let curve = spline(controls);
  if (curve.length === 2) {
    // A straight leg still needs intermediate points before it can meander.
    const steps = Math.max(2, Math.ceil(length / 4));
    curve = Array.from({ length: steps + 1 }, (_, s): Xy => {
      const u = s / steps;
      return [start[0] + (end[0] - start[0]) * u, start[1] + (end[1] - start[1]) * u];
    });
  }

  const random = seededRandom(id);
  const meander = shape.meander ?? Math.min(22, length * 0.006);
  const cycles = 1 + Math.floor(random() * 3);
  const phase = random() * 2 * Math.PI;
  const lengths = cumulative(curve);
  const total = lengths[lengths.length - 1] as number;
  const meandered = curve.map((point, i): Xy => {
    const before = curve[Math.max(0, i - 1)] as Xy;
    const after = curve[Math.min(curve.length - 1, i + 1)] as Xy;
    const tx = after[0] - before[0];
    const ty = after[1] - before[1];
    const norm = Math.hypot(tx, ty) || 1;
    const u = (lengths[i] as number) / total;
    const envelope = Math.sin(Math.PI * u) ** 2;
    const side = meander * envelope * Math.sin(2 * Math.PI * cycles * u + phase);
    return [point[0] - (ty / norm) * side, point[1] + (tx / norm) * side];
  });

  const finalLengths = cumulative(meandered);
  const finalTotal = finalLengths[finalLengths.length - 1] as number;
  const count = Math.max(1, Math.round(finalTotal / (shape.spacing ?? 42)));
  const out: Degrees[] = [from];
  for (let k = 1; k < count; k++) {
    out.push(toDegrees(along(meandered, finalLengths, (finalTotal * k) / count)));
  }
  out.push(to);
  return out;
}

/** The point at the given share (0 to 1) of a polyline's length. */
export function pointAlong(polyline: readonly Degrees[], share: number): Degrees {
  const points = polyline.map(toXy);
  const lengths = cumulative(points);
  return toDegrees(along(points, lengths, share * (lengths[lengths.length - 1] as number)));
}

/** Length of a polyline in metres. */
export function polylineLength(polyline: readonly Degrees[]): number {
  const lengths = cumulative(polyline.map(toXy));
  return lengths[lengths.length - 1] as number;
}
