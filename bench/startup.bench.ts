import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import { launchChromium } from '../tools/chromium';
import { buildsToMeasure, entryScriptsKb, serveDir, startBackends } from './appServers';
import type { Figure } from './harness';
import { median, phone, tapUseCurrentLocation, throttle, watchLink } from './slowPhone';

// A rider opens the app at a stop, on a cheap phone over a weak connection: the production
// build in Chromium with the CPU slowed 4×, 1.6 Mbps down, 150 ms round trips and reduced
// motion (so the intro does not hide the start). Each load is a fresh profile (nothing
// cached). Per load: the largest contentful paint, and a tap on "Use current location"
// right after it, timed to the next frame drawn. Medians of 5 loads, beside their goals.
// A returning rider with "Start where I left off" on: navigation to the first bus card,
// beside the plain start's LCP plus that load's nearby round trip.
//
// BENCH_BASELINE=<another checkout with node_modules> measures that build too, load for load
// in the same run, and prints the ratios.

const root = fileURLToPath(new URL('..', import.meta.url));
const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const GOALS = { lcpMs: 1500, inputMs: 100, firstLoadKb: 250 };
/** How long after the largest paint the reference tap waits. */
const CALM_AFTER_MS = 1_000;

interface Load {
  readonly lcpMs: number;
  readonly lcpElement: string;
  readonly inputMs: number;
  /** JavaScript fetched before the largest paint, as sent (gzip), kB. */
  readonly jsBeforeLcpKb: number;
  /** When the first paint, the entry script's arrival and the home screen's frame came. */
  readonly fcpMs: number;
  readonly entryMs: number;
  readonly frameMs: number;
  /** The critical path: when each step began and ended, ms from navigation start. */
  readonly path: Readonly<Record<string, number>>;
  /** The tap: how long after the largest paint, its wait for the thread, its handlers. */
  readonly tapAt: number;
  readonly tapDelay: number;
  readonly tapHandlers: number;
}

// Page probes, as text: a function handed over from here would carry the bundler's helpers.
const PAGE_PROBES = `
  window.lcp = [];
  window.events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      // The element may be gone by now (the version check's page, for one).
      const text = el
        ? el.tagName.toLowerCase() + ' "' + (el.textContent || '').trim().slice(0, 24) + '"'
        : 'removed';
      window.lcp.push({ t: e.startTime, element: text + ' ' + Math.round(e.size || 0) + ' px²' });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.events.push({ name: e.name, start: e.startTime, duration: e.duration, id: e.interactionId || 0,
        delay: e.processingStart - e.startTime, handlers: e.processingEnd - e.processingStart });
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 });
  // When the home screen's frame is first in a frame (polled each frame).
  const poll = () => {
    if (document.querySelector('.location-card') !== null) window.frameAt = performance.now();
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
  // Whether the tap reached the button (as a click, which is what runs its action).
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('.location-card__locate')) window.tapped = true;
  }, true);
  // The first start's note would cover the screen; this rider has seen it before.
  localStorage.setItem('dont_show_notice', 'true');
`;

async function oneLoad(browser: Browser, url: string, tapAfterMs = 0): Promise<Load> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: PAGE_PROBES });
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    await page.goto(url, { waitUntil: 'commit' });
    // Waited for by the page's own cheap probe: a role query polled through the load would
    // cost the slowed main thread about a tenth of a second of accessibility-tree walks.
    await page.waitForFunction(
      () => {
        const w = window as unknown as { lcp: unknown[]; frameAt?: number };
        return w.frameAt !== undefined && w.lcp.length > 0;
      },
      { polling: 'raf', timeout: 60_000 },
    );
    // The tap comes as soon as the page has reported its largest paint and drawn the home
    // screen (the page the HTML draws comes well before it), as a finger's: a
    // touch at the button's centre, the button first brought on screen (at this size it is
    // below the map) and that scroll drawn. (A locator's tap first runs its own checks on
    // the slowed main thread, a role query more, right before the tap it times.)
    if (tapAfterMs > 0) await page.waitForTimeout(tapAfterMs);
    await tapUseCurrentLocation(page);
    await page.waitForFunction(
      () =>
        // The button got its click: a touch that missed it would time out here.
        (window as unknown as { tapped?: boolean }).tapped === true,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(300);
    return await page.evaluate(() => {
      const w = window as unknown as {
        lcp: { t: number; element: string }[];
        events: {
          name: string;
          start: number;
          duration: number;
          id: number;
          delay: number;
          handlers: number;
        }[];
      };
      const last = w.lcp[w.lcp.length - 1] ?? { t: Number.NaN, element: '?' };
      const tap = w.events.filter((e) => e.id > 0);
      const firstId = tap[0]?.id;
      const first = tap.filter((e) => e.id === firstId);
      const inputMs = Math.max(0, ...first.map((e) => e.duration));
      const worst = first.find((e) => e.duration === inputMs);
      let js = 0;
      for (const r of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (r.initiatorType !== 'script' && !/\.m?js$/.test(new URL(r.name).pathname)) continue;
        if (r.responseEnd <= last.t) js += r.encodedBodySize;
      }
      const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
        (r) => /\/assets\/index-[^/]+\.js$/.test(r.name),
      );
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      // No named functions in here: the bench's compiler would wrap them in a helper the page
      // does not have.
      const nav = performance.getEntriesByType('navigation')[0] as
        | PerformanceNavigationTiming
        | undefined;
      const path: Record<string, number> = { 'HTML in': nav?.responseEnd ?? Number.NaN };
      for (const [name, pattern] of [
        ['boot script', /\/boot\/boot\.js$/],
        ['boot picture', /\/boot\/loader-[^/]+\.svg$/],
        ['entry script', /\/assets\/index-[^/]+\.js$/],
        ['version check', /\/api\/android-version/],
        ['home chunk', /\/assets\/Home-[^/]+\.js$/],
      ] as const) {
        const r = resources.find((e) => pattern.test(e.name));
        path[`${name} asked`] = r?.startTime ?? Number.NaN;
        path[`${name} in`] = r?.responseEnd ?? Number.NaN;
      }
      path['first paint'] =
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
      path['largest paint'] = last.t;
      path['home frame'] = (window as unknown as { frameAt?: number }).frameAt ?? Number.NaN;
      return {
        path,
        lcpMs: last.t,
        lcpElement: last.element,
        inputMs,
        jsBeforeLcpKb: js / 1000,
        fcpMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
        entryMs: entry?.responseEnd ?? Number.NaN,
        frameMs: (window as unknown as { frameAt?: number }).frameAt ?? Number.NaN,
        tapAt: (worst?.start ?? Number.NaN) - last.t,
        tapDelay: worst?.delay ?? Number.NaN,
        tapHandlers: worst?.handlers ?? Number.NaN,
      };
    });
  } finally {
    await context.close();
  }
}

/** A returning rider's start: "Start where I left off" on, with a centre stored. */
interface ReturningLoad {
  /** From navigation to the first bus card drawn. */
  readonly firstCardMs: number;
  /** From navigation to the home screen's first frame, and to the nearby request's start. */
  readonly frameMs: number;
  readonly nearbyAt: number;
  /** The nearby request's duration in that load, beside the start's other downloads. */
  readonly nearbyMs: number;
  /** The same request once more after the start, alone on the link: one round trip. */
  readonly nearbyAloneMs: number;
}

const RETURNING_PROBES = `
  localStorage.setItem('last_centre', JSON.stringify({
    v: 1, latitude: 28.4652, longitude: 77.508, radiusKm: 5, label: 'Pari Chowk',
  }));
  const pollCard = () => {
    if (document.querySelector('[data-testid="bus-row"]') !== null) window.cardAt = performance.now();
    else requestAnimationFrame(pollCard);
  };
  requestAnimationFrame(pollCard);
`;

export async function returningLoad(browser: Browser, url: string): Promise<ReturningLoad> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    // The map and the preloads come once the first list is drawn: the round trip is measured
    // only once they are done.
    const quiet = watchLink(page);
    await page.addInitScript({ content: PAGE_PROBES + RETURNING_PROBES });
    await throttle(await context.newCDPSession(page));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { cardAt?: number }).cardAt !== undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    // Once the start has settled, the same request again, alone on the link.
    await quiet(1_500);
    if (process.env.BENCH_TIMELINE) {
      // Every download of the start, from navigation: what the link carried and when.
      const lines = await page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
          (r) =>
            `${r.startTime.toFixed(0).padStart(6)} → ${r.responseEnd.toFixed(0).padStart(6)} ms ` +
            `${(r.encodedBodySize / 1000).toFixed(0).padStart(4)} kB ${new URL(r.name).pathname}`,
        ),
      );
      console.log(`    the returning start's downloads:\n      ${lines.join('\n      ')}`);
    }
    return await page.evaluate(async () => {
      const nearby = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
        (r) => r.name.includes('/api/buses/nearby'),
      );
      let nearbyAloneMs = Number.NaN;
      if (nearby !== undefined) {
        // The app's request once more: its own headers, and a centre a hair away, so that the
        // browser asks the backend's leave (the preflight) again as it did for the app.
        const again = new URL(nearby.name);
        again.searchParams.set('lat', String(Number(again.searchParams.get('lat')) + 1e-6));
        const headers = { 'X-App-Version': '1.1.0', 'X-App-Platform': 'android' };
        const start = performance.now();
        await (await fetch(again.href, { cache: 'no-store', headers })).text();
        nearbyAloneMs = performance.now() - start;
      }
      return {
        firstCardMs: (window as unknown as { cardAt: number }).cardAt,
        frameMs: (window as unknown as { frameAt?: number }).frameAt ?? Number.NaN,
        nearbyAt: nearby?.startTime ?? Number.NaN,
        nearbyMs: nearby === undefined ? Number.NaN : nearby.responseEnd - nearby.startTime,
        nearbyAloneMs,
      };
    });
  } finally {
    await context.close();
  }
}

/** Above the plain start's LCP and one nearby round trip, the returning start may take this. */
const RETURNING_SLACK_MS = 300;

/**
 * An extra load, not counted: screenshots of the first contentful paint and of the first
 * frame that shows the home screen, under the same profile.
 */
async function firstPaintShots(browser: Browser, url: string, prefix: string): Promise<void> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: PAGE_PROBES });
    await throttle(await context.newCDPSession(page));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      { polling: 'raf', timeout: 60_000 },
    );
    await page.screenshot({ path: `${prefix}-fcp.png` });
    await page.waitForFunction(
      () => (window as unknown as { frameAt?: number }).frameAt !== undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    await page.screenshot({ path: `${prefix}-frame.png` });
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Figure[]> {
  const backends = await startBackends();
  const builds = await buildsToMeasure('startup', backends);
  const mine = builds[0]?.dir as string;
  let serving = mine;
  const app = await serveDir(() => serving);
  const browser = await launchChromium();
  try {
    const loads = new Map<string, Load[]>(builds.map((b) => [b.name, []]));
    const outDir = join(root, 'bench/out');
    for (let i = 0; i < LOADS; i++) {
      for (const b of builds) {
        serving = b.dir;
        (loads.get(b.name) as Load[]).push(await oneLoad(browser, `${app.url}/`));
      }
    }
    const returning: ReturningLoad[] = [];
    for (let i = 0; i < LOADS; i++) returning.push(await returningLoad(browser, `${app.url}/`));
    // The same tap once the start-up work after the first frame has settled, for reference.
    serving = mine;
    const calm: Load[] = [];
    for (let i = 0; i < LOADS; i++) calm.push(await oneLoad(browser, `${app.url}/`, CALM_AFTER_MS));
    mkdirSync(outDir, { recursive: true });
    for (const b of builds) {
      serving = b.dir;
      await firstPaintShots(
        browser,
        `${app.url}/`,
        join(outDir, `startup-${b.name.replace(' ', '-')}`),
      );
    }
    console.log(
      `  returning rider: first bus card ${returning.map((r) => r.firstCardMs.toFixed(0)).join(', ')} ms; ` +
        `nearby request in the start ${returning.map((r) => r.nearbyMs.toFixed(0)).join(', ')} ms, ` +
        `alone ${returning.map((r) => r.nearbyAloneMs.toFixed(0)).join(', ')} ms`,
    );
    console.log(
      `    medians: home frame ${median(returning.map((r) => r.frameMs)).toFixed(0)} ms, ` +
        `nearby asked ${median(returning.map((r) => r.nearbyAt)).toFixed(0)} ms, ` +
        `first card ${median(returning.map((r) => r.firstCardMs)).toFixed(0)} ms`,
    );
    const figures: Figure[] = [];
    const summary = new Map<string, { lcp: number; frame: number; input: number; kb: number }>();
    for (const b of builds) {
      const runs = loads.get(b.name) as Load[];
      console.log(
        `  ${b.name}: LCP ${runs.map((r) => r.lcpMs.toFixed(0)).join(', ')} ms ` +
          `(${[...new Set(runs.map((r) => r.lcpElement))].join(' / ')}); ` +
          `tap to next frame ${runs.map((r) => r.inputMs.toFixed(0)).join(', ')} ms; ` +
          `JS fetched before LCP ${median(runs.map((r) => r.jsBeforeLcpKb)).toFixed(0)} kB`,
      );
      console.log(
        `    medians: entry script in ${median(runs.map((r) => r.entryMs)).toFixed(0)} ms, ` +
          `first paint ${median(runs.map((r) => r.fcpMs)).toFixed(0)} ms, ` +
          `home frame ${median(runs.map((r) => r.frameMs)).toFixed(0)} ms; the tap came ` +
          `${median(runs.map((r) => r.tapAt)).toFixed(0)} ms after LCP, waited ` +
          `${median(runs.map((r) => r.tapDelay)).toFixed(0)} ms, handlers ` +
          `${median(runs.map((r) => r.tapHandlers)).toFixed(0)} ms`,
      );
      const steps = Object.keys(runs[0]?.path ?? {});
      const medianPath = steps
        .map((name) => [name, median(runs.map((r) => r.path[name] ?? Number.NaN))] as const)
        .filter(([, ms]) => Number.isFinite(ms))
        .sort((a, b) => a[1] - b[1]);
      console.log(
        `    critical path (medians, ms from navigation): ${medianPath
          .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
          .join(' → ')}`,
      );
      summary.set(b.name, {
        lcp: median(runs.map((r) => r.lcpMs)),
        frame: median(runs.map((r) => r.frameMs)),
        input: median(runs.map((r) => r.inputMs)),
        kb: entryScriptsKb(b.dir),
      });
    }
    const now = summary.get('this build') as {
      lcp: number;
      frame: number;
      input: number;
      kb: number;
    };
    figures.push(
      {
        name: `LCP, slow phone (median of ${LOADS} loads)`,
        ms: now.lcp,
        reference: { name: 'goal', ms: GOALS.lcpMs },
      },
      {
        name: 'first input answered once the home screen is up (tap to next frame)',
        ms: now.input,
        reference: { name: 'goal', ms: GOALS.inputMs },
      },
      {
        name: `the same tap ${CALM_AFTER_MS} ms after LCP (reference)`,
        ms: median(calm.map((r) => r.inputMs)),
        reference: { name: 'goal', ms: GOALS.inputMs },
      },
      {
        name: 'returning rider with start-where-I-left-off: first bus card',
        ms: median(returning.map((r) => r.firstCardMs)),
        reference: {
          name: `goal (plain LCP + nearby round trip + ${RETURNING_SLACK_MS})`,
          ms: now.lcp + median(returning.map((r) => r.nearbyAloneMs)) + RETURNING_SLACK_MS,
        },
      },
      {
        // The boot page paints before any script, so the plain start's LCP is no longer when
        // the home screen can act: the gate lets it show only at its frame.
        name: 'returning rider: first bus card (reference: after the home frame)',
        ms: median(returning.map((r) => r.firstCardMs)),
        reference: {
          name: `plain home frame + nearby round trip + ${RETURNING_SLACK_MS}`,
          ms: now.frame + median(returning.map((r) => r.nearbyAloneMs)) + RETURNING_SLACK_MS,
        },
      },
      {
        name: 'first-load JavaScript (gzip)',
        ms: now.kb,
        unit: 'kB',
        reference: { name: 'goal', ms: GOALS.firstLoadKb },
      },
    );
    const base = summary.get('baseline');
    if (base !== undefined) {
      figures.push(
        {
          name: 'LCP, this build ÷ baseline',
          ms: now.lcp,
          reference: { name: 'baseline', ms: base.lcp },
        },
        {
          name: 'tap to next frame, this build ÷ baseline',
          ms: now.input,
          reference: { name: 'baseline', ms: base.input },
        },
        {
          name: 'first-load JavaScript, this build ÷ baseline',
          ms: now.kb,
          unit: 'kB',
          reference: { name: 'baseline', ms: base.kb },
        },
      );
    }
    return figures;
  } finally {
    await browser.close();
    app.close();
    backends.close();
  }
}
