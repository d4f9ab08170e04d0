/*
 * Builds the app against a local scripted server, opens it in Chromium under extreme answers and
 * turns what it observes into figures. `run` starts the backend before the build, because the port
 * it gets is compiled into the app. Each measurement then installs its scenario with
 * `backend.use`, opens a context of its own through `session` and closes it in a `finally`. They
 * share one backend with one scenario and one pair of counters, so they must run one after
 * another. A script injected into the page collects long tasks and toasts on `window`, where later
 * `evaluate` calls read them.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createGzip } from 'node:zlib';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { build } from 'vite';
import { chooseDefaultCentre } from '../e2e/sim';
import { launchChromium } from '../tools/chromium';
import { headersFor, readHostHeaders } from '../tools/csp';
import { CONTENT_TYPES } from './appServers';
import type { Figure } from './harness';

// Hostile answers against a production-like build: the app and a scripted backend on one
// loopback server, Chromium at 412×915. Re-measures what a probe of hostile answers found:
// the longest task for large answers (and for a gzip bomb), the heap over eight polls of
// 20,000 new bus ids, localStorage after hostile starts, impossible numbers, and whether a
// drawing fault leaves a blank page.

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The trailing slash matters: `answer` tests served paths with `startsWith(OUT)`, and without it a
 * sibling folder whose name merely begins the same would match. The build empties this folder each
 * time.
 */
const OUT = fileURLToPath(new URL('../dist-bench-hostile/', import.meta.url));
const VIEWPORT = { width: 412, height: 915 };
const BUDGET_MS = 200;

// ---------------------------------------------------------------- the scripted backend

interface Answer {
  /**
   * Taken as 200 when left out.
   */
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body: Buffer | string;
}

/**
 * Both counts restart at 0 whenever `Backend.use` installs a scenario, so `n` is relative to the
 * current measurement.
 */
interface Scenario {
  /** The n-th nearby answer (from 0). */
  nearby(n: number): Answer;
  /** The n-th android-version answer (from 0). */
  version(n: number): Answer;
}

const json = (value: unknown): Answer => ({
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(value),
});

/**
 * The base for the other scenarios, which spread it and replace only the method they are about.
 */
const CALM: Scenario = {
  nearby: () => json({ buses: [] }),
  version: () => json({ minimum_version: '1.0.0' }),
};

class Backend {
  /**
   * Read afresh on each request, so a swap takes effect from the next one, even for a page that is
   * already open.
   */
  scenario: Scenario = CALM;
  readonly counts = { nearby: 0, version: 0 };
  private readonly server = createServer((request, response) => this.answer(request, response));

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    // `close` calls back only when the open connections have ended, so those the browser keeps
    // alive are cut first.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  use(scenario: Scenario): void {
    this.scenario = scenario;
    this.counts.nearby = 0;
    this.counts.version = 0;
  }

  /**
   * Picks a scripted answer by path, or else serves the built app. The order of the tests counts:
   * the general `/api/` case would swallow the named endpoints if it came before them.
   */
  private answer(request: IncomingMessage, response: ServerResponse): void {
    // `request.url` holds only path and query, so a dummy base is needed to parse it. Taking
    // `pathname` drops the query, which lets a request with coordinates in its query still match
    // the nearby path.
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    // Errors from a page that went away mid-answer are of no interest here.
    response.on('error', () => {});
    let answer: Answer | null = null;
    // The counter is read before it goes up, so the first request after `use` gets 0.
    if (path === '/api/buses/nearby') answer = this.scenario.nearby(this.counts.nearby++);
    else if (path === '/api/android-version') answer = this.scenario.version(this.counts.version++);
    else if (path === '/api/maintenance') answer = json({ enabled: false });
    else if (path === '/api/search-location') answer = json({ results: [] });
    else if (path.startsWith('/api/')) answer = json({ success: true });
    else if (path.startsWith('/tiles/')) answer = { status: 404, body: '' };
    if (answer !== null) {
      // `no-store` keeps the browser from meeting a later request out of its cache, which would
      // leave the counters behind. The answer's own headers come last and win.
      response.writeHead(answer.status ?? 200, { 'Cache-Control': 'no-store', ...answer.headers });
      response.end(answer.body);
      return;
    }
    // `normalize` must come before the prefix test, since it resolves any `..` in the path.
    // Whatever is not a file inside `OUT` falls back to `index.html`, as a single-page app
    // expects.
    const file = normalize(join(OUT, path === '/' ? 'index.html' : path.slice(1)));
    const served = file.startsWith(OUT) && existsSync(file) && statSync(file).isFile();
    const chosen = served ? file : join(OUT, 'index.html');
    // The host headers are chosen by the requested path, but the content type by the file really
    // sent, so a fallback to `index.html` is typed by its `.html` ending.
    response.writeHead(200, {
      ...Object.fromEntries(headersFor(readHostHeaders(OUT), path)),
      'Content-Type': CONTENT_TYPES[extname(chosen)] ?? 'application/octet-stream',
    });
    response.end(readFileSync(chosen));
  }
}

async function buildApp(origin: string): Promise<void> {
  // Vite writes `VITE_` variables into the bundle at build time, so these must be set before
  // `build`. They point the API, website and tile requests at the one local origin.
  process.env.VITE_TRACKER_API_BASE = origin;
  process.env.VITE_WEBSITE_BASE = origin;
  process.env.VITE_TILE_URL_TEMPLATE = `${origin}/tiles/{z}/{x}/{y}.png`;
  await build({
    root,
    mode: 'simulator',
    logLevel: 'silent',
    build: { outDir: OUT, emptyOutDir: true },
  });
}

// ---------------------------------------------------------------- answers

function records(count: number, prefix: string): unknown[] {
  // In seconds, as each fix's `time` is below.
  const now = Date.now() / 1000;
  // Lays the buses out in columns of 100. Record 250 gets latitude 28.45 + 0.050, longitude 77.5 +
  // 0.002, distance 1.2 + 0.125 = 1.325 km and speed 3,250 mod 60 = 10. The values depend on the
  // index alone; only the fix times follow the clock.
  return Array.from({ length: count }, (_, i) => ({
    bus_id: `${prefix}-${i}`,
    latitude: 28.45 + (i % 100) * 0.001,
    longitude: 77.5 + Math.floor(i / 100) * 0.001,
    // Nearest first by index, so that "<prefix>-0" heads the list.
    distance_km: 1.2 + i * 0.0005,
    speed: (i * 13) % 60,
    movement_status: i % 3 === 0 ? 'stationary' : 'moving',
    gps_age_seconds: i % 200,
    last_stop: `Stop ${i % 97}`,
    speed_history: [0, 1].map((k) => ({
      time: now - 60 * k,
      latitude: 28.45,
      longitude: 77.5,
      speed: 20,
    })),
  }));
}

/** A gzip body that unpacks to `megabytes` MB of blanks, made without holding them. */
async function gzipBomb(megabytes: number): Promise<Buffer> {
  const gzip = createGzip({ level: 9 });
  const parts: Buffer[] = [];
  // Reading the output as it appears keeps the stream flowing; with no reader its buffer would
  // fill and `drain` would not come.
  gzip.on('data', (part: Buffer) => parts.push(part));
  const done = new Promise<void>((resolve) => gzip.on('end', resolve));
  const chunk = Buffer.alloc(1024 * 1024, 0x20);
  for (let i = 0; i < megabytes; i++) {
    // `write` returns false once the buffer is full. Waiting for `drain` then keeps unpacked
    // chunks from queueing up in memory.
    if (!gzip.write(chunk)) await new Promise((resolve) => gzip.once('drain', resolve));
  }
  gzip.end();
  await done;
  return Buffer.concat(parts);
}

// ---------------------------------------------------------------- the page

interface Session {
  readonly page: Page;
  readonly cdp: CDPSession;
  /**
   * Closes the whole context, which takes the page, its storage and the CDP session with it.
   */
  close(): Promise<void>;
}

/**
 * Opens a page in a fresh context, so storage starts empty. It does not navigate: the clock and
 * the init script have to be in place before the first load, which `opened` performs.
 */
async function session(browser: Browser, origin: string, clock = false): Promise<Session> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.grantPermissions(['geolocation'], { origin });
  const page = await context.newPage();
  if (clock) await page.clock.install();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Runs at the start of every document load, ahead of the page's own scripts, so both arrays
  // begin empty again after each navigation or reload. Playwright sends the function over as text,
  // so it cannot use variables from this module.
  await page.addInitScript(() => {
    // Written only when absent, so that a value the app stored in an earlier start of the same
    // context survives the next load.
    if (localStorage.getItem('dont_show_notice') === null) {
      localStorage.setItem('dont_show_notice', 'true');
    }
    const w = window as unknown as {
      longTasks: { start: number; duration: number }[];
      toasts: string[];
    };
    w.longTasks = [];
    w.toasts = [];
    // The browser reports a task as long only from 50 ms up, so shorter ones never enter the list.
    // `buffered` also delivers those that ended before the observer was attached.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        w.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
    document.addEventListener('ionToastWillPresent', (event) =>
      w.toasts.push(String((event.target as HTMLElement & { message?: unknown }).message)),
    );
  });
  const cdp = await context.newCDPSession(page);
  return { page, cdp, close: () => context.close() };
}

async function opened(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'Use current location' }).waitFor({ timeout: 30_000 });
}

/**
 * `since` must come from the page's own `performance.now()`, the time base of `startTime`. A task
 * that began earlier is left out even if it runs on past `since`. The leading 0 gives 0 for an
 * empty list, where `Math.max()` alone would give -Infinity.
 */
async function longestSince(page: Page, since: number): Promise<number> {
  return page.evaluate(
    (from) =>
      Math.max(
        0,
        ...(window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks
          .filter((task) => task.start >= from)
          .map((task) => task.duration),
      ),
    since,
  );
}

async function menuOpenMs(page: Page): Promise<number> {
  const button = await page.getByRole('button', { name: 'Menu' }).elementHandle();
  // The click and the wait both run inside the page, which keeps the round trips between
  // Playwright and the browser out of the time.
  const ms = await page.evaluate(
    async (menu) => {
      const start = performance.now();
      menu.click();
      for (;;) {
        // Looks once per frame, so the result is rounded up to a frame. An item counts only when
        // it has height, since it may be in the document before it is laid out. After 10 s without
        // one the answer is Infinity instead of an error.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const item = document.querySelector('[role="menuitem"]') as HTMLElement | null;
        if (item && item.getBoundingClientRect().height > 0) return performance.now() - start;
        if (performance.now() - start > 10_000) return Number.POSITIVE_INFINITY;
      }
    },
    button as unknown as HTMLElement,
  );
  // Closes the menu again, so that the page is read without it afterwards.
  await page.keyboard.press('Escape');
  return ms;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  // Garbage is collected before the reading, so the number reflects what the page still holds. It
  // is in units of 1,048,576 bytes: 52,428,800 bytes gives 50.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / (1024 * 1024);
}

// The warning region is always there (a live region must be); its text is the warning.
const warningOf = (page: Page) =>
  page
    .locator('.frame-warning-region')
    .textContent({ timeout: 1_000 })
    .catch(() => null);

// ---------------------------------------------------------------- the measurements

/** One fresh page answered with `answer`: the longest task after the click, and the menu. */
async function largeAnswer(
  browser: Browser,
  backend: Backend,
  origin: string,
  label: string,
  answer: Answer,
) {
  // Every nearby request gets the same answer, including polls that fall into the waits below.
  backend.use({ ...CALM, nearby: () => answer });
  const s = await session(browser, origin);
  try {
    await opened(s.page, origin);
    // Gives start-up work a second to finish, so that its long tasks begin before `since` and are
    // not blamed on the answer.
    await s.page.waitForTimeout(1_000);
    const since = await s.page.evaluate(() => performance.now());
    await chooseDefaultCentre(s.page);
    // Either the list or the warning, whichever the answer leads to.
    await s.page
      .locator('[data-testid="bus-row"], .frame-warning')
      .first()
      .waitFor({ timeout: 60_000 });
    // Work goes on after the first card or warning appears, and long tasks are reported only once
    // they end, so both get two more seconds.
    await s.page.waitForTimeout(2_000);
    // Read before the menu is opened, or the menu's own work could count towards the longest task.
    const longest = await longestSince(s.page, since);
    const menu = await menuOpenMs(s.page);
    const rows = await s.page.getByTestId('bus-row').count();
    const warning = await warningOf(s.page);
    console.log(
      `  ${label}: longest task ${longest.toFixed(0)} ms, menu ${menu.toFixed(0)} ms, ` +
        `${rows} cards drawn${warning ? `, "${warning.slice(0, 60)}…"` : ''}`,
    );
    return { longest, menu };
  } finally {
    await s.close();
  }
}

const POLLS = 8;
const NEW_IDS = 20_000;

/** Eight polls, each of 20,000 ids never seen before: the heap after each. */
async function heapOverPolls(
  browser: Browser,
  backend: Backend,
  origin: string,
): Promise<number[]> {
  // One body for the first load and one for each poll, with prefixes P0 to P8 so that no id occurs
  // in two of them. They are built up front and held by this process, outside the page's heap.
  const bodies = Array.from({ length: POLLS + 1 }, (_, k) =>
    JSON.stringify({ buses: records(NEW_IDS, `P${k}`) }),
  );
  console.log(`  each poll's answer: ${(bodies[0]?.length ?? 0) / 1e6} MB`);
  backend.use({
    ...CALM,
    // Requests beyond the last body get that body again, so an extra poll brings no further new
    // ids.
    nearby: (n) => ({
      headers: { 'Content-Type': 'application/json' },
      body: bodies[Math.min(n, POLLS)] ?? '',
    }),
  });
  const s = await session(browser, origin, true);
  try {
    await opened(s.page, origin);
    await chooseDefaultCentre(s.page);
    await s.page.locator('[data-bus-id="P0-0"]').waitFor({ timeout: 60_000 });
    // Entry 0 is the heap after the first load and entry k the heap after poll k, nine readings in
    // all.
    const heap = [await heapMb(s.cdp)];
    for (let k = 1; k <= POLLS; k++) {
      // The clock moves a second at a time, and never while an answer is being taken in,
      // so that no time limit passes on a request that is merely slow to read.
      const head = s.page.locator(`[data-bus-id="P${k}-0"]`);
      const refreshing = s.page.getByRole('img', { name: 'Refreshing bus positions' });
      // Moves the page's clock on until the first bus of body k is in the list. A poll that has
      // not come after 121 simulated seconds ends the measurement with an error that quotes the
      // warning text.
      for (let step = 0; (await head.count()) === 0; step++) {
        if (step > 120) throw new Error(`poll ${k} never came: ${await warningOf(s.page)}`);
        await refreshing.waitFor({ state: 'detached', timeout: 60_000 });
        // The awaited answer may have landed while the refresh sign was showing, so this looks
        // again before moving the clock towards another poll.
        if ((await head.count()) > 0) break;
        await s.page.clock.runFor(1_000);
      }
      await s.page.waitForTimeout(500);
      heap.push(await heapMb(s.cdp));
    }
    console.log(`  heap after each poll (MB): ${heap.map((mb) => mb.toFixed(1)).join(', ')}`);
    return heap;
  } finally {
    await s.close();
  }
}

const STARTS = 8;

/** Eight starts of one context under a version answer: localStorage's size after the last. */
async function storageAfterStarts(
  browser: Browser,
  backend: Backend,
  origin: string,
  label: string,
  version: (start: number) => Answer,
): Promise<{ chars: number; keys: number }> {
  // `version` is called with the backend's request number, counted from 0. With two checks per
  // start, the third start draws 4 and 5.
  backend.use({ ...CALM, version });
  // One context serves all the starts, each of them just another `goto`, so localStorage carries
  // over from one to the next.
  const s = await session(browser, origin);
  try {
    const sizes: number[] = [];
    let keys = 0;
    for (let start = 1; start <= STARTS; start++) {
      await opened(s.page, origin);
      // The gate's check and the notice's both ask once per start.
      const deadline = Date.now() + 10_000;
      // Waits for both checks of this start, on a total that runs across the starts: start 3 needs
      // 6. After 10 s it goes on without failing.
      while (backend.counts.version < 2 * start && Date.now() < deadline) {
        await s.page.waitForTimeout(100);
      }
      await s.page.waitForTimeout(500);
      // Adds key and value lengths in UTF-16 units: `dont_show_notice` with `true` counts 16 + 4 =
      // 20.
      const stored = await s.page.evaluate(() => ({
        chars: Object.entries(localStorage).reduce((n, [k, v]) => n + k.length + v.length, 0),
        keys: localStorage.length,
      }));
      sizes.push(stored.chars);
      keys = stored.keys;
    }
    console.log(
      `  ${label}: localStorage characters after each start ${sizes.join(', ')}; ${keys} keys`,
    );
    return { chars: sizes.at(-1) ?? 0, keys };
  } finally {
    await s.close();
  }
}

/** Impossible distances and speeds: alerts raised and impossible words shown. */
async function impossibleNumbers(browser: Browser, backend: Backend, origin: string) {
  const bus = (id: string, over: Record<string, unknown>) => ({
    bus_id: id,
    latitude: 28.4612,
    longitude: 77.5201,
    gps_age_seconds: 5,
    movement_status: 'moving',
    ...over,
  });
  backend.use({
    ...CALM,
    // -1e400 is sent as text because it is beyond a double's range: as a number it would be
    // -Infinity, which `JSON.stringify` turns into null. REAL-1 comes last and has the largest
    // distance, so a plain ascending sort on the raw numbers would not put it first.
    nearby: () =>
      json({
        buses: [
          bus('ALL-8', { distance_km: -1e308, speed: -1e308 }),
          bus('ALL-9', { distance_km: '-1e400', speed: '1e308' }),
          bus('ALL-10', { distance_km: -1, speed: 301 }),
          bus('REAL-1', { distance_km: 2.5, speed: 30 }),
        ],
      }),
  });
  const s = await session(browser, origin);
  try {
    // Switches the alerts on before the first load. Without this, a count of 0 could simply mean
    // that they were off.
    await s.page.addInitScript(() => localStorage.setItem('nearby_alerts', 'true'));
    await opened(s.page, origin);
    await chooseDefaultCentre(s.page);
    await s.page.getByTestId('bus-row').first().waitFor();
    await s.page.waitForTimeout(1_500);
    const alerts = await s.page.evaluate(
      () =>
        (window as unknown as { toasts: string[] }).toasts.filter((t) => t.startsWith('Nearby bus'))
          .length,
    );
    const text = await s.page.locator('body').innerText();
    // Matches overflow notation, Infinity, NaN, negative distances such as "-1 km" and speeds of
    // four or more digits such as "1000 km/h". A speed of 301 km/h is not matched. `match` returns
    // null when nothing is found, hence the empty list.
    const words = (text.match(/e\+308|Infinity|NaN|-\d[\d.]* (km|m)\b|\d{4,} km\/h/g) ?? []).length;
    const first = await s.page.getByTestId('bus-row').first().getAttribute('data-bus-id');
    console.log(
      `  impossible numbers: ${alerts} alerts, ${words} impossible words, first card ${first}`,
    );
    return { alerts, words, realFirst: first === 'REAL-1' ? 1 : 0 };
  } finally {
    await s.close();
  }
}

/** A drawing fault: 1 when the error screen shows and Reload brings the app back. */
async function noBlankScreen(browser: Browser, backend: Backend, origin: string): Promise<number> {
  backend.use(CALM);
  const s = await session(browser, origin);
  try {
    await opened(s.page, origin);
    await s.page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('lumra:provoke-render-error', { detail: 'app' })),
    );
    const heading = s.page.getByRole('heading', { name: 'Something went wrong' });
    // A heading that does not show within 5 s becomes false, and so a result of 0. After Reload,
    // by contrast, a missing button makes `waitFor` throw, which ends the whole run.
    const shown = await heading.waitFor({ timeout: 5_000 }).then(
      () => true,
      () => false,
    );
    if (!shown) return 0;
    await s.page.getByRole('button', { name: 'Reload' }).click();
    await s.page.getByRole('button', { name: 'Use current location' }).waitFor({ timeout: 30_000 });
    return 1;
  } finally {
    await s.close();
  }
}

export async function run(): Promise<Figure[]> {
  const backend = new Backend();
  const origin = await backend.start();
  // Stays null if the build or the launch fails, and the `finally` below allows for that while
  // still stopping the backend.
  let browser: Browser | null = null;
  try {
    await buildApp(origin);
    browser = await launchChromium();
    const figures: Figure[] = [];
    const budget = { name: 'budget', ms: BUDGET_MS };

    // Each size gets a fresh page, so a large answer leaves nothing behind for the next one.
    for (const count of [2_000, 20_000, 100_000]) {
      const body = JSON.stringify({ buses: records(count, 'F') });
      const label = `${count} records (${(body.length / 1e6).toFixed(1)} MB)`;
      const r = await largeAnswer(browser, backend, origin, label, {
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      figures.push(
        { name: `${label}: longest task`, ms: r.longest, reference: budget },
        { name: `${label}: menu open`, ms: r.menu, reference: budget },
      );
    }
    for (const megabytes of [200, 1024]) {
      // `body.length` is the compressed size, which is what the label gives as sent. The
      // `Content-Encoding` header below makes the browser unpack it.
      const body = await gzipBomb(megabytes);
      const label = `gzip bomb of ${megabytes} MB (${(body.length / 1024).toFixed(0)} kB sent)`;
      const r = await largeAnswer(browser, backend, origin, label, {
        headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
        body,
      });
      figures.push({ name: `${label}: longest task`, ms: r.longest, reference: budget });
    }

    const heap = await heapOverPolls(browser, backend, origin);
    // The baseline is entry 1, after the first poll, so the growth covers the seven polls that
    // follow. With 60 MB there and 75 MB at the end the figure is 15 MB and the ratio 0.25.
    figures.push({
      name: `heap growth over polls 2–${POLLS} of ${NEW_IDS} new ids`,
      ms: (heap.at(-1) ?? 0) - (heap[1] ?? 0),
      unit: 'MB',
      reference: { name: 'heap after the first poll', ms: heap[1] ?? 0 },
    });

    // Repeats the request number as digits: `huge(3)(4)` gives the version `1.2.444`.
    const huge = (digits: number) => (start: number) =>
      json({
        minimum_version: `1.2.${String(start).repeat(digits)}`,
        notice_version: `1.2.${String(start).repeat(digits)}`,
      });
    for (const [label, version] of [
      ['versions of 700,000 digits, new each start', huge(700_000)],
      ['versions of 100,000 digits, new each start', huge(100_000)],
      [
        'a new valid notice version each start',
        (start: number) => json({ notice_version: `1.${start}.0` }),
      ],
    ] as const) {
      const stored = await storageAfterStarts(browser, backend, origin, label, version);
      figures.push({
        name: `localStorage after ${STARTS} starts, ${label}`,
        ms: stored.chars,
        unit: 'chars',
        reference: { name: `${stored.keys} keys; quota`, ms: 5 * 1024 * 1024 },
      });
    }

    const impossible = await impossibleNumbers(browser, backend, origin);
    // For the two figures that should be zero the reference is 0, so `report` prints a dash
    // instead of dividing by it.
    figures.push(
      {
        name: 'impossible numbers: alerts raised',
        ms: impossible.alerts,
        unit: 'alerts',
        reference: { name: 'none', ms: 0 },
      },
      {
        name: 'impossible numbers: impossible words shown',
        ms: impossible.words,
        unit: 'words',
        reference: { name: 'none', ms: 0 },
      },
      {
        name: 'impossible numbers: a real bus heads the list',
        ms: impossible.realFirst,
        unit: 'yes',
        reference: { name: 'yes', ms: 1 },
      },
    );
    figures.push({
      name: 'drawing fault: message and Reload instead of a blank page',
      ms: await noBlankScreen(browser, backend, origin),
      unit: 'yes',
      reference: { name: 'yes', ms: 1 },
    });
    return figures;
  } finally {
    // Runs on failure too. The browser goes first, so that no page is still sending requests when
    // the server stops.
    await browser?.close();
    await backend.stop();
  }
}
