// Draws the packaged route network to a PNG for a quick look:
//   tsx tools/network/render.ts [out.png] [--core] [--bounds=south,west,north,east]
// --core frames the city and leaves out the long run to the airport; --bounds frames any
// box, to check the roads' shapes up close.

import { readFileSync } from 'node:fs';
import { cssColour, RouteCatalogue } from '../../src/map/routeCatalogue';
import { launchChromium } from '../chromium';
import { NETWORK_PATH } from './generate';

/**
 * Name, latitude, longitude: the opposite order to the pairs in the network file. These points do
 * not come from that file, so a road drawn away from its landmark stands out.
 */
const PLACES: readonly (readonly [string, number, number])[] = [
  ['Botanical Garden', 28.5641, 77.3358],
  ['Sector 37', 28.5626, 77.3402],
  ['Lumra City Center', 28.5745, 77.356],
  ['Sector 52', 28.585, 77.364],
  ['Sector 62', 28.628, 77.377],
  ['Pari Chowk', 28.4652, 77.508],
  ['Chaar Murti', 28.603653, 77.425343],
  ['Ek Murti', 28.6, 77.4475],
  ['Gaur Chowk', 28.615, 77.435],
  ['Gaur City', 28.6155, 77.424],
  ['Surajpur', 28.5185, 77.499],
  ['Kasna Village', 28.43, 77.515],
  ['Sector 90', 28.535, 77.389],
  ['Lumra International Airport', 28.17556, 77.605],
];

type RawRoute = Readonly<Record<string, unknown>> & {
  id: string;
  name: string;
  aliasOf?: string;
  color?: string;
  paths: [number, number][][];
};

/**
 * Plain data only, because page.evaluate serialises its argument on the way to the browser.
 */
interface Drawing {
  routes: { id: string; colour: string; alias: boolean; paths: [number, number][][] }[];
  stops: [string, [number, number]][];
  places: (readonly [string, number, number])[];
  /** [south, west, north, east] in degrees, or none to frame every point. */
  bounds: readonly [number, number, number, number] | null;
}

/** Runs in the page: fits the network into the canvas and paints it. */
function paint({ routes, stops, places, bounds }: Drawing): void {
  // Kept inside the function because its source is run in the page, where this module's constants
  // do not exist.
  const LEFT_LABELS = new Set(['Gaur City']);
  const LOW_LABELS = new Set(['Sector 37', 'Chaar Murti']);
  const canvas = document.querySelector('canvas') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  const { width, height } = canvas;
  const points = routes.flatMap((r) => r.paths.flat());
  const lons = points.map((p) => p[0]);
  const lats = points.map((p) => p[1]);
  const [minLat, minLon, maxLat, maxLon] = bounds ?? [
    Math.min(...lats),
    Math.min(...lons),
    Math.max(...lats),
    Math.max(...lons),
  ];
  // A degree of longitude is shorter than one of latitude by the cosine of the latitude, about
  // 0.88 here. Without this factor the map would look stretched from east to west.
  const kx = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
  const margin = 60;
  // Pixels per degree of latitude. The smaller value wins so that the frame fits both ways: with
  // --core on a 1600 by 1400 canvas the width allows about 7325 and the height 5333, so 5333 is
  // used.
  const scale = Math.min(
    (width - 2 * margin) / ((maxLon - minLon) * kx),
    (height - 2 * margin) / (maxLat - minLat),
  );
  const x = (lon: number) => margin + (lon - minLon) * kx * scale;
  // Canvas y grows downwards, so latitude is taken off the bottom edge to put north at the top.
  const y = (lat: number) => height - margin - (lat - minLat) * scale;

  ctx.fillStyle = '#f4f1ea';
  ctx.fillRect(0, 0, width, height);
  // A 1 km grid, for scale.
  ctx.strokeStyle = '#e4dfd3';
  ctx.lineWidth = 1;
  // 111.19 km per degree agrees with METRES_PER_DEGREE in geometry.ts. At the --core scale of 5333
  // a grid square is about 48 pixels wide.
  const km = scale / 111.19;
  for (let gx = margin; gx < width; gx += km) {
    ctx.beginPath();
    ctx.moveTo(gx, 0);
    ctx.lineTo(gx, height);
    ctx.stroke();
  }
  for (let gy = height - margin; gy > 0; gy -= km) {
    ctx.beginPath();
    ctx.moveTo(0, gy);
    ctx.lineTo(width, gy);
    ctx.stroke();
  }

  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  routes.forEach((route, index) => {
    ctx.strokeStyle = route.colour;
    ctx.globalAlpha = route.alias ? 0.6 : 0.9;
    ctx.lineWidth = route.alias ? 2 : 4;
    ctx.setLineDash(route.alias ? [6, 6] : []);
    for (const path of route.paths) {
      ctx.beginPath();
      // Routes on a shared road are nudged apart a little so each stays visible.
      const nudge = route.alias ? 0 : (index % 3) - 1;
      // Indexes 0, 1, 2, 3 give nudges of -1, 0, 1, -1 pixels, with aliases counted in the index.
      // Adding the nudge to both x and y parts east-west roads as well as north-south ones.
      path.forEach(([lon, lat], i) => {
        if (i === 0) ctx.moveTo(x(lon) + nudge, y(lat) + nudge);
        else ctx.lineTo(x(lon) + nudge, y(lat) + nudge);
      });
      ctx.stroke();
    }
  });
  // Canvas settings persist, so without this reset the stop outlines below would be dashed and
  // faint whenever the last route was an alias.
  ctx.setLineDash([]);
  ctx.globalAlpha = 1;

  for (const [, [lon, lat]] of stops) {
    ctx.beginPath();
    ctx.arc(x(lon), y(lat), 3.5, 0, 2 * Math.PI);
    ctx.fillStyle = '#ffffff';
    ctx.fill();
    ctx.strokeStyle = '#333333';
    ctx.lineWidth = 1.5;
    ctx.stroke();
  }

  ctx.font = 'bold 15px sans-serif';
  for (const [name, lat, lon] of places) {
    const px = x(lon);
    const py = y(lat);
    // Skips places above or below the frame. With --core the airport lands near y = 2644 on a
    // canvas 1400 high.
    if (py < 0 || py > height) continue;
    ctx.beginPath();
    ctx.arc(px, py, 6, 0, 2 * Math.PI);
    ctx.fillStyle = '#111111';
    ctx.fill();
    ctx.lineWidth = 4;
    ctx.strokeStyle = '#ffffff';
    // A few neighbours would print over each other; their labels go left or below.
    const side = LEFT_LABELS.has(name) ? -9 - ctx.measureText(name).width : 9;
    const drop = LOW_LABELS.has(name) ? 22 : -8;
    // The wide white outline goes first and the dark letters over it; the other way round the
    // outline would cover the letters' edges.
    ctx.strokeText(name, px + side, py + drop);
    ctx.fillStyle = '#111111';
    ctx.fillText(name, px + side, py + drop);
  }

  ctx.font = '13px sans-serif';
  // Filtering before numbering keeps the legend rows 20 pixels apart, with no gap where an alias
  // was left out.
  routes
    .filter((r) => !r.alias)
    .forEach((route, i) => {
      ctx.fillStyle = route.colour;
      ctx.fillRect(width - 200, 20 + i * 20, 24, 6);
      ctx.fillStyle = '#111111';
      ctx.fillText(route.id, width - 168, 27 + i * 20);
    });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const out = args.find((a) => !a.startsWith('--')) ?? '/tmp/lumra-network.png';
  const box = args.find((a) => a.startsWith('--bounds='));
  // An explicit box wins when both flags are given.
  const bounds = box
    ? (box.slice('--bounds='.length).split(',').map(Number) as [number, number, number, number])
    : args.includes('--core')
      ? ([28.42, 77.32, 28.66, 77.55] as const)
      : null;
  const document = JSON.parse(readFileSync(NETWORK_PATH, 'utf8')) as {
    routes: RawRoute[];
    stops: Record<string, [number, number]>;
  };
  const drawing: Drawing = {
    routes: document.routes.map((r) => ({
      id: r.id,
      colour: cssColour(RouteCatalogue.color(r)),
      alias: r.aliasOf !== undefined,
      paths: r.paths,
    })),
    stops: Object.entries(document.stops),
    places: [...PLACES],
    bounds,
  };
  const browser = await launchChromium();
  try {
    // The whole network runs far south to the airport and needs a tall page; a chosen box gets a
    // wider one.
    const [width, height] = bounds ? [1600, 1400] : [1200, 1800];
    const page = await browser.newPage({ viewport: { width, height } });
    await page.setContent(
      `<html><body style="margin:0"><canvas width="${width}" height="${height}"></canvas></body></html>`,
    );
    // tsx wraps named inner functions in a `__name` helper that the page does not have.
    await page.evaluate('globalThis.__name = (fn) => fn');
    // Needs the canvas from setContent and the helper defined just above. Painting is synchronous,
    // so the picture is complete when this resolves and the screenshot can follow at once.
    await page.evaluate(paint, drawing);
    await page.locator('canvas').screenshot({ path: out });
    console.log(`wrote ${out}`);
  } finally {
    // Runs after a failure too, so no browser process is left behind, and the error still reaches
    // the caller.
    await browser.close();
  }
}

await main();
