/**
 * A stand-in for `CanvasRenderingContext2D` that draws nothing and records what a painter
 * asked for, for tests (jsdom and node have no canvas). It follows the transform, the
 * save/restore stack and the current path, and keeps each filled or stroked shape with
 * its style, its alpha and its bounds in canvas pixels, so tests can ask where a shape
 * landed rather than replay the painter's arithmetic.
 */

/** An affine transform [a, b, c, d, e, f]: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Matrix = readonly [number, number, number, number, number, number];

/**
 * Shared between states without a copy: every transform method replaces the matrix array and none
 * writes into it.
 */
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/**
 * Gives the transform that applies `n` first and `m` after it, so a new step goes on the right.
 * Translate by 10 and then scale by 2: the product is [2, 0, 0, 2, 10, 0] and x = 5 lands at 20;
 * swapped, it would land at 30.
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

function apply(m: Matrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

export interface Bounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type PathOpName =
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'bezierCurveTo'
  | 'arc'
  | 'arcTo'
  | 'ellipse'
  | 'rect'
  | 'roundRect'
  | 'closePath';

/** One path command with its arguments as given, and the transform it was issued under. */
export interface PathOp {
  readonly op: PathOpName;
  readonly args: readonly unknown[];
  /**
   * Kept per command, because the transform may change between two commands of one path.
   */
  readonly matrix: Matrix;
}

export type ShapeKind = 'fill' | 'stroke' | 'fillRect' | 'strokeRect' | 'fillText' | 'strokeText';

/** One thing drawn. */
export interface RecordedShape {
  readonly kind: ShapeKind;
  /** The fill or stroke style in effect: a colour string, or a recorded gradient. */
  readonly style: string | RecordingGradient | unknown;
  /**
   * The global alpha alone; any alpha inside the colour stays in `style`.
   */
  readonly alpha: number;
  /**
   * In the painter's units, not scaled by the matrix, and set for fills as well.
   */
  readonly lineWidth: number;
  readonly ops: readonly PathOp[];
  /** Bounds in canvas pixels (for curves and rotated shapes: a box that holds them). */
  readonly bounds: Bounds;
  /** Corner points of the straight segments, in canvas pixels, in drawing order. */
  readonly points: readonly (readonly [number, number])[];
  readonly text?: string;
}

/**
 * Setting a property such as `fillStyle` leaves no call, nor do `measureText`, `getTransform`,
 * `getLineDash` and the gradient factories.
 */
export interface RecordedCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

/** A gradient as the painter built it. */
export class RecordingGradient {
  readonly stops: { offset: number; color: string }[] = [];
  constructor(
    readonly kind: 'linear' | 'radial' | 'conic',
    readonly args: readonly number[],
  ) {}
  /**
   * Shapes hold the gradient itself, so a stop added after the fill shows up in the recorded style
   * too. Stops keep the order of the calls, unsorted.
   */
  addColorStop(offset: number, color: string): void {
    this.stops.push({ offset, color });
  }
}

/** Path commands kept for a later `fill(path)`: install it as `Path2D` in tests. */
export class RecordingPath2D {
  /**
   * No matrix is kept here: the commands take the transform in effect when the path is drawn,
   * through `opsFor`.
   */
  readonly ops: { op: PathOpName; args: unknown[] }[] = [];
  constructor(from?: RecordingPath2D) {
    if (from instanceof RecordingPath2D) this.ops.push(...from.ops);
  }
  addPath(path: RecordingPath2D): void {
    this.ops.push(...path.ops);
  }
  moveTo(...args: number[]) {
    this.ops.push({ op: 'moveTo', args });
  }
  lineTo(...args: number[]) {
    this.ops.push({ op: 'lineTo', args });
  }
  quadraticCurveTo(...args: number[]) {
    this.ops.push({ op: 'quadraticCurveTo', args });
  }
  bezierCurveTo(...args: number[]) {
    this.ops.push({ op: 'bezierCurveTo', args });
  }
  arc(...args: unknown[]) {
    this.ops.push({ op: 'arc', args });
  }
  arcTo(...args: number[]) {
    this.ops.push({ op: 'arcTo', args });
  }
  ellipse(...args: unknown[]) {
    this.ops.push({ op: 'ellipse', args });
  }
  rect(...args: number[]) {
    this.ops.push({ op: 'rect', args });
  }
  roundRect(...args: unknown[]) {
    this.ops.push({ op: 'roundRect', args });
  }
  closePath() {
    this.ops.push({ op: 'closePath', args: [] });
  }
}

interface DrawState {
  matrix: Matrix;
  fillStyle: unknown;
  strokeStyle: unknown;
  globalAlpha: number;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  miterLimit: number;
  lineDash: number[];
  lineDashOffset: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  globalCompositeOperation: GlobalCompositeOperation;
  shadowBlur: number;
  shadowColor: string;
  shadowOffsetX: number;
  shadowOffsetY: number;
  filter: string;
  imageSmoothingEnabled: boolean;
}

/**
 * Builds a new object each time, since the setters write into the state in place. The values are a
 * canvas's own defaults.
 */
function initialState(): DrawState {
  return {
    matrix: IDENTITY,
    fillStyle: '#000000',
    strokeStyle: '#000000',
    globalAlpha: 1,
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    miterLimit: 10,
    lineDash: [],
    lineDashOffset: 0,
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    globalCompositeOperation: 'source-over',
    shadowBlur: 0,
    shadowColor: 'rgba(0, 0, 0, 0)',
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    filter: 'none',
    imageSmoothingEnabled: true,
  };
}

/**
 * Turns radii lists and direction flags into NaN, which has no effect because `localExtent` reads
 * no such argument. A NaN coordinate does spread into the bounds.
 */
function num(value: unknown): number {
  return typeof value === 'number' ? value : Number.NaN;
}

/** The corners of the op's extent in its own coordinates. */
function localExtent(op: PathOpName, args: readonly unknown[]): [number, number][] {
  const a = args.map(num);
  const [a0 = 0, a1 = 0, a2 = 0, a3 = 0, a4 = 0, a5 = 0] = a;
  switch (op) {
    case 'moveTo':
    case 'lineTo':
      return [[a0, a1]];
    // A curve stays within the hull of its start, control and end points, and the start comes from
    // the command before. From (0, 0) with control (50, 100) to (100, 0) the bounds reach y = 100,
    // though the curve peaks at 50.
    case 'quadraticCurveTo':
      return [
        [a0, a1],
        [a2, a3],
      ];
    case 'bezierCurveTo':
      return [
        [a0, a1],
        [a2, a3],
        [a4, a5],
      ];
    case 'arcTo':
      return [
        [a0, a1],
        [a2, a3],
      ];
    // The whole circle, whatever the angles: a quarter arc of radius 20 around (50, 50) still
    // spans 30 to 70 both ways.
    case 'arc':
      return box(a0 - a2, a1 - a2, a0 + a2, a1 + a2);
    case 'ellipse': {
      // `a4` is the rotation. Once turned, the larger radius is used both ways, which covers every
      // angle: radii 30 and 10 give a 60 by 60 box, against 60 by 20 unrotated.
      const r = a4 === 0 ? [a2, a3] : [Math.max(a2, a3), Math.max(a2, a3)];
      const [rx = 0, ry = 0] = r;
      return box(a0 - rx, a1 - ry, a0 + rx, a1 + ry);
    }
    // Rounding only cuts corners off, so the radii are ignored. A negative width or height still
    // gives ordered bounds, as `boundsOf` sorts the sides.
    case 'rect':
    case 'roundRect':
      return box(a0, a1, a0 + a2, a1 + a3);
    case 'closePath':
      return [];
  }
}

/**
 * All four corners are needed for a rotated matrix. A 10 by 10 square at the origin turned by 45°
 * puts (0, 0) and (10, 10) both at x = 0, so two opposite corners alone would give no width.
 */
function box(left: number, top: number, right: number, bottom: number): [number, number][] {
  return [
    [left, top],
    [right, top],
    [right, bottom],
    [left, bottom],
  ];
}

/**
 * With no points the result is inside out: left and top are Infinity, right and bottom -Infinity.
 * Filling an empty path records such bounds.
 */
function boundsOf(points: readonly (readonly [number, number])[]): Bounds {
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const [x, y] of points) {
    left = Math.min(left, x);
    top = Math.min(top, y);
    right = Math.max(right, x);
    bottom = Math.max(bottom, y);
  }
  return { left, top, right, bottom };
}

/**
 * Plain numbers: setting them does not reset the context, as resizing a real canvas would.
 */
export interface RecordingCanvas {
  width: number;
  height: number;
}

export class RecordingContext {
  /** Every method call, in order. */
  readonly calls: RecordedCall[] = [];
  /** Every shape drawn, in order. */
  readonly shapes: RecordedShape[] = [];
  readonly canvas: RecordingCanvas;

  private state: DrawState = initialState();
  private readonly stack: DrawState[] = [];
  /**
   * Drawing does not clear it: a second `fill` without `beginPath` records the same commands
   * again, plus any added since.
   */
  private path: PathOp[] = [];

  constructor(canvas: RecordingCanvas = { width: 300, height: 150 }) {
    this.canvas = canvas;
  }

  /** This recorder where a painter expects a real context. */
  asContext(): CanvasRenderingContext2D {
    // Only the type changes. A canvas method this class does not define, such as `drawImage`,
    // compiles and then throws when called.
    return this as unknown as CanvasRenderingContext2D;
  }

  /** Forgets what was recorded (the drawing state stays). */
  clearRecording(): void {
    // The arrays are emptied in place, so a reference a test took earlier is emptied as well.
    this.calls.length = 0;
    this.shapes.length = 0;
  }

  /** The save depth: 0 when every `save` was matched by a `restore`. */
  get depth(): number {
    return this.stack.length;
  }

  get matrix(): Matrix {
    return this.state.matrix;
  }

  // ------------------------------------------------------------ drawing state

  get fillStyle(): unknown {
    return this.state.fillStyle;
  }
  set fillStyle(value: unknown) {
    this.state.fillStyle = value;
  }
  get strokeStyle(): unknown {
    return this.state.strokeStyle;
  }
  set strokeStyle(value: unknown) {
    this.state.strokeStyle = value;
  }
  get globalAlpha(): number {
    return this.state.globalAlpha;
  }
  set globalAlpha(value: number) {
    // Like a real canvas: values outside 0..1 and non-numbers are ignored.
    if (Number.isFinite(value) && value >= 0 && value <= 1) this.state.globalAlpha = value;
  }
  get lineWidth(): number {
    return this.state.lineWidth;
  }
  set lineWidth(value: number) {
    // Zero, negative and non-finite widths are ignored, as on a canvas: setting 0 after 2 still
    // strokes at 2.
    if (Number.isFinite(value) && value > 0) this.state.lineWidth = value;
  }
  get lineCap(): CanvasLineCap {
    return this.state.lineCap;
  }
  set lineCap(value: CanvasLineCap) {
    this.state.lineCap = value;
  }
  get lineJoin(): CanvasLineJoin {
    return this.state.lineJoin;
  }
  set lineJoin(value: CanvasLineJoin) {
    this.state.lineJoin = value;
  }
  get miterLimit(): number {
    return this.state.miterLimit;
  }
  set miterLimit(value: number) {
    this.state.miterLimit = value;
  }
  get lineDashOffset(): number {
    return this.state.lineDashOffset;
  }
  set lineDashOffset(value: number) {
    this.state.lineDashOffset = value;
  }
  get font(): string {
    return this.state.font;
  }
  set font(value: string) {
    this.state.font = value;
  }
  get textAlign(): CanvasTextAlign {
    return this.state.textAlign;
  }
  set textAlign(value: CanvasTextAlign) {
    this.state.textAlign = value;
  }
  get textBaseline(): CanvasTextBaseline {
    return this.state.textBaseline;
  }
  set textBaseline(value: CanvasTextBaseline) {
    this.state.textBaseline = value;
  }
  get globalCompositeOperation(): GlobalCompositeOperation {
    return this.state.globalCompositeOperation;
  }
  set globalCompositeOperation(value: GlobalCompositeOperation) {
    this.state.globalCompositeOperation = value;
  }
  get shadowBlur(): number {
    return this.state.shadowBlur;
  }
  set shadowBlur(value: number) {
    this.state.shadowBlur = value;
  }
  get shadowColor(): string {
    return this.state.shadowColor;
  }
  set shadowColor(value: string) {
    this.state.shadowColor = value;
  }
  get shadowOffsetX(): number {
    return this.state.shadowOffsetX;
  }
  set shadowOffsetX(value: number) {
    this.state.shadowOffsetX = value;
  }
  get shadowOffsetY(): number {
    return this.state.shadowOffsetY;
  }
  set shadowOffsetY(value: number) {
    this.state.shadowOffsetY = value;
  }
  get filter(): string {
    return this.state.filter;
  }
  set filter(value: string) {
    this.state.filter = value;
  }
  get imageSmoothingEnabled(): boolean {
    return this.state.imageSmoothingEnabled;
  }
  set imageSmoothingEnabled(value: boolean) {
    this.state.imageSmoothingEnabled = value;
  }

  save(): void {
    this.log('save', []);
    // The copy goes on the stack and the live object stays in use, so later setter writes cannot
    // reach the saved state.
    this.stack.push({ ...this.state, lineDash: [...this.state.lineDash] });
  }

  restore(): void {
    this.log('restore', []);
    // One `restore` too many changes nothing, so `depth` stays 0 and only `calls` shows it.
    const previous = this.stack.pop();
    if (previous) this.state = previous;
  }

  /**
   * The opposite of `clearRecording`: the drawing state and the path start over, the recording
   * stays.
   */
  reset(): void {
    this.log('reset', []);
    this.state = initialState();
    this.stack.length = 0;
    this.path = [];
  }

  setLineDash(segments: number[]): void {
    this.log('setLineDash', [segments]);
    this.state.lineDash = [...segments];
  }

  getLineDash(): number[] {
    return [...this.state.lineDash];
  }

  // ------------------------------------------------------------ transform

  translate(x: number, y: number): void {
    this.log('translate', [x, y]);
    // The new step acts inside the transform so far: after `scale(2, 2)`, `translate(10, 0)` moves
    // by 20 canvas pixels.
    this.state.matrix = multiply(this.state.matrix, [1, 0, 0, 1, x, y]);
  }

  scale(x: number, y: number): void {
    this.log('scale', [x, y]);
    this.state.matrix = multiply(this.state.matrix, [x, 0, 0, y, 0, 0]);
  }

  rotate(angle: number): void {
    this.log('rotate', [angle]);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    this.state.matrix = multiply(this.state.matrix, [cos, sin, -sin, cos, 0, 0]);
  }

  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.log('transform', [a, b, c, d, e, f]);
    this.state.matrix = multiply(this.state.matrix, [a, b, c, d, e, f]);
  }

  setTransform(
    a: number | { a: number; b: number; c: number; d: number; e: number; f: number } = 1,
    b = 0,
    c = 0,
    d = 1,
    e = 0,
    f = 0,
  ): void {
    this.log('setTransform', [a, b, c, d, e, f]);
    // Replaces the matrix instead of multiplying. Given an object, the other parameters are
    // ignored, though the log still lists their defaults; with no argument the result is the
    // identity.
    this.state.matrix = typeof a === 'object' ? [a.a, a.b, a.c, a.d, a.e, a.f] : [a, b, c, d, e, f];
  }

  resetTransform(): void {
    this.log('resetTransform', []);
    this.state.matrix = IDENTITY;
  }

  getTransform(): { a: number; b: number; c: number; d: number; e: number; f: number } {
    const [a, b, c, d, e, f] = this.state.matrix;
    return { a, b, c, d, e, f };
  }

  // ------------------------------------------------------------ path

  beginPath(): void {
    this.log('beginPath', []);
    this.path = [];
  }

  closePath(): void {
    this.addOp('closePath', []);
  }
  moveTo(x: number, y: number): void {
    this.addOp('moveTo', [x, y]);
  }
  lineTo(x: number, y: number): void {
    this.addOp('lineTo', [x, y]);
  }
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void {
    this.addOp('quadraticCurveTo', [cpx, cpy, x, y]);
  }
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void {
    this.addOp('bezierCurveTo', [c1x, c1y, c2x, c2y, x, y]);
  }
  arc(...args: unknown[]): void {
    this.addOp('arc', args);
  }
  arcTo(...args: number[]): void {
    this.addOp('arcTo', args);
  }
  ellipse(...args: unknown[]): void {
    this.addOp('ellipse', args);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.addOp('rect', [x, y, w, h]);
  }
  roundRect(...args: unknown[]): void {
    this.addOp('roundRect', args);
  }

  /**
   * A rule given as second argument is neither logged nor recorded. `fill('evenodd')` logs the
   * string in the path's place and fills the current path, since `opsFor` looks only for a
   * `RecordingPath2D`.
   */
  fill(path?: unknown, _rule?: unknown): void {
    this.log('fill', path === undefined ? [] : [path]);
    this.record('fill', this.state.fillStyle, this.opsFor(path));
  }

  stroke(path?: unknown): void {
    this.log('stroke', path === undefined ? [] : [path]);
    this.record('stroke', this.state.strokeStyle, this.opsFor(path));
  }

  clip(path?: unknown, _rule?: unknown): void {
    // The clip region is not followed: later shapes keep their full bounds.
    this.log('clip', path === undefined ? [] : [path]);
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.log('fillRect', [x, y, w, h]);
    this.record('fillRect', this.state.fillStyle, [this.op('rect', [x, y, w, h])]);
  }

  strokeRect(x: number, y: number, w: number, h: number): void {
    this.log('strokeRect', [x, y, w, h]);
    this.record('strokeRect', this.state.strokeStyle, [this.op('rect', [x, y, w, h])]);
  }

  clearRect(x: number, y: number, w: number, h: number): void {
    // Shapes recorded earlier stay in `shapes`, even those under the cleared area.
    this.log('clearRect', [x, y, w, h]);
  }

  fillText(text: string, x: number, y: number): void {
    this.log('fillText', [text, x, y]);
    // Only the anchor is recorded, so the bounds are a single point whatever the alignment or
    // length of the text.
    this.record('fillText', this.state.fillStyle, [this.op('moveTo', [x, y])], text);
  }

  strokeText(text: string, x: number, y: number): void {
    this.log('strokeText', [text, x, y]);
    this.record('strokeText', this.state.strokeStyle, [this.op('moveTo', [x, y])], text);
  }

  /** A rough width (0.6 em per character) so that layout code runs. */
  measureText(text: string): TextMetrics {
    // Takes the first number written directly before `px`, or 10 when there is none. '600 12px
    // Arial' gives 12, so five characters measure 36. Only `width` exists on the result.
    const size = Number.parseFloat(/(\d+(?:\.\d+)?)px/.exec(this.state.font)?.[1] ?? '10');
    return { width: 0.6 * size * text.length } as TextMetrics;
  }

  createLinearGradient(...args: number[]): RecordingGradient {
    return new RecordingGradient('linear', args);
  }
  createRadialGradient(...args: number[]): RecordingGradient {
    return new RecordingGradient('radial', args);
  }
  createConicGradient(...args: number[]): RecordingGradient {
    return new RecordingGradient('conic', args);
  }

  // ------------------------------------------------------------ inner workings

  private log(name: string, args: unknown[]): void {
    this.calls.push({ name, args });
  }

  private op(op: PathOpName, args: readonly unknown[]): PathOp {
    return { op, args: [...args], matrix: this.state.matrix };
  }

  private addOp(op: PathOpName, args: readonly unknown[]): void {
    this.log(op, [...args]);
    // The matrix is taken now, not at the fill: a point added under `translate(10, 0)` stays 10 to
    // the right even if the transform is reset before filling.
    this.path.push(this.op(op, args));
  }

  private opsFor(path: unknown): PathOp[] {
    if (path instanceof RecordingPath2D) return path.ops.map(({ op, args }) => this.op(op, args));
    // A copy, so that commands added after this drawing do not grow the recorded shape.
    return [...this.path];
  }

  private record(kind: ShapeKind, style: unknown, ops: PathOp[], text?: string): void {
    const corners: [number, number][] = [];
    const points: [number, number][] = [];
    for (const { op, args, matrix } of ops) {
      for (const [x, y] of localExtent(op, args)) corners.push(apply(matrix, x, y));
      // Curves, arcs and rectangles count for the bounds only: a `rect` leaves `points` empty,
      // while text leaves its anchor there.
      if (op === 'moveTo' || op === 'lineTo') {
        points.push(apply(matrix, num(args[0]), num(args[1])));
      }
    }
    // Style, alpha and line width are read at this moment, so later setter calls leave the shape
    // as it is.
    this.shapes.push({
      kind,
      style,
      alpha: this.state.globalAlpha,
      lineWidth: this.state.lineWidth,
      ops,
      bounds: boundsOf(corners),
      points,
      ...(text === undefined ? {} : { text }),
    });
  }
}
