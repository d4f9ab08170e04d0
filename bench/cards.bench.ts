import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from '@playwright/test';
import { build, type Rolldown } from 'vite';
import { chooseDefaultCentre } from '../e2e/sim';
import { createSimulator } from '../server/simulator';
import { type BusRecord, readBusList } from '../src/kernel/busRecord';
import { parseJsonInSlices } from '../src/lib/jsonInSlices';
import { launchChromium } from '../tools/chromium';
import type * as CardsPage from './cards.page';
import { type Figure, timePerCall } from './harness';

// A rider at 15 km may have 300 buses listed, refreshed every 10 s on a cheap phone. We time
// one refresh of the real list (the windowed bus cards) in Chromium, where every record
// changed and where none did, beside the same 300 buses as plain text rows. Then a hostile
// answer of 20,000 records goes through the real app: no main-thread task may pass 200 ms
// after the answer arrives, and the menu must still open at once.

const root = fileURLToPath(new URL('..', import.meta.url));
const BUSES = 300;
const ROUNDS = 60;
const FLOOD = 20_000;
const VIEWPORT = { width: 412, height: 915 };
// A mid-range phone is several times slower than this machine's core.
const CPU_SLOWDOWN = 4;

type Bench = typeof CardsPage;

async function bundle(entry: string, name: string): Promise<{ script: string; css: string }> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root,
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: true,
      cssCodeSplit: false,
      lib: { entry: fileURLToPath(new URL(entry, import.meta.url)), formats: ['iife'], name },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files = outputs.flatMap((output) => output.output);
  const chunk = files.find((file) => file.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error(`bundling ${entry} gave no script`);
  const css = files
    .filter((file) => file.type === 'asset' && file.fileName.endsWith('.css'))
    .map((file) => (file.type === 'asset' ? String(file.source) : ''))
    .join('\n');
  return { script: chunk.code, css };
}

/** Two answers of the simulator 10 s apart: every bus has moved, aged or changed speed. */
async function answers(): Promise<{ first: unknown; second: unknown }> {
  const network = JSON.parse(readFileSync('public/assets/lumra-network.json', 'utf8'));
  let clock = Date.now();
  const sim = createSimulator({ network, busCount: BUSES, now: () => clock });
  const ask = async () => {
    const response = await sim.api.request('/api/buses/nearby?lat=28.5745&lon=77.356&radius=50.0');
    return response.json();
  };
  const first = await ask();
  clock += 10_000;
  const second = await ask();
  const count = readBusList(first).buses.length;
  if (count < BUSES * 0.9) throw new Error(`the simulator listed only ${count} buses`);
  return { first, second };
}

/** Main-thread busy time, ms, as Chromium counts it. */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return 1000 * (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

interface Timing {
  readonly task: number;
  readonly sync: number;
}

async function measureRefreshes(page: Page, cdp: CDPSession, kind: CardsPage.ListKind) {
  const { first, second } = await answers();
  // Raw records: the page accepts them as the fetch does, before each refresh.
  const a = readBusList(first).buses;
  const b = readBusList(second).buses;
  // Records are plain JSON; the driver's record type is too deep for the page's parameter type.
  await page.evaluate(
    (text) => {
      const [a, b] = JSON.parse(text) as [BusRecord[], BusRecord[]];
      const bench = (window as unknown as { CardsBench: Bench }).CardsBench;
      bench.keep('a', a);
      bench.keep('b', b);
    },
    JSON.stringify([a, b]),
  );
  await page.evaluate(
    (kind) => (window as unknown as { CardsBench: Bench }).CardsBench.mountKept(kind, 'a'),
    kind,
  );
  const timed = async (name: string | null): Promise<Timing> => {
    await page.evaluate((name) => {
      const bench = (window as unknown as { CardsBench: Bench }).CardsBench;
      if (name === null) bench.prepareSame();
      else bench.prepare(name);
    }, name);
    const before = await taskMs(cdp);
    const sync = await page.evaluate(() =>
      (window as unknown as { CardsBench: Bench }).CardsBench.refresh(),
    );
    return { task: (await taskMs(cdp)) - before, sync };
  };
  const full: Timing[] = [];
  const same: Timing[] = [];
  const floor: Timing[] = [];
  let current = 'a';
  for (let round = 0; round < ROUNDS; round++) {
    // Every record changed: the list flips between the two answers.
    current = current === 'a' ? 'b' : 'a';
    full.push(await timed(current));
    // Nothing changed: fresh copies of what is on screen.
    same.push(await timed(current));
    // The very same list again: nothing renders; what remains is the harness's own cost.
    floor.push(await timed(null));
  }
  const nodes = await page.evaluate(() =>
    (window as unknown as { CardsBench: Bench }).CardsBench.nodeCount(),
  );
  const base = median(floor.map((t) => t.task));
  const baseSync = median(floor.map((t) => t.sync));
  return {
    // Main-thread time of the refresh itself: the harness's floor taken off.
    full: Math.max(0, median(full.map((t) => t.task)) - base),
    same: Math.max(0, median(same.map((t) => t.task)) - base),
    floor: base,
    floorSync: baseSync,
    fullSync: Math.max(0, median(full.map((t) => t.sync)) - baseSync),
    sameSync: Math.max(0, median(same.map((t) => t.sync)) - baseSync),
    nodes,
  };
}

/** One refresh of 20,000 changed cards: the list's own share of a hostile answer. */
async function floodListMs(page: Page, cdp: CDPSession): Promise<number> {
  const a = floodRecords(FLOOD) as BusRecord[];
  const b = a.map((bus, i) => ({ ...bus, speed: (i * 7) % 50, gps_age_seconds: 5 }));
  await page.evaluate(
    (text) => {
      const [a, b] = JSON.parse(text) as [BusRecord[], BusRecord[]];
      const bench = (window as unknown as { CardsBench: Bench }).CardsBench;
      bench.keep('flood-a', a);
      bench.keep('flood-b', b);
      return bench.mountKept('cards', 'flood-a');
    },
    JSON.stringify([a, b]),
  );
  await page.evaluate(() =>
    (window as unknown as { CardsBench: Bench }).CardsBench.prepare('flood-b'),
  );
  const before = await taskMs(cdp);
  const sync = await page.evaluate(() =>
    (window as unknown as { CardsBench: Bench }).CardsBench.refresh(),
  );
  console.log(`  ${FLOOD} cards refresh, synchronous part ${sync.toFixed(1)} ms`);
  return (await taskMs(cdp)) - before;
}

async function refreshFigures(): Promise<Figure[]> {
  const { script, css } = await bundle('./cards.page.tsx', 'CardsBench');
  const browser = await launchChromium(['--js-flags=--expose-gc']);
  try {
    const page = await browser.newPage({ viewport: VIEWPORT, deviceScaleFactor: 2 });
    await page.setContent('<!doctype html><html><body><div id="app"></div></body></html>');
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: script });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const cards = await measureRefreshes(page, cdp, 'cards');
    const plain = await measureRefreshes(page, cdp, 'plain');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const floodList = await floodListMs(page, cdp);
    console.log(
      `  harness floor per refresh (subtracted): cards ${cards.floor.toFixed(1)} ms ` +
        `(commit+layout ${cards.floorSync.toFixed(1)} ms), plain ${plain.floor.toFixed(1)} ms ` +
        `(${plain.floorSync.toFixed(1)} ms); CPU slowed ${CPU_SLOWDOWN}×`,
    );
    const plainRef = { name: `${BUSES} plain rows, all changed`, ms: plain.full };
    return [
      {
        name: `${BUSES} cards, all changed (main thread, ${cards.nodes} nodes)`,
        ms: cards.full,
        reference: plainRef,
      },
      {
        name: `${BUSES} cards, all changed (commit+layout)`,
        ms: cards.fullSync,
        reference: { name: 'plain', ms: plain.fullSync },
      },
      {
        name: `${BUSES} cards, none changed (main thread)`,
        ms: cards.same,
        reference: { name: 'cards, all changed', ms: cards.full },
      },
      {
        name: `${BUSES} cards, none changed (commit+layout)`,
        ms: cards.sameSync,
        reference: { name: 'cards, all changed', ms: cards.fullSync },
      },
      {
        name: `${BUSES} plain rows, none changed (${plain.nodes} nodes)`,
        ms: plain.same,
        reference: plainRef,
      },
      {
        name: `${FLOOD} cards, all changed: the list alone (no slow-down)`,
        ms: floodList,
        reference: { name: 'budget', ms: 200 },
      },
    ];
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------- 20,000 records

// A *.localhost origin is a secure context, as the location button needs.
const APP = 'http://app.localhost';
const API = 'http://api.test';
const WEB = 'http://web.test';

async function buildApp(): Promise<string> {
  // Inside the repository (and ignored by git), like every other build.
  const outDir = fileURLToPath(new URL('../dist-bench/', import.meta.url));
  process.env.VITE_TRACKER_API_BASE = API;
  process.env.VITE_WEBSITE_BASE = WEB;
  process.env.VITE_TILE_URL_TEMPLATE = `${WEB}/tiles/{z}/{x}/{y}.png`;
  await build({
    root,
    mode: 'simulator',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

function floodRecords(count: number): unknown[] {
  const now = Date.now() / 1000;
  return Array.from({ length: count }, (_, i) => ({
    bus_id: `FLOOD-${i}`,
    latitude: 28.45 + (i % 100) * 0.001,
    longitude: 77.5 + Math.floor(i / 100) * 0.001,
    distance_km: ((i * 7919) % 15_000) / 1000,
    speed: (i * 13) % 60,
    movement_status: i % 3 === 0 ? 'stationary' : 'moving',
    gps_age_seconds: i % 200,
    last_stop: `Stop ${i % 97}`,
    likely_towards: `Stop ${(i + 1) % 97}`,
    speed_history: [0, 1, 2].map((k) => ({
      time: now - 60 * k,
      latitude: 28.45,
      longitude: 77.5,
      speed: 20,
    })),
  }));
}

async function serveApp(page: Page, dist: string, buses: unknown[]): Promise<void> {
  const body = JSON.stringify({ buses });
  await page.route(`${APP}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = path === '/' ? 'index.html' : path.slice(1);
    return route.fulfill({ path: `${dist}${file}` }).catch(() => route.fulfill({ status: 404 }));
  });
  await page.route(`${API}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/api/buses/nearby') {
      return route.fulfill({ body, contentType: 'application/json' });
    }
    if (path === '/api/maintenance') return route.fulfill({ json: { maintenance: false } });
    return route.fulfill({ json: { success: true } });
  });
  await page.route(`${WEB}/**`, (route) => route.fulfill({ status: 404 }));
}

interface FloodRun {
  readonly longest: number;
  /** The long tasks after the click: when (ms after it) and how long. */
  readonly tasks: readonly { readonly at: number; readonly ms: number }[];
  readonly menuMs: number;
  readonly nodes: number;
}

/** One fresh page that is answered with `count` records: its longest task and menu time. */
async function floodRun(count: number, dist: string): Promise<FloodRun> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: VIEWPORT });
    await serveApp(page, dist, floodRecords(count));
    await page.addInitScript(() => {
      localStorage.setItem('dont_show_notice', 'true');
      const tasks: { start: number; duration: number }[] = [];
      (window as unknown as { longTasks: typeof tasks }).longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          tasks.push({ start: entry.startTime, duration: entry.duration });
        }
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(`${APP}/`);
    await page.getByRole('button', { name: 'Menu' }).waitFor();
    await page.waitForTimeout(1500);
    const answered = page.waitForResponse((r) => r.url().includes('/api/buses/nearby'));
    const clickedAt = await page.evaluate(() => performance.now());
    await chooseDefaultCentre(page);
    await answered;
    await page.getByTestId('bus-row').first().waitFor();
    await page.waitForTimeout(2000);
    const tasks = await page.evaluate(
      (since) =>
        (window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks
          .filter((task) => task.start >= since)
          .map((task) => ({ at: task.start - since, ms: task.duration })),
      clickedAt,
    );
    const longest = Math.max(0, ...tasks.map((task) => task.ms));
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const menuButton = await page.getByRole('button', { name: 'Menu' }).elementHandle();
    const menuMs = await page.evaluate(
      async (button) => {
        const start = performance.now();
        button.click();
        for (;;) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          const item = document.querySelector('[role="menuitem"]') as HTMLElement | null;
          if (item && item.getBoundingClientRect().height > 0) return performance.now() - start;
          if (performance.now() - start > 10_000) return Number.POSITIVE_INFINITY;
        }
      },
      menuButton as unknown as HTMLElement,
    );
    return { longest, tasks, menuMs, nodes };
  } finally {
    await browser.close();
  }
}

// One load's longest task swings with whatever else the machine is doing: each figure is the
// median of a few loads, every load's value printed beside it.
const FLOOD_LOADS = 5;

async function floodFigures(count: number, dist: string): Promise<Figure[]> {
  const runs: FloodRun[] = [];
  for (let i = 0; i < FLOOD_LOADS; i++) runs.push(await floodRun(count, dist));
  const each = (pick: (run: FloodRun) => number) =>
    runs.map((run) => pick(run).toFixed(0)).join(', ');
  console.log(
    `  ${count} records, ${FLOOD_LOADS} loads: longest task ${each((r) => r.longest)} ms; ` +
      `menu ${each((r) => r.menuMs)} ms`,
  );
  const worst = runs.reduce((a, b) => (b.longest > a.longest ? b : a));
  console.log(
    `    long tasks of the worst load (at ms after the click: ms): ${worst.tasks
      .map((task) => `${task.at.toFixed(0)}: ${task.ms.toFixed(0)}`)
      .join(', ')}`,
  );
  return [
    {
      name: `${count} records: longest task after the click (${runs[0]?.nodes} nodes)`,
      ms: median(runs.map((run) => run.longest)),
      reference: { name: 'budget', ms: 200 },
    },
    {
      name: `${count} records: menu open (click to first frame shown)`,
      ms: median(runs.map((run) => run.menuMs)),
      reference: { name: 'budget', ms: 200 },
    },
  ];
}

/**
 * The decode of a 20,000-record answer: `JSON.parse` of the whole body is one task;
 * `parseJsonInSlices` (for the fetch to take up) gives the same value in slices. Its longest
 * slice, and all its work, beside the one task.
 */
async function slicedDecodeFigures(): Promise<Figure[]> {
  const text = JSON.stringify({ buses: floodRecords(FLOOD) });
  const whole = timePerCall(() => JSON.parse(text), { minMs: 1000 });
  const longest: number[] = [];
  const total: number[] = [];
  for (let run = 0; run < 7; run++) {
    let last = performance.now();
    let worst = 0;
    const start = last;
    await parseJsonInSlices(text, () => {
      const now = performance.now();
      worst = Math.max(worst, now - last);
      last = now;
      return true;
    });
    const end = performance.now();
    longest.push(Math.max(worst, end - last));
    total.push(end - start);
  }
  console.log(`  ${FLOOD} records: ${(text.length / 1e6).toFixed(1)} MB of JSON`);
  return [
    {
      name: `${FLOOD} records decoded in slices: longest slice`,
      ms: median(longest),
      reference: { name: 'JSON.parse of the whole body, one task', ms: whole },
    },
    {
      name: `${FLOOD} records decoded in slices: all its work`,
      ms: median(total),
      reference: { name: 'JSON.parse of the whole body', ms: whole },
    },
  ];
}

export async function run(): Promise<Figure[]> {
  const figures = await refreshFigures();
  figures.push(...(await slicedDecodeFigures()));
  const dist = await buildApp();
  figures.push(...(await floodFigures(2_000, dist)), ...(await floodFigures(FLOOD, dist)));
  return figures;
}
