import { readFileSync } from 'node:fs';
import { createSimulator } from '../server/simulator';
import { StreetTiles, type TileSize } from '../server/tiles';
import { worldPoint } from '../server/tiles/streetMap';
import { type Figure, timePerCall } from './harness';

// The simulator's street-map tiles: drawing one the first time, and answering one that
// was drawn before (the journeys and a newcomer's first run ask for the same few).

const NETWORK = JSON.parse(
  readFileSync(new URL('../public/assets/lumra-network.json', import.meta.url), 'utf8'),
) as unknown;
const CENTRE = { lat: 28.4598, lon: 77.5184 };
const ANSWER_BUDGET = { name: 'budget per answer', ms: 5 };
const DRAW_BUDGET = { name: 'budget per first draw', ms: 60 };

function tileAt(z: number, size: TileSize) {
  const [x, y] = worldPoint(CENTRE.lat, CENTRE.lon);
  return { z, x: Math.floor(x * 2 ** z), y: Math.floor(y * 2 ** z), size };
}

/** Median time of an answer from the website, in milliseconds. */
async function answerTime(request: () => Promise<Response>, runs = 60): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await (await request()).arrayBuffer();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? Number.NaN;
}

export async function run(): Promise<Figure[]> {
  const sim = createSimulator({ network: NETWORK });
  const map = sim.tiles.streetMap();
  const figures: Figure[] = [];
  for (const [z, size] of [
    [14, 256],
    [16, 256],
    [14, 512],
  ] as const) {
    const address = tileAt(z, size);
    // A fresh cache each call, so every call draws.
    const ms = timePerCall(() => new StreetTiles(() => map).tile(address), { minMs: 500 });
    figures.push({
      name: `first draw of a tile, zoom ${z}, ${size} px`,
      ms,
      reference: DRAW_BUDGET,
    });
  }
  const { z, x, y } = tileAt(14, 256);
  const path = `/tiles/${z}/${x}/${y}.png`;
  await sim.website.request(path);
  figures.push({
    name: 'answer of a tile drawn before, zoom 14',
    ms: await answerTime(() => Promise.resolve(sim.website.request(path))),
    reference: ANSWER_BUDGET,
  });
  return figures;
}
