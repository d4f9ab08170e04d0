/*
 * Measures what the live map costs, as first-load download size and as main-thread time per frame
 * while coaches glide. The app is built once just to weigh its scripts; then a bench page is
 * built, served from a temporary folder and opened in a fresh Chromium for each way of drawing the
 * coaches. Both ways get the same bus data, made once beforehand, so their figures can be set
 * against each other. When another checkout is named, its own page goes through the same steps
 * with that data. Temporary folder names carry the process id, and the folders are deleted after
 * use.
 */
import { readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { createSimulator } from '../server/simulator';
import { decodeBus } from '../src/kernel/busDecoder';
import { type BusRecord, positionsOf, readBusList } from '../src/kernel/busRecord';
import type { LatLng } from '../src/lib/latLng';
import { launchChromium } from '../tools/chromium';
import { CONTENT_TYPES } from './appServers';
import type { Figure } from './harness';
import { type Breakdown, breakdownLine, traced } from './trace';

// Figures for the live map:
// - what the first screen downloads (JavaScript, gzip), beside the 357 kB of the build
//   before the map, which the map must grow by at most 20 kB;
// - the main thread's script time per animation frame while 300 buses glide, for the coach
//   overlay and for one HTML marker per bus, on the same map in the same run (goal: at
//   most 4 ms, and at most a quarter of the HTML markers' cost);
// - all main-thread work per frame, from a trace of one more glide of each (goal: at most
//   half the HTML markers'), with where it goes: script, style, layout, paint, compositing,
//   canvas and GL. Chromium here composes in software: a canvas drawn in a frame is read
//   back on the main thread, which a phone's GPU compositor does not do.

const root = fileURLToPath(new URL('..', import.meta.url));
const BEFORE_MAP_KB = 357;
const FRAME_BUDGET_MS = 4;
const BUSES = 300;
const GLIDES = 3;

/**
 * Counts the scripts that index.html names itself: script tags and modulepreload links. A chunk
 * that is loaded later and has no such link is left out.
 */
async function firstLoadKb(): Promise<number> {
  const outDir = join(tmpdir(), `lumra-size-${process.pid}`);
  try {
    await build({
      root,
      mode: 'simulator',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const scripts = [
      ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
      ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
    ].map((match) => match[1] ?? '');
    let bytes = 0;
    // The Set keeps a file that is both a script and a preload from being counted twice. Each file
    // is compressed on its own, as a server would send it.
    for (const src of new Set(scripts)) {
      bytes += gzipSync(readFileSync(join(outDir, src.replace(/^\//, '')))).length;
    }
    // Decimal kilobytes, the unit of BEFORE_MAP_KB: 357,000 bytes give 357.
    return bytes / 1000;
  } finally {
    // With force, a build that failed before creating the folder does not raise a second error
    // here and hide the first.
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** 300 buses that glide: two simulator answers 10 s apart, every bus made live and moving. */
async function glidingBuses() {
  // This path is resolved against the working directory, not against root, so the bench has to be
  // started from the project's top folder.
  const network = JSON.parse(readFileSync('public/assets/lumra-network.json', 'utf8'));
  // The simulator reads this variable through its closure, so adding 10,000 below moves its clock
  // on without waiting. The fixed start makes the time of day the same on every run.
  let now = Date.UTC(2026, 11, 19, 9, 0, 0);
  const sim = createSimulator({ network, busCount: 560, now: () => now });
  const ask = async () => {
    const response = await sim.api.request('/api/buses/nearby?lat=28.5745&lon=77.356&radius=50.0');
    return readBusList(await response.json()).buses;
  };
  // Overwrites whatever the simulator reported, so that no bus counts as stale or parked. Both
  // answers go through it.
  const live = (bus: BusRecord): BusRecord => ({
    ...bus,
    gps_age_seconds: 5,
    data_stale: false,
    vehicle_status: 'moving',
    gps_heading: null,
    heading: null,
  });
  const before = (await ask()).map(live);
  now += 10_000;
  const after = (await ask()).map(live);
  const previous = positionsOf(before.map((record) => decodeBus(record, now)));
  // Keeps the buses whose position differs between the two answers; one that appears only in the
  // second has no previous fix and is dropped. This is why more than 300 are simulated.
  const moved = after.filter((bus) => {
    const p = previous.get(String(bus.bus_id));
    return p !== undefined && (p.latitude !== bus.latitude || p.longitude !== bus.longitude);
  });
  // The slice is an upper limit: if fewer buses moved, fewer are returned. The positions travel as
  // pairs, and setup in the page makes a Map of them again.
  return { buses: moved.slice(0, BUSES), previous: [...previous] as [string, LatLng][] };
}

/**
 * The name goes into the output folder, so the baseline's build does not overwrite this one, which
 * is still being served at that time.
 */
async function buildPage(projectRoot = root, name = 'map'): Promise<string> {
  const outDir = join(tmpdir(), `lumra-${name}-bench-${process.pid}`);
  // The project's own Vite config is not applied. The relative base lets the page find its assets
  // although it is served from /bench/.
  await build({
    configFile: false,
    root: projectRoot,
    logLevel: 'silent',
    base: './',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: join(projectRoot, 'bench/map.page.html') },
    },
  });
  return outDir;
}

function serve(dir: string) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(dir, path);
    if (!file.startsWith(dir)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      response.writeHead(200, {
        'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, hence
  // the promise.
  return new Promise<{ url: string; close: () => void }>((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      resolve({ url: `http://127.0.0.1:${port}`, close: () => server.close() });
    });
  });
}

type Bench = {
  coachBench: {
    setup(kind: string, buses: unknown[], previous: unknown[]): Promise<number>;
    glide(): Promise<{ frames: number; drawMs: number }>;
    frames(n: number): Promise<void>;
  };
};

async function perFrame(
  url: string,
  kind: 'overlay' | 'html' | 'symbols',
  data: Awaited<ReturnType<typeof glidingBuses>>,
) {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({
      viewport: { width: 412, height: 400 },
      deviceScaleFactor: 2,
    });
    await page.goto(`${url}/bench/map.page.html`);
    const gliding = await page.evaluate(
      ({ kind, buses, previous }) =>
        (window as unknown as Bench).coachBench.setup(kind, buses, previous),
      { kind, buses: data.buses as unknown[], previous: data.previous as unknown[] },
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    // Chromium reports these as running totals in seconds, so callers take the difference of two
    // readings, here turned into milliseconds.
    const metric = async (name: string) => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    };
    const run = () => page.evaluate(() => (window as unknown as Bench).coachBench.glide());
    await run(); // warm-up: pictures painted, code compiled
    let ms = 0;
    let taskMs = 0;
    let frames = 0;
    let drawMs = 0;
    for (let i = 0; i < GLIDES; i++) {
      const script = await metric('ScriptDuration');
      const task = await metric('TaskDuration');
      const glide = await run();
      // Totals are summed over the glides and divided by all their frames at the end: three glides
      // of 60 ms and 58 frames each give 180 / 174, about 1.03 ms a frame.
      ms += (await metric('ScriptDuration')) - script;
      taskMs += (await metric('TaskDuration')) - task;
      frames += glide.frames;
      drawMs += glide.drawMs;
    }
    // One more glide under the tracer: where the main thread's time goes, per frame.
    const trace = await traced(cdp, run);
    // The trace covers only the last glide, so its totals must be divided by traceFrames. The
    // frames field is the mean per glide and may be a fraction.
    return {
      trace: trace.breakdown,
      traceFrames: trace.result.frames,
      ms: ms / frames,
      taskMs: taskMs / frames,
      drawMs: drawMs / frames,
      gliding,
      frames: frames / GLIDES,
    };
  } finally {
    await browser.close();
  }
}

/**
 * With BENCH_BASELINE=<another checkout with node_modules>: that checkout's coach overlay,
 * gliding the same buses, traced the same way.
 */
async function baselineOverlay(data: Awaited<ReturnType<typeof glidingBuses>>) {
  const other = process.env.BENCH_BASELINE;
  if (!other) return null;
  const dir = await buildPage(other, 'map-baseline');
  const server = await serve(dir);
  try {
    const page = readFileSync(join(other, 'bench/map.page.ts'), 'utf8');
    // The page's source tells which name that checkout uses for its coach layer. The await
    // matters: without it the finally block would close the server and delete the folder during
    // the measurement.
    return await perFrame(server.url, page.includes("'symbols'") ? 'symbols' : 'overlay', data);
  } finally {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<Figure[]> {
  const kb = await firstLoadKb();
  const data = await glidingBuses();
  const dir = await buildPage();
  const server = await serve(dir);
  try {
    // Despite the variable's name, this is the overlay run.
    const symbols = await perFrame(server.url, 'overlay', data);
    const html = await perFrame(server.url, 'html', data);
    const show = (what: string, b: Breakdown, frames: number) => {
      console.log(`  ${what}, main thread per frame (traced): ${breakdownLine(b, frames)}`);
      const top = b.topNames.slice(0, 6).map(([n, ms]) => `${n} ${(ms / frames).toFixed(2)}`);
      console.log(`    most self time: ${top.join(', ')}`);
    };
    show('coach overlay', symbols.trace, symbols.traceFrames);
    show('HTML markers', html.trace, html.traceFrames);
    const baseline = await baselineOverlay(data);
    if (baseline !== null) show('baseline coach overlay', baseline.trace, baseline.traceFrames);
    const perTracedFrame = (r: { trace: Breakdown; traceFrames: number }) =>
      r.trace.totalMs / r.traceFrames;
    // The size figure carries kilobytes in its ms field, and its unit says so.
    return [
      ...(baseline === null
        ? []
        : [
            {
              name: 'all main-thread work per frame, this build ÷ baseline',
              ms: perTracedFrame(symbols),
              reference: { name: 'baseline overlay', ms: perTracedFrame(baseline) },
            },
          ]),
      {
        name: 'first-load JavaScript (gzip)',
        ms: kb,
        unit: 'kB',
        reference: { name: 'before the map', ms: BEFORE_MAP_KB },
      },
      {
        name: `coach layer, ${symbols.gliding} gliding: script/frame (${Math.round(symbols.frames)} fr)`,
        ms: symbols.ms,
        reference: { name: 'budget', ms: FRAME_BUDGET_MS },
      },
      {
        name: 'all main-thread work per frame, traced (goal: ratio ≤ 0.5)',
        ms: symbols.trace.totalMs / symbols.traceFrames,
        reference: { name: 'HTML markers', ms: html.trace.totalMs / html.traceFrames },
      },
      {
        name: 'all main-thread work per frame, task metric',
        ms: symbols.taskMs,
        reference: { name: 'HTML markers', ms: html.taskMs },
      },
      {
        name: 'moving the coaches alone, per frame (in-page clock)',
        ms: symbols.drawMs,
        reference: { name: 'HTML markers', ms: html.drawMs },
      },
      {
        name: `coach layer vs HTML markers (${Math.round(html.frames)} fr)`,
        ms: symbols.ms,
        reference: { name: `${html.gliding} HTML markers`, ms: html.ms },
      },
    ];
  } finally {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
