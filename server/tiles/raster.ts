// A small anti-aliased rasterizer for map tiles: thick polylines and filled polygons in
// the pixel frame of a window onto the world. A pixel's coverage depends only on where it
// lies in the world, never on which window draws it, so neighbouring tiles join exactly.

/** Coverage of one layer, 0 to 1 per pixel; shapes in it merge by their maximum. */
export class Coverage {
  readonly values: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.values = new Float32Array(width * height);
  }

  clear(): void {
    this.values.fill(0);
  }

  /**
   * A polyline `halfWidth` pixels to each side of its course, with round joins and caps.
   * `points` are x, y pairs in this window's pixels (pixel centres at half-integers).
   */
  polyline(points: ArrayLike<number>, halfWidth: number): void {
    const reach = halfWidth + 1;
    for (let i = 2; i + 1 < points.length; i += 2) {
      const ax = points[i - 2] as number;
      const ay = points[i - 1] as number;
      const bx = points[i] as number;
      const by = points[i + 1] as number;
      if (Math.max(ax, bx) < -reach || Math.min(ax, bx) > this.width + reach) continue;
      if (Math.max(ay, by) < -reach || Math.min(ay, by) > this.height + reach) continue;
      // Long segments in short pieces, so that each one's box stays close to the stroke
      // (a piece shorter than the stroke is wide would only add work).
      const pieces = Math.max(
        1,
        Math.ceil(Math.hypot(bx - ax, by - ay) / Math.max(24, 2 * halfWidth)),
      );
      for (let k = 0; k < pieces; k++) {
        this.segment(
          ax + ((bx - ax) * k) / pieces,
          ay + ((by - ay) * k) / pieces,
          ax + ((bx - ax) * (k + 1)) / pieces,
          ay + ((by - ay) * (k + 1)) / pieces,
          halfWidth,
        );
      }
    }
  }

  private segment(ax: number, ay: number, bx: number, by: number, halfWidth: number): void {
    const reach = halfWidth + 1;
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - reach));
    const x1 = Math.min(this.width - 1, Math.ceil(Math.max(ax, bx) + reach));
    const y0 = Math.max(0, Math.floor(Math.min(ay, by) - reach));
    const y1 = Math.min(this.height - 1, Math.ceil(Math.max(ay, by) + reach));
    if (x0 > x1 || y0 > y1) return;
    const dx = bx - ax;
    const dy = by - ay;
    const lengthSquared = dx * dx + dy * dy;
    // A stroke thinner than a pixel is drawn fainter rather than wider.
    const peak = Math.min(1, 2 * halfWidth);
    const values = this.values;
    for (let y = y0; y <= y1; y++) {
      const py = y + 0.5 - ay;
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5 - ax;
        let t = lengthSquared === 0 ? 0 : (px * dx + py * dy) / lengthSquared;
        t = Math.max(0, Math.min(1, t));
        const ex = px - t * dx;
        const ey = py - t * dy;
        const cover = Math.min(peak, halfWidth + 0.5 - Math.sqrt(ex * ex + ey * ey));
        if (cover <= 0) continue;
        const at = y * this.width + x;
        if (cover > (values[at] as number)) values[at] = cover;
      }
    }
  }

  /**
   * The inside of closed rings (even-odd), each an x, y pair list in this window's pixels,
   * sampled on four rows per pixel with exact horizontal coverage.
   */
  polygon(rings: readonly ArrayLike<number>[]): void {
    let top = Number.POSITIVE_INFINITY;
    let bottom = Number.NEGATIVE_INFINITY;
    for (const ring of rings) {
      for (let i = 1; i < ring.length; i += 2) {
        const y = ring[i] as number;
        if (y < top) top = y;
        if (y > bottom) bottom = y;
      }
    }
    const y0 = Math.max(0, Math.floor(top));
    const y1 = Math.min(this.height - 1, Math.ceil(bottom));
    if (y0 > y1) return;
    const SUB = 4;
    const row = new Float32Array(this.width);
    const crossings: number[] = [];
    for (let y = y0; y <= y1; y++) {
      row.fill(0);
      let any = false;
      for (let s = 0; s < SUB; s++) {
        const sy = y + (s + 0.5) / SUB;
        crossings.length = 0;
        for (const ring of rings) {
          const n = ring.length;
          for (let i = 0; i + 1 < n; i += 2) {
            const ax = ring[i] as number;
            const ay = ring[i + 1] as number;
            const j = i + 2 < n ? i + 2 : 0;
            const bx = ring[j] as number;
            const by = ring[j + 1] as number;
            if (ay <= sy === by <= sy) continue;
            crossings.push(ax + ((sy - ay) * (bx - ax)) / (by - ay));
          }
        }
        if (crossings.length < 2) continue;
        crossings.sort((a, b) => a - b);
        for (let k = 0; k + 1 < crossings.length; k += 2) {
          const left = Math.max(0, crossings[k] as number);
          const right = Math.min(this.width, crossings[k + 1] as number);
          if (right <= left) continue;
          any = true;
          const first = Math.floor(left);
          const last = Math.min(this.width - 1, Math.ceil(right) - 1);
          for (let x = first; x <= last; x++) {
            const overlap = Math.min(right, x + 1) - Math.max(left, x);
            if (overlap > 0) row[x] = (row[x] as number) + overlap / SUB;
          }
        }
      }
      if (!any) continue;
      const base = y * this.width;
      for (let x = 0; x < this.width; x++) {
        const cover = Math.min(1, row[x] as number);
        if (cover > (this.values[base + x] as number)) this.values[base + x] = cover;
      }
    }
  }
}

/** An RGBA image, opaque, that layers are painted onto in order. */
export class Picture {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: readonly [number, number, number],
  ) {
    this.data = new Uint8Array(width * height * 4);
    for (let i = 0; i < this.data.length; i += 4) {
      this.data[i] = background[0];
      this.data[i + 1] = background[1];
      this.data[i + 2] = background[2];
      this.data[i + 3] = 255;
    }
  }

  /** Paints `colour` where the layer covers, at the given opacity. */
  paint(layer: Coverage, colour: readonly [number, number, number], opacity = 1): void {
    const { values } = layer;
    const data = this.data;
    for (let p = 0; p < values.length; p++) {
      const cover = values[p] as number;
      if (cover <= 0) continue;
      const a = cover * opacity;
      const i = p * 4;
      data[i] = Math.round((data[i] as number) + (colour[0] - (data[i] as number)) * a);
      data[i + 1] = Math.round((data[i + 1] as number) + (colour[1] - (data[i + 1] as number)) * a);
      data[i + 2] = Math.round((data[i + 2] as number) + (colour[2] - (data[i + 2] as number)) * a);
    }
  }
}
