/**
 * The map's ground plane seen through a tilted camera is one plane projected onto
 * another, which a 3 × 3 homography describes exactly. Fitting it to four points the map
 * projects itself, once per frame, lets each coach be placed with a few multiplications
 * instead of a full projection through the map library.
 */

/** h0…h7 of the homography [h0 h1 h2; h3 h4 h5; h6 h7 1]. */
export type Homography = Float64Array;

export interface Pt {
  readonly x: number;
  readonly y: number;
}

/** The homography taking each of the four `from` points to its `to` point; null if degenerate. */
export function solveHomography(from: readonly Pt[], to: readonly Pt[]): Homography | null {
  if (from.length !== 4 || to.length !== 4) return null;
  // Eight equations in h0…h7, as rows of [a | b].
  const rows: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i] as Pt;
    const { x: u, y: v } = to[i] as Pt;
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let r = col + 1; r < 8; r++) {
      if (
        Math.abs((rows[r] as number[])[col] ?? 0) > Math.abs((rows[pivot] as number[])[col] ?? 0)
      ) {
        pivot = r;
      }
    }
    const top = rows[pivot] as number[];
    const lead = top[col] ?? 0;
    if (!(Math.abs(lead) > 1e-12)) return null;
    rows[pivot] = rows[col] as number[];
    rows[col] = top;
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const row = rows[r] as number[];
      const factor = (row[col] ?? 0) / lead;
      if (factor === 0) continue;
      for (let c = col; c < 9; c++) row[c] = (row[c] ?? 0) - factor * (top[c] ?? 0);
    }
  }
  const h = new Float64Array(8);
  for (let i = 0; i < 8; i++) {
    const row = rows[i] as number[];
    h[i] = (row[8] ?? 0) / (row[i] ?? 1);
  }
  return Number.isFinite(h.reduce((a, b) => a + b, 0)) ? h : null;
}

/** Where `h` takes (x, y); written into `out`. */
export function applyHomography(
  h: Homography,
  x: number,
  y: number,
  out: { x: number; y: number },
): void {
  const w = (h[6] as number) * x + (h[7] as number) * y + 1;
  out.x = ((h[0] as number) * x + (h[1] as number) * y + (h[2] as number)) / w;
  out.y = ((h[3] as number) * x + (h[4] as number) * y + (h[5] as number)) / w;
}

/** Web Mercator x of a longitude, in world widths (0 at −180°, 1 at 180°). */
export function mercatorX(longitude: number): number {
  return (longitude + 180) / 360;
}

/** Web Mercator y of a latitude, in world widths (0 at the top, 1 at the bottom). */
export function mercatorY(latitude: number): number {
  const phi = (latitude * Math.PI) / 180;
  return 0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI);
}
