/**
 * Just enough of a 2-D canvas context to record a painter's filled shapes as SVG: paths
 * of lines, full circles and ellipses and rounded rectangles, filled with the current
 * colour, under scale and translate. Anything else throws, so that a painter that grows a
 * new kind of stroke fails the build instead of drawing a different picture.
 */
export class SvgPathContext {
  private readonly shapes: string[] = [];
  private path: string[] = [];
  private matrix = { sx: 1, sy: 1, tx: 0, ty: 0 };
  private readonly stack: (typeof this.matrix)[] = [];
  fillStyle = '#000000';

  save(): void {
    this.stack.push({ ...this.matrix });
  }

  restore(): void {
    this.matrix = this.stack.pop() ?? this.matrix;
  }

  scale(x: number, y: number): void {
    this.matrix = { ...this.matrix, sx: this.matrix.sx * x, sy: this.matrix.sy * y };
  }

  translate(x: number, y: number): void {
    const m = this.matrix;
    this.matrix = { ...m, tx: m.tx + m.sx * x, ty: m.ty + m.sy * y };
  }

  beginPath(): void {
    this.path = [];
  }

  closePath(): void {
    this.path.push('Z');
  }

  moveTo(x: number, y: number): void {
    this.path.push(`M${this.point(x, y)}`);
  }

  lineTo(x: number, y: number): void {
    this.path.push(`L${this.point(x, y)}`);
  }

  arc(x: number, y: number, r: number, start: number, end: number): void {
    this.ellipse(x, y, r, r, 0, start, end);
  }

  ellipse(
    x: number,
    y: number,
    rx: number,
    ry: number,
    rotation: number,
    start: number,
    end: number,
  ): void {
    if (rotation !== 0 || start !== 0 || Math.abs(end - 2 * Math.PI) > 1e-9) {
      throw new Error('only whole, unrotated ellipses can be recorded');
    }
    const { sx, sy } = this.matrix;
    const [ax, ay] = [n(Math.abs(rx * sx)), n(Math.abs(ry * sy))];
    // A canvas arc joins the current point to its start with a line; the painters move
    // there first, so the line is empty. Two half arcs make the whole ellipse.
    this.path.push(
      `L${this.point(x + rx, y)}`,
      `A${ax} ${ay} 0 1 1 ${this.point(x - rx, y)}`,
      `A${ax} ${ay} 0 1 1 ${this.point(x + rx, y)}`,
    );
  }

  roundRect(x: number, y: number, w: number, h: number, radius: number): void {
    // As the canvas does: radii that do not fit the sides are scaled down together.
    const r = radius * Math.min(1, w / (2 * radius), h / (2 * radius));
    const { sx, sy } = this.matrix;
    const [ax, ay] = [n(Math.abs(r * sx)), n(Math.abs(r * sy))];
    const corner = (px: number, py: number) => `A${ax} ${ay} 0 0 1 ${this.point(px, py)}`;
    this.path.push(
      `M${this.point(x + r, y)}`,
      `L${this.point(x + w - r, y)}`,
      corner(x + w, y + r),
      `L${this.point(x + w, y + h - r)}`,
      corner(x + w - r, y + h),
      `L${this.point(x + r, y + h)}`,
      corner(x, y + h - r),
      `L${this.point(x, y + r)}`,
      corner(x + r, y),
      'Z',
    );
  }

  fill(): void {
    // The first command of a path must be a move: an arc's joining line then starts it.
    const d = this.path.join(' ').replace(/^L/, 'M');
    if (d !== '') this.shapes.push(`<path d="${d}" fill="${this.fillStyle}"/>`);
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    const saved = this.path;
    this.path = [
      `M${this.point(x, y)}`,
      `L${this.point(x + w, y)}`,
      `L${this.point(x + w, y + h)}`,
      `L${this.point(x, y + h)}`,
      'Z',
    ];
    this.fill();
    this.path = saved;
  }

  /** The recorded picture as an SVG document of `width` × `height`, origin moved by `origin`. */
  svg(width: number, height: number, origin: { x: number; y: number }): string {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
      `viewBox="${n(-origin.x)} ${n(-origin.y)} ${width} ${height}">${this.shapes.join('')}</svg>`
    );
  }

  private point(x: number, y: number): string {
    const m = this.matrix;
    return `${n(m.tx + m.sx * x)} ${n(m.ty + m.sy * y)}`;
  }
}

/** A coordinate in at most three decimals, without trailing zeros. */
function n(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}
