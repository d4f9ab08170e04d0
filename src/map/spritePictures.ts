/**
 * Pictures for sprites drawn as page elements: each key is painted once onto a scratch
 * canvas and kept as an image address the page can show as a background. Painting is
 * spread over frames (a budget per frame), and the image is encoded asynchronously, so a
 * frame that meets many new pictures (the first fetch, a zoom to a new pitch) is not held
 * up: a sprite whose picture is not ready yet keeps the one it had, or shows none.
 */

/** Paints the picture of `key` onto `canvas`, sizing the canvas itself. */
export type PaintInto = (key: string, canvas: HTMLCanvasElement) => void;

/** At most this many pictures are kept; the ones no sprite shows go first. */
const KEEP = 600;

export class SpritePictures {
  private readonly urls = new Map<string, string>();
  private readonly queued = new Set<string>();
  private readonly encoding = new Set<string>();
  private readonly scratch: HTMLCanvasElement;
  private disposed = false;

  constructor(
    private readonly paint: PaintInto,
    /** Told when pictures have become ready. */
    private readonly ready: () => void,
    private readonly budgetMs = 4,
  ) {
    this.scratch = document.createElement('canvas');
  }

  /** The picture's address, or undefined while it is not ready (it is then queued). */
  url(key: string): string | undefined {
    const url = this.urls.get(key);
    if (url === undefined && !this.encoding.has(key)) this.queued.add(key);
    return url;
  }

  /** Paints queued pictures until the frame's budget is spent; true if some are left. */
  pump(): boolean {
    if (this.queued.size === 0) return false;
    const until = performance.now() + this.budgetMs;
    for (const key of this.queued) {
      this.queued.delete(key);
      this.encoding.add(key);
      this.paint(key, this.scratch);
      this.scratch.toBlob((blob) => this.encoded(key, blob), 'image/png');
      if (performance.now() >= until) break;
    }
    return this.queued.size > 0;
  }

  /** More pictures are kept than the limit: `trim` would forget some. */
  get overfull(): boolean {
    return this.urls.size > KEEP;
  }

  /** Forgets pictures beyond the limit that are not in `inUse`. */
  trim(inUse: ReadonlySet<string>): void {
    if (this.urls.size <= KEEP) return;
    for (const [key, url] of this.urls) {
      if (this.urls.size <= KEEP) break;
      if (inUse.has(key)) continue;
      URL.revokeObjectURL(url);
      this.urls.delete(key);
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const url of this.urls.values()) URL.revokeObjectURL(url);
    this.urls.clear();
    this.queued.clear();
  }

  private encoded(key: string, blob: Blob | null): void {
    this.encoding.delete(key);
    if (this.disposed || blob === null) return;
    this.urls.set(key, URL.createObjectURL(blob));
    this.ready();
  }
}
