import { describe, expect, it } from 'vitest';
import { ATLAS_PX, GUTTER_PX, pictureOrigin, SpriteBatch } from './spriteBatch';

describe('the picture atlas', () => {
  it.each([
    // wanted picture side, distinct pictures → cell side (picture and gutter)
    [216, 1, 220],
    [216, 81, 220],
    [216, 82, 204],
    [96, 218, 100],
    [216, 300, 113],
    [96, 100_000, 8],
  ])('pictures of %d px, %d of them, take cells of %d px', (wanted, pictures, cell) => {
    const side = SpriteBatch.cellFor(wanted, pictures);
    expect(side).toBe(cell);
    // Whatever the count, every picture of the frame has a cell (down to the smallest side).
    const perRow = Math.floor(ATLAS_PX / side);
    if (side > 8) expect(perRow * perRow).toBeGreaterThanOrEqual(pictures);
  });

  /**
   * The texels a smoothed (bilinear) lookup reads for the fragments of a quad `drawn`
   * device pixels wide showing the picture of cell `cell`, along one axis.
   */
  function texelsRead(cell: number, cellPx: number, drawn: number): [number, number] {
    const [origin] = pictureOrigin(cell, cellPx);
    const side = SpriteBatch.pictureSide(cellPx);
    let lowest = Number.POSITIVE_INFINITY;
    let highest = Number.NEGATIVE_INFINITY;
    for (let k = 0; k < drawn; k++) {
      const u = origin + ((k + 0.5) / drawn) * side;
      // Each of the 2 nearest texel centres, over a footprint as wide as a fragment's reach.
      const reach = Math.max(1, side / drawn) / 2;
      lowest = Math.min(lowest, Math.floor(u - 0.5 - reach + 0.5));
      highest = Math.max(highest, Math.floor(u - 0.5 + reach + 0.5));
    }
    return [lowest, highest];
  }

  it.each([
    [68, 64],
    [68, 32],
    [68, 128],
    [113, 60],
    [220, 216],
    [220, 54],
  ])('in cells of %d px drawn %d px wide, a picture never reads its neighbour', (cellPx, drawn) => {
    for (const cell of [0, 1, 2]) {
      const [lowest, highest] = texelsRead(cell, cellPx, drawn);
      // Only texels of its own cell: its picture and the transparent gutter around it.
      expect(lowest).toBeGreaterThanOrEqual(cell * cellPx);
      expect(highest).toBeLessThan((cell + 1) * cellPx);
    }
    expect(GUTTER_PX).toBeGreaterThan(0);
  });

  it('starts from an empty atlas when its cells change, not over the old pictures', () => {
    const created: object[] = [];
    const deleted: object[] = [];
    const uploads: { texture: object | null; x: number; y: number }[] = [];
    let bound: object | null = null;
    const gl = new Proxy(
      {},
      {
        get(_target, name) {
          if (name === 'createTexture') {
            return () => {
              const texture = { n: created.length };
              created.push(texture);
              return texture;
            };
          }
          if (name === 'deleteTexture') return (texture: object) => deleted.push(texture);
          if (name === 'bindTexture') {
            return (_kind: unknown, texture: object | null) => {
              bound = texture;
            };
          }
          if (name === 'texSubImage2D') {
            return (_t: unknown, _l: unknown, x: number, y: number) =>
              uploads.push({ texture: bound, x, y });
          }
          if (name === 'isContextLost') return () => false;
          if (name === 'getContext') return undefined;
          return () => ({});
        },
      },
    );
    const canvas = { getContext: () => gl, style: {}, width: 0, height: 0 };
    const batch = new SpriteBatch(canvas as unknown as HTMLCanvasElement, () => ({}) as never);
    expect(created).toHaveLength(1);

    batch.begin(2, ['a', 'b'], 68);
    batch.add('a', 10, 10, 32);
    batch.add('b', 50, 10, 32);
    expect(uploads.map((u) => u.texture)).toEqual([created[0], created[0]]);
    // Pictures sit inside their gutters.
    expect(uploads.map((u) => [u.x, u.y])).toEqual([
      [GUTTER_PX, GUTTER_PX],
      [68 + GUTTER_PX, GUTTER_PX],
    ]);

    // The same cells next frame: the atlas and its pictures stay.
    batch.begin(2, ['a', 'b'], 68);
    batch.add('a', 10, 10, 32);
    expect(created).toHaveLength(1);
    expect(uploads).toHaveLength(2);

    // Larger cells: a new, empty atlas; the old one is let go.
    batch.begin(2, ['a'], 100);
    batch.add('a', 10, 10, 48);
    expect(created).toHaveLength(2);
    expect(deleted).toEqual([created[0]]);
    expect(uploads[2]?.texture).toBe(created[1]);
  });
});
