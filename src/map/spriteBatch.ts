/**
 * Draws many small pictures in one call: every picture lives in a cell of one texture
 * atlas, and each frame sends only the pictures' places and sizes. The atlas is the
 * picture cache: a picture is painted once, when its key is first drawn.
 *
 * The atlas is sampled with smoothing, so a picture's edge texels blend with what lies
 * next to them: each picture sits inside a transparent gutter of its cell, never touching
 * its neighbour, and the atlas starts empty again (not with the old pictures under new
 * cells) whenever its cells change.
 */

export const ATLAS_PX = 2048;
/** Transparent texels around each picture in its cell: room for a 4× minified sample. */
export const GUTTER_PX = 2;
/** Floats per drawn picture: centre x, centre y, size, atlas cell u, v. */
const STRIDE = 5;

const VERTEX = `#version 300 es
in vec2 a_corner;
in vec2 a_center;
in float a_size;
in vec2 a_cell;
uniform vec2 u_view;
uniform float u_cell;
out vec2 v_uv;
void main() {
  vec2 p = a_center + a_corner * a_size;
  gl_Position = vec4(p.x / u_view.x * 2.0 - 1.0, 1.0 - p.y / u_view.y * 2.0, 0.0, 1.0);
  v_uv = a_cell + (a_corner + 0.5) * u_cell;
}`;

const FRAGMENT = `#version 300 es
precision mediump float;
in vec2 v_uv;
uniform sampler2D u_atlas;
out vec4 colour;
void main() {
  colour = texture(u_atlas, v_uv);
}`;

/** Paints the picture of a key into a square canvas of `side` image pixels. */
export type PaintPicture = (key: string, side: number) => TexImageSource;

export class SpriteBatch {
  private readonly gl: WebGL2RenderingContext;
  private readonly program: WebGLProgram;
  private readonly instances: WebGLBuffer;
  private readonly vao: WebGLVertexArrayObject;
  private texture: WebGLTexture;
  private readonly uView: WebGLUniformLocation | null;
  private readonly uCell: WebGLUniformLocation | null;
  private cells = new Map<string, number>();
  private cellPx = 0;
  private data = new Float32Array(0);
  private count = 0;

  /** Throws when the canvas offers no WebGL 2. */
  constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly paint: PaintPicture,
  ) {
    const gl = canvas.getContext('webgl2', { premultipliedAlpha: true, antialias: false });
    if (gl === null) throw new Error('WebGL 2 is not available');
    this.gl = gl;
    this.program = link(gl);
    this.uView = gl.getUniformLocation(this.program, 'u_view');
    this.uCell = gl.getUniformLocation(this.program, 'u_cell');
    this.vao = gl.createVertexArray();
    gl.bindVertexArray(this.vao);

    const corners = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, corners);
    gl.bufferData(
      gl.ARRAY_BUFFER,
      new Float32Array([-0.5, -0.5, 0.5, -0.5, -0.5, 0.5, 0.5, 0.5]),
      gl.STATIC_DRAW,
    );
    const corner = gl.getAttribLocation(this.program, 'a_corner');
    gl.enableVertexAttribArray(corner);
    gl.vertexAttribPointer(corner, 2, gl.FLOAT, false, 0, 0);

    this.instances = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, this.instances);
    const bytes = STRIDE * 4;
    const attribute = (name: string, size: number, offset: number) => {
      const at = gl.getAttribLocation(this.program, name);
      gl.enableVertexAttribArray(at);
      gl.vertexAttribPointer(at, size, gl.FLOAT, false, bytes, offset * 4);
      gl.vertexAttribDivisor(at, 1);
    };
    attribute('a_center', 2, 0);
    attribute('a_size', 1, 2);
    attribute('a_cell', 2, 3);
    gl.bindVertexArray(null);

    this.texture = emptyAtlas(gl);
  }

  /**
   * Largest cell side at which the atlas holds `pictures` pictures, for pictures of up to
   * `wanted` pixels a side (each cell is its picture and the gutter around it).
   */
  static cellFor(wanted: number, pictures: number): number {
    const perRow = Math.ceil(Math.sqrt(Math.max(1, pictures)));
    return Math.max(8, Math.min(wanted + 2 * GUTTER_PX, Math.floor(ATLAS_PX / perRow)));
  }

  /** The side of the picture painted into a cell of `cellPx`. */
  static pictureSide(cellPx: number): number {
    return cellPx - 2 * GUTTER_PX;
  }

  /**
   * Starts a frame of up to `capacity` pictures with these `keys`, in cells of `cellPx`
   * image pixels (see `cellFor`). A new cell size, or an atlas too full to take this
   * frame's new pictures, starts the atlas afresh.
   */
  begin(capacity: number, keys: Iterable<string>, cellPx: number): void {
    const perRow = Math.floor(ATLAS_PX / cellPx);
    let missing = 0;
    for (const key of keys) if (!this.cells.has(key)) missing += 1;
    if (cellPx !== this.cellPx || this.cells.size + missing > perRow * perRow) {
      // New cells over the old pictures would show their remains in the gutters.
      if (this.cells.size > 0) {
        this.gl.deleteTexture(this.texture);
        this.texture = emptyAtlas(this.gl);
      }
      this.cellPx = cellPx;
      this.cells = new Map();
    }
    if (this.data.length < capacity * STRIDE) this.data = new Float32Array(capacity * STRIDE);
    this.count = 0;
  }

  /** Adds the picture `key` centred at (x, y), `size` CSS pixels square. */
  add(key: string, x: number, y: number, size: number): void {
    const i = this.count * STRIDE;
    if (i + STRIDE > this.data.length) return;
    const cell = this.cellOf(key);
    this.data[i] = x;
    this.data[i + 1] = y;
    this.data[i + 2] = size;
    const [u, v] = pictureOrigin(cell, this.cellPx);
    this.data[i + 3] = u / ATLAS_PX;
    this.data[i + 4] = v / ATLAS_PX;
    this.count += 1;
  }

  /** Draws the frame's pictures, in the order they were added, over a cleared canvas. */
  end(width: number, height: number, pixelRatio: number): void {
    const gl = this.gl;
    const w = Math.round(width * pixelRatio);
    const h = Math.round(height * pixelRatio);
    if (this.canvas.width !== w || this.canvas.height !== h) {
      this.canvas.width = w;
      this.canvas.height = h;
      this.canvas.style.width = `${width}px`;
      this.canvas.style.height = `${height}px`;
    }
    gl.viewport(0, 0, w, h);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    if (this.count > 0) this.drawInstances(width, height);
  }

  get lost(): boolean {
    return this.gl.isContextLost();
  }

  private drawInstances(width: number, height: number): void {
    const gl = this.gl;
    // biome-ignore lint/correctness/useHookAtTopLevel: a WebGL call, not a React hook
    gl.useProgram(this.program);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.uniform2f(this.uView, width, height);
    gl.uniform1f(this.uCell, SpriteBatch.pictureSide(this.cellPx) / ATLAS_PX);
    gl.bindVertexArray(this.vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.instances);
    gl.bufferData(gl.ARRAY_BUFFER, this.data.subarray(0, this.count * STRIDE), gl.DYNAMIC_DRAW);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    gl.drawArraysInstanced(gl.TRIANGLE_STRIP, 0, 4, this.count);
    gl.bindVertexArray(null);
  }

  private cellOf(key: string): number {
    const known = this.cells.get(key);
    if (known !== undefined) return known;
    const cell = this.cells.size;
    this.cells.set(key, cell);
    const gl = this.gl;
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    const [x, y] = pictureOrigin(cell, this.cellPx);
    const picture = this.paint(key, SpriteBatch.pictureSide(this.cellPx));
    gl.texSubImage2D(gl.TEXTURE_2D, 0, x, y, gl.RGBA, gl.UNSIGNED_BYTE, picture);
    return cell;
  }
}

/** Where cell `cell`'s picture starts in the atlas, in texels: inside its gutter. */
export function pictureOrigin(cell: number, cellPx: number): [number, number] {
  const perRow = Math.floor(ATLAS_PX / cellPx);
  return [(cell % perRow) * cellPx + GUTTER_PX, Math.floor(cell / perRow) * cellPx + GUTTER_PX];
}

/** A fresh atlas: a new texture's texels are all transparent. */
function emptyAtlas(gl: WebGL2RenderingContext): WebGLTexture {
  const texture = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA8, ATLAS_PX, ATLAS_PX);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return texture;
}

function link(gl: WebGL2RenderingContext): WebGLProgram {
  const compile = (type: number, source: string) => {
    const shader = gl.createShader(type);
    if (shader === null) throw new Error('No shader');
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS) && !gl.isContextLost()) {
      throw new Error(gl.getShaderInfoLog(shader) ?? 'Shader did not compile');
    }
    return shader;
  };
  const program = gl.createProgram();
  gl.attachShader(program, compile(gl.VERTEX_SHADER, VERTEX));
  gl.attachShader(program, compile(gl.FRAGMENT_SHADER, FRAGMENT));
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS) && !gl.isContextLost()) {
    throw new Error(gl.getProgramInfoLog(program) ?? 'Program did not link');
  }
  return program;
}
