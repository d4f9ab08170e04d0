import type { Browser } from '@playwright/test';
import { launchChromium } from '../tools/chromium';
import { buildsToMeasure, serveDir, startBackends } from './appServers';
import type { Figure } from './harness';
import { median, phone, tapUseCurrentLocation, throttle, watchLink } from './slowPhone';

// From the rider's tap on "Use current location" (the phone gives its fix at once) to the
// first bus card drawn, on the slow phone with the simulator's default fleet, beside the
// network's floor for the same answer: a bare fetch of the same request from the same page,
// one round trip plus the answer's bytes. Whatever the app adds (the fix, the maintenance
// check before a rider's refresh, CORS preflights for the app's headers, downloads sharing
// the link, reading and accepting the answer, drawing the cards) is the difference.
//
// BENCH_BASELINE=<another checkout with node_modules> measures that build too, load for load
// in the same run.

const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const GOAL_RATIO = 1.25;
/** How long after the button shows the rider taps (BENCH_TAP_AFTER_MS for a quiet link). */
const TAP_AFTER_MS = Number(process.env.BENCH_TAP_AFTER_MS ?? 2_000);

interface Load {
  readonly tapToCardMs: number;
  readonly floorMs: number;
  readonly bytes: number;
  /** The app's own request: asked how long after the tap, and how long it took. */
  readonly requestAt: number;
  readonly requestMs: number;
  /** Other downloads that overlapped the app's request, and their size (kB, as sent). */
  readonly others: number;
  readonly otherKb: number;
  /** What they were: the path's last part and its size. */
  readonly otherNames: readonly string[];
}

const PROBES = `
  localStorage.setItem('dont_show_notice', 'true');
  document.addEventListener('pointerdown', (e) => {
    if (e.target instanceof Element && e.target.closest('.location-card__locate')) {
      window.tapAt = e.timeStamp;
      const look = () => {
        if (document.querySelector('[data-testid="bus-row"]') !== null) window.cardAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }
  }, true);
`;

/**
 * `once`: "soon", the tap comes TAP_AFTER_MS after the button shows; "map up", once the
 * start's downloads have ended (the map drawn, its tiles in), as for a rider who looked at
 * the map first.
 */
async function oneLoad(browser: Browser, url: string, once: 'soon' | 'map up'): Promise<Load> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    // So that the floor is measured on a quiet link.
    const quiet = watchLink(page);
    await page.addInitScript({ content: PROBES });
    await throttle(await context.newCDPSession(page));
    await page.goto(url);
    await page.waitForSelector('ion-button.location-card__locate', { timeout: 60_000 });
    // Once the start has settled: this is the tap's own chain, not the start's.
    if (once === 'soon') await page.waitForTimeout(TAP_AFTER_MS);
    else {
      await page.waitForFunction(() => document.querySelector('.maplibregl-canvas') !== null);
      await quiet(1_000);
    }
    await tapUseCurrentLocation(page);
    await page.waitForFunction(() => (window as unknown as { cardAt?: number }).cardAt, null, {
      timeout: 30_000,
    });
    const seen = await page.evaluate(() => {
      const w = window as unknown as { tapAt: number; cardAt: number };
      const nearby = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.name.includes('/api/buses/nearby'))
        .at(-1);
      if (nearby === undefined) throw new Error('the tap sent no nearby request');
      // What else the link carried meanwhile: it shares the bandwidth with the answer.
      const others = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r !== nearby && r.responseEnd > nearby.startTime)
        .filter((r) => r.startTime < nearby.responseEnd);
      const otherKb = others.reduce((kb, r) => kb + r.encodedBodySize / 1000, 0);
      const otherNames = others.map(
        (r) =>
          `${new URL(r.name).pathname.split('/').at(-1) ?? ''} ${(r.encodedBodySize / 1000).toFixed(0)} kB`,
      );
      return {
        url: nearby.name,
        tapToCardMs: w.cardAt - w.tapAt,
        requestAt: nearby.startTime - w.tapAt,
        requestMs: nearby.responseEnd - nearby.startTime,
        others: others.length,
        otherKb,
        otherNames,
      };
    });
    await quiet(1_000);
    // The floor: the same request as a simple one (no headers that need a preflight), its
    // whole body read, with nothing else on the link.
    const floor = await page.evaluate(async (url) => {
      const started = performance.now();
      const response = await fetch(url, { cache: 'no-store' });
      const body = await response.arrayBuffer();
      return { floorMs: performance.now() - started, bytes: body.byteLength };
    }, seen.url);
    if (process.env.BENCH_TIMELINE) {
      // Every download of the load, against the tap: what the link carried and when.
      const lines = await page.evaluate(() => {
        const tap = (window as unknown as { tapAt: number }).tapAt;
        return (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
          (r) =>
            `${(r.startTime - tap).toFixed(0).padStart(6)} → ${(r.responseEnd - tap).toFixed(0).padStart(6)} ms ` +
            `${(r.encodedBodySize / 1000).toFixed(0).padStart(4)} kB ${new URL(r.name).pathname}`,
        );
      });
      console.log(`    timeline against the tap:\n      ${lines.join('\n      ')}`);
    }
    const { url: _, ...rest } = seen;
    return { ...rest, ...floor };
  } finally {
    await context.close();
  }
}

function describe(name: string, loads: readonly Load[]): void {
  console.log(
    `  ${name}: tap → first card ${loads.map((l) => l.tapToCardMs.toFixed(0)).join(', ')} ms; ` +
      `floor ${loads.map((l) => l.floorMs.toFixed(0)).join(', ')} ms ` +
      `(${(median(loads.map((l) => l.bytes)) / 1000).toFixed(0)} kB answer)`,
  );
  console.log(
    `    the app's request: asked ${median(loads.map((l) => l.requestAt)).toFixed(0)} ms ` +
      `after the tap, answered in ${median(loads.map((l) => l.requestMs)).toFixed(0)} ms` +
      '; ' +
      `${median(loads.map((l) => l.others))} other downloads meanwhile, ` +
      `${median(loads.map((l) => l.otherKb)).toFixed(0)} kB`,
  );
  const names = new Set(loads.flatMap((l) => l.otherNames));
  if (names.size > 0) console.log(`    sharing the link: ${[...names].join('; ')}`);
}

export async function run(): Promise<Figure[]> {
  const backends = await startBackends();
  const builds = await buildsToMeasure('first-card', backends);
  let serving = builds[0]?.dir as string;
  const app = await serveDir(() => serving);
  const browser = await launchChromium();
  try {
    const loads = new Map<string, Load[]>(builds.map((b) => [b.name, []]));
    for (let i = 0; i < LOADS; i++) {
      for (const b of builds) {
        serving = b.dir;
        (loads.get(b.name) as Load[]).push(await oneLoad(browser, `${app.url}/`, 'soon'));
      }
    }
    for (const [name, runs] of loads) describe(name, runs);
    // The same tap once the map is up: a new centre moves its camera, and the new view's
    // tiles are the downloads that could share the link then.
    serving = builds[0]?.dir as string;
    const mapUp: Load[] = [];
    for (let i = 0; i < LOADS; i++) mapUp.push(await oneLoad(browser, `${app.url}/`, 'map up'));
    describe('this build, the tap once the map is up', mapUp);
    const mine = loads.get('this build') as Load[];
    const card = median(mine.map((l) => l.tapToCardMs));
    const floor = median(mine.map((l) => l.floorMs));
    const figures: Figure[] = [
      {
        name: 'tap "Use current location" → first card',
        ms: card,
        reference: { name: 'network floor', ms: floor },
      },
      {
        name: `first card within ${GOAL_RATIO} × the floor`,
        ms: card,
        reference: { name: 'goal', ms: GOAL_RATIO * floor },
      },
    ];
    figures.push({
      name: 'the same tap once the map is up → first card',
      ms: median(mapUp.map((l) => l.tapToCardMs)),
      reference: { name: 'network floor', ms: median(mapUp.map((l) => l.floorMs)) },
    });
    const baseline = loads.get('baseline');
    if (baseline !== undefined) {
      figures.push({
        name: 'tap → first card, this build ÷ baseline',
        ms: card,
        reference: { name: 'baseline', ms: median(baseline.map((l) => l.tapToCardMs)) },
      });
    }
    return figures;
  } finally {
    await browser.close();
    app.close();
    backends.close();
  }
}
