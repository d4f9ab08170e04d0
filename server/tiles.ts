// The simulator's map tiles: the simulated city as a street map, 256 px tiles at
// /tiles/{z}/{x}/{y}.png and 512 px ones at /tiles/{z}/{x}/{y}@2x.png. A tile is drawn
// the first time it is asked for and kept; tiles with nothing of the city on them share
// one plain picture.

import { PNG } from 'pngjs';
import { Picture } from './tiles/raster';
import { COLOURS, type StreetMap } from './tiles/streetMap';

export const TILE_SIZES = [256, 512] as const;
export type TileSize = (typeof TILE_SIZES)[number];
/** Deepest zoom level served; the public tile template goes to 19, map clients a little deeper. */
export const MAX_TILE_ZOOM = 22;
/** Encoded tiles kept, in bytes; the least recently asked for go first. */
export const TILE_CACHE_BYTES = 48 * 1024 * 1024;

export interface TileAddress {
  z: number;
  x: number;
  y: number;
  size: TileSize;
}

const WHOLE = /^\d{1,8}$/;

/**
 * z/x/y as whole numbers of an existing tile, with `y` as the file name without ".png"
 * (an "@2x" suffix asks for 512 px), or undefined.
 */
export function tileAddress(z: string, x: string, y: string): TileAddress | undefined {
  const double = y.endsWith('@2x');
  const row = double ? y.slice(0, -3) : y;
  if (!WHOLE.test(z) || !WHOLE.test(x) || !WHOLE.test(row)) return undefined;
  const zoom = Number(z);
  if (zoom > MAX_TILE_ZOOM) return undefined;
  const count = 2 ** zoom;
  const col = Number(x);
  const line = Number(row);
  if (col >= count || line >= count) return undefined;
  return { z: zoom, x: col, y: line, size: double ? 512 : 256 };
}

function encode(picture: { width: number; height: number; data: Uint8Array }): Buffer {
  const png = new PNG({ width: picture.width, height: picture.height });
  png.data = Buffer.from(picture.data.buffer, picture.data.byteOffset, picture.data.byteLength);
  return PNG.sync.write(png, { colorType: 2, inputHasAlpha: true });
}

export class StreetTiles {
  private map: StreetMap | undefined;
  private readonly kept = new Map<string, Buffer>();
  private keptBytes = 0;
  private readonly plain = new Map<TileSize, Buffer>();
  /** How many tiles have been drawn (not taken from the cache). */
  drawn = 0;

  /** `build` makes the street map; it runs on the first tile asked for. */
  constructor(
    private readonly build: () => StreetMap,
    private readonly cacheBytes = TILE_CACHE_BYTES,
  ) {}

  /** The encoded PNG of a tile. */
  tile({ z, x, y, size }: TileAddress): Buffer {
    const key = `${size}/${z}/${x}/${y}`;
    const kept = this.kept.get(key);
    if (kept) {
      // Asked again: it moves to the back of the eviction queue.
      this.kept.delete(key);
      this.kept.set(key, kept);
      return kept;
    }
    const map = this.streetMap();
    const window = {
      zoom: z,
      tileSize: size,
      left: x * size,
      top: y * size,
      width: size,
      height: size,
    };
    if (map.isEmpty(window)) return this.plainTile(size);
    const png = encode(map.render(window));
    this.drawn++;
    this.keep(key, png);
    return png;
  }

  /** The street map the tiles are drawn from. */
  streetMap(): StreetMap {
    this.map ??= this.build();
    return this.map;
  }

  private plainTile(size: TileSize): Buffer {
    let png = this.plain.get(size);
    if (!png) {
      png = encode(new Picture(size, size, COLOURS.land));
      this.plain.set(size, png);
    }
    return png;
  }

  private keep(key: string, png: Buffer): void {
    this.kept.set(key, png);
    this.keptBytes += png.length;
    for (const [oldest, old] of this.kept) {
      if (this.keptBytes <= this.cacheBytes) break;
      this.kept.delete(oldest);
      this.keptBytes -= old.length;
    }
  }
}
