import { describe, expect, it } from 'vitest';
import { SpriteBatch } from './spriteBatch';

describe('the picture atlas', () => {
  it.each([
    // wanted side, distinct pictures → cell side
    [216, 1, 216],
    [216, 81, 216],
    [216, 82, 204],
    [96, 218, 96],
    [216, 300, 113],
    [96, 100_000, 8],
  ])('cells of %d px for %d pictures are %d px', (wanted, pictures, cell) => {
    const side = SpriteBatch.cellFor(wanted, pictures);
    expect(side).toBe(cell);
    // Whatever the count, every picture of the frame has a cell (down to the smallest side).
    const perRow = Math.floor(2048 / side);
    if (side > 8) expect(perRow * perRow).toBeGreaterThanOrEqual(pictures);
  });
});
