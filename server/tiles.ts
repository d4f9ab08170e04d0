// Placeholder map tiles for offline use: one plain light raster with a faint grid.

import { PNG } from 'pngjs';

export const TILE_SIZE = 256;
/** Deepest zoom level served; the public tile template goes to 19, map clients a little deeper. */
export const MAX_TILE_ZOOM = 22;

let cached: Buffer | undefined;

export function placeholderTile(): Buffer {
  if (cached) return cached;
  const png = new PNG({ width: TILE_SIZE, height: TILE_SIZE });
  for (let y = 0; y < TILE_SIZE; y++) {
    for (let x = 0; x < TILE_SIZE; x++) {
      const edge = x === 0 || y === 0;
      const grid = x % 64 === 0 || y % 64 === 0;
      const [r, g, b] = edge ? [214, 209, 200] : grid ? [228, 224, 216] : [242, 239, 233];
      const i = (y * TILE_SIZE + x) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 255;
    }
  }
  cached = PNG.sync.write(png);
  return cached;
}

const WHOLE = /^\d{1,8}$/;

/** z/x/y as whole numbers of an existing tile, or undefined. */
export function tileAddress(
  z: string,
  x: string,
  y: string,
): { z: number; x: number; y: number } | undefined {
  if (!WHOLE.test(z) || !WHOLE.test(x) || !WHOLE.test(y)) return undefined;
  const zoom = Number(z);
  if (zoom > MAX_TILE_ZOOM) return undefined;
  const count = 2 ** zoom;
  const col = Number(x);
  const row = Number(y);
  if (col >= count || row >= count) return undefined;
  return { z: zoom, x: col, y: row };
}
