/*
 * Measures what installing the route network costs, both in Chromium, from traces of the main
 * thread, and in this process, by timing calls. The browser half builds a page into a temporary
 * folder, serves it, and drives it through the object the page puts on `window`. Both halves work
 * from the same fixture text, and each time is returned beside a reference time, so the results
 * are meant to be read as ratios.
 */
import { copyFileSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { LatLng } from '../src/lib/latLng';
import { nearRoad, type Segment } from '../src/map/nearRoad';
import { RoadIndex } from '../src/map/roadIndex';
import { RouteCatalogue } from '../src/map/routeCatalogue';
import { launchChromium } from '../tools/chromium';
import { serveDir } from './appServers';
import { type Figure, timePerCall } from './harness';
import { traced } from './trace';

const FIXTURE = new URL('../fixtures/real-network-queens.json', import.meta.url);

const root = fileURLToPath(new URL('..', import.meta.url));
const INSTALLS = 10;

type Kind = 'json' | 'main' | 'worker' | 'none';
/**
 * The page's `window` as seen from here. The casts go through `unknown`, so the compiler does not
 * compare this with the object catalogue.page.ts assigns: change both together.
 */
type Bench = {
  catalogueBench: {
    load(url: string): Promise<number>;
    install(kind: Kind, n: number): Promise<number>;
  };
};

/**
 * The main thread's share of one install in Chromium, from a trace: its busy time over
 * INSTALLS installs of each kind, less that of the harness alone, per install.
 */
async function inBrowser(): Promise<Record<Exclude<Kind, 'none'>, number>> {
  const outDir = join(tmpdir(), `lumra-catalogue-bench-${process.pid}`);
  await build({
    configFile: false,
    root,
    logLevel: 'silent',
    base: './',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: join(root, 'bench/catalogue.page.html') },
    },
  });
  // Copied after the build, because `emptyOutDir` clears the folder when the build writes to it.
  copyFileSync(fileURLToPath(FIXTURE), join(outDir, 'network.json'));
  const server = await serveDir(() => outDir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/bench/catalogue.page.html`);
    await page.waitForFunction(() => 'catalogueBench' in window);
    await page.evaluate(
      (url) => (window as unknown as Bench).catalogueBench.load(url),
      `${server.url}/network.json`,
    );
    const cdp = await page.context().newCDPSession(page);
    const busy = async (kind: Kind) => {
      // The callback runs inside the page and cannot see this function's variables, so `kind` and
      // the count travel as its argument.
      const run = () =>
        page.evaluate(
          ({ kind, n }) => (window as unknown as Bench).catalogueBench.install(kind, n),
          { kind, n: INSTALLS },
        );
      await run(); // warm-up
      const { breakdown } = await traced(cdp, run);
      // The trace spans all the installs of one run: 50 ms busy over 10 installs counts as 5 ms
      // each.
      return breakdown.totalMs / INSTALLS;
    };
    const none = await busy('none');
    const result = { json: 0, main: 0, worker: 0 };
    for (const kind of ['json', 'main', 'worker'] as const) {
      // Noise can put a cheap kind below the harness alone, hence the floor at 0. With 1.5 ms for
      // the harness, a kind at 6 ms gives 4.5 and one at 1.4 gives 0.
      result[kind] = Math.max(0, (await busy(kind)) - none);
    }
    console.log(
      `  in Chromium, per install, main thread (harness ${none.toFixed(2)} ms taken off)`,
    );
    return result;
  } finally {
    // The folder goes last, since the server hands out files from it.
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<Figure[]> {
  const text = readFileSync(FIXTURE, 'utf8');
  const catalogue = RouteCatalogue.parse(text);
  const doc = JSON.parse(text) as { stops: Record<string, [number, number]> };
  // The fixture stores longitude first; the destructuring names the pair so that the two are not
  // swapped.
  const stops: LatLng[] = Object.values(doc.stops).map(([longitude, latitude]) => ({
    latitude,
    longitude,
  }));
  const polylines = catalogue.routes.flatMap((route) => route.paths);
  // Pairs each point with the one before it: for points A, B, C, `slice(1)` is B, C, and index 0
  // gives A–B, index 1 gives B–C. A line of fewer than two points adds no segment.
  const segments: Segment[] = polylines.flatMap((line) =>
    line.slice(1).map((b, i) => ({ a: line[i] as LatLng, b })),
  );
  const kib = Math.round(text.length / 1024);
  const what = `${catalogue.routes.length} routes, ${stops.length} stops, ${segments.length} segments`;

  const jsonParseMs = timePerCall(() => JSON.parse(text));
  const parseMs = timePerCall(() => RouteCatalogue.parse(text));
  // Building the index is inside the timed call, so its cost counts against the plain scan, whose
  // segments are prepared beforehand.
  const indexedMs = timePerCall(() => {
    const index = RoadIndex.fromPolylines(polylines);
    for (const stop of stops) index.nearRoad(stop);
  });
  const scanMs = timePerCall(() => {
    for (const stop of stops) nearRoad(stop, segments);
  });
  const browser = await inBrowser();
  return [
    {
      name: 'route network install, main thread, in the worker (Chromium)',
      ms: browser.worker,
      reference: { name: 'JSON.parse of its text (goal: ratio ≤ 0.5)', ms: browser.json },
    },
    {
      name: 'route network install, all on the main thread (Chromium)',
      ms: browser.main,
      reference: { name: 'JSON.parse of its text', ms: browser.json },
    },
    {
      name: `RouteCatalogue.parse, road test included (${what})`,
      ms: parseMs,
      reference: {
        name: `JSON.parse of the ${kib} KiB document (goal: ratio ≤ 3)`,
        ms: jsonParseMs,
      },
    },
    {
      name: 'road test: grid built and every stop asked',
      ms: indexedMs,
      reference: { name: 'plain scan of every stop', ms: scanMs },
    },
  ];
}
