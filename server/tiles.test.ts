import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { roads } from '../tools/network/roads';
import { createSimulator } from './simulator';
import { TEST_NETWORK } from './testNetwork';
import { type TileSize, tileAddress } from './tiles';
import { Coverage } from './tiles/raster';
import { COLOURS, ROAD_STYLES, worldPoint } from './tiles/streetMap';

type Rgb = [number, number, number];

const simulator = () => createSimulator({ network: TEST_NETWORK });

function decode(png: Buffer): { width: number; pixel: (x: number, y: number) => Rgb } {
  const image = PNG.sync.read(png);
  return {
    width: image.width,
    pixel: (x, y) => {
      const i = (y * image.width + x) * 4;
      return [image.data[i], image.data[i + 1], image.data[i + 2]] as Rgb;
    },
  };
}

const isLand = ([r, g, b]: Rgb) =>
  r === COLOURS.land[0] && g === COLOURS.land[1] && b === COLOURS.land[2];

/** World pixel of a point at a zoom and tile size. */
function worldPixel(lat: number, lon: number, z: number, size: number): [number, number] {
  const [x, y] = worldPoint(lat, lon);
  return [x * size * 2 ** z, y * size * 2 ** z];
}

/** A tile column edge that a road of the city crosses, and the row there. */
function crossing(z: number, size: number): { x: number; y: number } {
  for (const road of roads) {
    for (let i = 1; i < road.points.length; i++) {
      const a = road.points[i - 1] as readonly [number, number];
      const b = road.points[i] as readonly [number, number];
      const [ax, ay] = worldPixel(a[0], a[1], z, size);
      const [bx] = worldPixel(b[0], b[1], z, size);
      // Well inside a row, so the stroke does not also reach the tiles above or below.
      const row = ay / size - Math.floor(ay / size);
      if (Math.floor(ax / size) !== Math.floor(bx / size) && row > 0.05 && row < 0.95) {
        return {
          x: Math.min(Math.floor(ax / size), Math.floor(bx / size)),
          y: Math.floor(ay / size),
        };
      }
    }
  }
  throw new Error('no road crosses a tile edge');
}

describe('street-map tiles', () => {
  const cases = [10, 12, 14, 16, 18].flatMap((z) =>
    ([256, 512] as const).map((size) => ({ z, size })),
  );

  it.each(cases)('join without a seam at zoom $z, $size px', ({ z, size }) => {
    const sim = simulator();
    const { x, y } = crossing(z, size);
    const left = decode(sim.tiles.tile({ z, x, y, size }));
    const right = decode(sim.tiles.tile({ z, x: x + 1, y, size }));
    expect(left.width).toBe(size);

    // The road runs on across the edge: drawn in the last column and in the first.
    const rows = Array.from({ length: size }, (_, row) => row);
    const roadRows = rows.filter(
      (row) => !isLand(left.pixel(size - 1, row)) && !isLand(right.pixel(0, row)),
    );
    expect(roadRows.length).toBeGreaterThan(0);

    // And every tile around the crossing is exactly its share of one picture drawn across
    // both edges, the one between columns and the one between rows.
    const whole = sim.tiles.streetMap().render({
      zoom: z,
      tileSize: size,
      left: x * size,
      top: y * size,
      width: 2 * size,
      height: 2 * size,
    });
    for (const [dx, dy] of [
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
    ] as const) {
      const tile = PNG.sync.read(sim.tiles.tile({ z, x: x + dx, y: y + dy, size }));
      let differing = 0;
      for (let row = 0; row < size; row++) {
        const from = ((dy * size + row) * 2 * size + dx * size) * 4;
        const expected = Buffer.from(whole.data.subarray(from, from + size * 4));
        if (!tile.data.subarray(row * size * 4, (row + 1) * size * 4).equals(expected)) differing++;
      }
      expect(differing, `rows of tile +${dx},+${dy} unlike the whole`).toBe(0);
    }
  });

  it.each([
    // A corridor of the simulated network, which the city's own roads do not follow.
    {
      what: 'a bus corridor',
      at: [(28.5626 + 28.5641) / 2, (77.3402 + 77.3358) / 2],
      colour: ROAD_STYLES.main.fill,
    },
    {
      what: 'an expressway',
      at: (() => {
        const road = roads.find((r) => r.kind === 'expressway') as (typeof roads)[number];
        return road.points[Math.floor(road.points.length / 2)] as [number, number];
      })(),
      colour: ROAD_STYLES.expressway.fill,
    },
  ])('draws $what where the network has one', ({ at, colour }) => {
    const z = 16;
    for (const size of [256, 512] as const) {
      const [px, py] = worldPixel(at[0] as number, at[1] as number, z, size);
      const x = Math.floor(px / size);
      const y = Math.floor(py / size);
      const tile = decode(simulator().tiles.tile({ z, x, y, size }));
      expect(tile.pixel(Math.floor(px - x * size), Math.floor(py - y * size))).toEqual(colour);
    }
  });

  it('keeps a road as wide on the ground at one zoom as at the next', () => {
    // Mid-way between two junctions of the airport expressway, out in open country.
    const road = roads.find((r) => r.from === 'Y2' && r.to === 'Y3') as (typeof roads)[number];
    const at = road.points[Math.floor(road.points.length / 2)] as readonly [number, number];
    const map = simulator().tiles.streetMap();
    // How many pixels of one row through the road it covers (it runs roughly north to
    // south there).
    const across = (z: number, size: TileSize) => {
      const [px, py] = worldPixel(at[0], at[1], z, size);
      const width = 400;
      const row = map.render({
        zoom: z,
        tileSize: size,
        left: Math.floor(px) - width / 2,
        top: Math.floor(py),
        width,
        height: 1,
      });
      const land = (column: number) =>
        isLand([...row.data.subarray(column * 4, column * 4 + 3)] as Rgb);
      // The run of road pixels through the middle, not whatever else the row meets.
      let from = width / 2;
      let to = width / 2;
      while (from > 0 && !land(from - 1)) from--;
      while (to < width - 1 && !land(to + 1)) to++;
      const drawn = to - from + 1;
      return drawn;
    };
    for (const z of [14, 15, 16]) {
      expect(across(z + 1, 256) / across(z, 256)).toBeCloseTo(2, 0);
      expect(across(z, 512) / across(z, 256)).toBeCloseTo(2, 0);
    }
  });

  it.each([
    { what: 'far out at sea', z: 14, lat: 10, lon: -30 },
    { what: 'beside the city, in open country', z: 12, lat: 28.9, lon: 77.9 },
  ])('is plain land $what', ({ z, lat, lon }) => {
    for (const size of [256, 512] as TileSize[]) {
      const sim = simulator();
      const [px, py] = worldPixel(lat, lon, z, size);
      const tile = decode(
        sim.tiles.tile({ z, x: Math.floor(px / size), y: Math.floor(py / size), size }),
      );
      expect(tile.width).toBe(size);
      for (let y = 0; y < size; y += 7) {
        for (let x = 0; x < size; x += 7) expect(isLand(tile.pixel(x, y))).toBe(true);
      }
      expect(sim.tiles.drawn).toBe(0);
    }
  });

  it('draws a tile once and answers it from the cache after that', () => {
    const sim = simulator();
    const [px, py] = worldPixel(28.5745, 77.356, 14, 256);
    const address = { z: 14, x: Math.floor(px / 256), y: Math.floor(py / 256), size: 256 as const };
    const first = sim.tiles.tile(address);
    expect(sim.tiles.drawn).toBe(1);
    expect(sim.tiles.tile({ ...address })).toBe(first);
    expect(sim.tiles.drawn).toBe(1);
    // The same place at the other size is a picture of its own.
    expect(sim.tiles.tile({ ...address, size: 512 })).not.toBe(first);
    expect(sim.tiles.drawn).toBe(2);
  });

  it.each([
    { y: '5', size: 256 },
    { y: '5@2x', size: 512 },
  ])('reads the file name $y as a $size px tile', ({ y, size }) => {
    expect(tileAddress('3', '4', y)).toEqual({ z: 3, x: 4, y: 5, size });
  });
});

describe('the rasterizer', () => {
  it('covers a polygon fully inside and in part on its edge pixels', () => {
    const layer = new Coverage(8, 8);
    layer.polygon([[1.5, 2, 6, 2, 6, 5.25, 1.5, 5.25]]);
    const at = (x: number, y: number) => layer.values[y * 8 + x];
    expect(at(3, 3)).toBe(1);
    expect(at(1, 3)).toBeCloseTo(0.5);
    expect(at(3, 5)).toBeCloseTo(0.25);
    expect(at(6, 3)).toBe(0);
    expect(at(0, 0)).toBe(0);
  });

  it('strokes a line to its width, softening only its edges', () => {
    const layer = new Coverage(16, 16);
    layer.polyline([-5, 8, 20, 8], 2.5);
    const column = Array.from({ length: 16 }, (_, y) => layer.values[y * 16 + 8]);
    // Rows 6 to 9 lie wholly within the stroke around y = 8; rows 5 and 10 half.
    expect(column.slice(6, 10)).toEqual([1, 1, 1, 1]);
    expect(column[5]).toBeCloseTo(0.5);
    expect(column[10]).toBeCloseTo(0.5);
    expect(column[3]).toBe(0);
  });

  it.each([
    { side: 'left', line: [-1, -5, -1, 20], column: 0 },
    { side: 'right', line: [17, -5, 17, 20], column: 15 },
  ])('draws the part of a stroke whose course lies just off the $side edge', ({ line, column }) => {
    const layer = new Coverage(16, 16);
    layer.polyline(line, 2.5);
    // The course is 1.5 px from the edge pixel's centre: it is fully inside the stroke.
    expect(layer.values[8 * 16 + column]).toBe(1);
  });
});
