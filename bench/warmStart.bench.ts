import { readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import type { BrowserContext, Page } from '@playwright/test';
import type { Hono } from 'hono';
import { build } from 'vite';
import { createSimulator } from '../server/simulator';
import { launchChromium } from '../tools/chromium';
import { headersFor, readHostHeaders } from '../tools/csp';
import { CONTENT_TYPES } from './appServers';
import type { Figure } from './harness';

// A returning rider's start of the installed web app on a slow phone: the service worker
// (installed by one earlier visit) serves the shell from its cache, under 4× CPU
// throttling and a 1.6 Mbps, 150 ms round-trip connection. The figure is the largest
// contentful paint (LCP) of the home screen, goal at most 1 s; beside it the first visit's
// LCP on the same phone and connection, which loads everything over the network.
//
// The simulated backend answers each request one round trip (150 ms) late: the version
// check that the home screen waits for goes through the service worker to the network,
// where the page's own throttling does not reach. The page asks for reduced motion, which
// skips the three-second intro animation, so the figure is the app's loading and first
// screen, not the intro's fixed length. The start-up note is already dismissed.

const root = fileURLToPath(new URL('..', import.meta.url));
const GOAL_MS = 1000;
const WARM_RUNS = 5;
const RTT_MS = 150;
const SLOW_PHONE = {
  offline: false,
  latency: RTT_MS,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/** A server on a free loopback port whose handler is set once the port is known. */
function listen(): Promise<{ port: number; use: (app: Hono) => void; close: () => void }> {
  let handler: Hono['fetch'] = async () => new Response('', { status: 503 });
  return new Promise((resolve) => {
    const server = serve(
      {
        hostname: '127.0.0.1',
        port: 0,
        // Each answer leaves one round trip late.
        fetch: async (request, ...rest) => {
          await new Promise((done) => setTimeout(done, RTT_MS));
          return handler(request, ...rest);
        },
      },
      (info) =>
        resolve({
          port: info.port,
          use: (app) => {
            handler = app.fetch;
          },
          close: () => server.close(),
        }),
    );
  });
}

/** The simulated backend and website. */
async function startBackend() {
  const network = JSON.parse(
    await readFile(join(root, 'public/assets/lumra-network.json'), 'utf8'),
  );
  const [api, website] = await Promise.all([listen(), listen()]);
  const websiteBase = `http://127.0.0.1:${website.port}`;
  const sim = createSimulator({ network, websiteBase });
  api.use(sim.api);
  website.use(sim.website);
  return {
    apiBase: `http://127.0.0.1:${api.port}`,
    websiteBase,
    close: () => {
      api.close();
      website.close();
    },
  };
}

/** The production build (service worker included), pointed at the bench's backend. */
async function buildApp(apiBase: string, websiteBase: string): Promise<string> {
  const outDir = join(tmpdir(), `lumra-warm-start-${process.pid}`);
  const saved = { ...process.env };
  Object.assign(process.env, {
    NODE_ENV: 'production',
    VITE_TRACKER_API_BASE: apiBase,
    VITE_WEBSITE_BASE: websiteBase,
    VITE_TILE_URL_TEMPLATE: `${websiteBase}/tiles/{z}/{x}/{y}.png`,
  });
  try {
    await build({
      root,
      mode: 'simulator',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const key of [
      'NODE_ENV',
      'VITE_TRACKER_API_BASE',
      'VITE_WEBSITE_BASE',
      'VITE_TILE_URL_TEMPLATE',
    ]) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
  return outDir;
}

/** The built app as a static site; unknown paths get the page, as the real host's would. */
function serveApp(dir: string): Promise<{ url: string; close: () => void }> {
  const hostHeaders = readHostHeaders(dir);
  const server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir)) {
      response.writeHead(403).end();
      return;
    }
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      file = join(dir, 'index.html');
      body = await readFile(file);
    }
    response.writeHead(200, {
      ...Object.fromEntries(headersFor(hostHeaders, path)),
      'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    response.end(body);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    });
  });
}

/** Opens the app on a throttled page and gives its LCP once the home screen is up. */
async function start(context: BrowserContext, url: string): Promise<{ lcpMs: number; page: Page }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_PHONE);
  await page.goto(url);
  await page.getByRole('banner').getByText('Lumra Bus Tracker').waitFor({ timeout: 60_000 });
  // Later, larger paints still count: give the screen time to settle.
  await page.waitForTimeout(1500);
  const lcpMs = await page.evaluate(() => (window as unknown as { lcpMs: number }).lcpMs);
  return { lcpMs, page };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export async function run(): Promise<Figure[]> {
  const backend = await startBackend();
  const dir = await buildApp(backend.apiBase, backend.websiteBase);
  const app = await serveApp(dir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      serviceWorkers: 'allow',
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      reducedMotion: 'reduce',
    });
    // As text: a function would reach the page as compiled here, helpers and all.
    await context.addInitScript({
      content: `
        if (localStorage.getItem('dont_show_notice') === null) {
          localStorage.setItem('dont_show_notice', 'true');
        }
        window.lcpMs = 0;
        new PerformanceObserver((list) => {
          const last = list.getEntries().at(-1);
          if (last) window.lcpMs = last.startTime;
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      `,
    });

    // The first visit: everything over the slow connection; the worker installs behind it.
    const first = await start(context, app.url);
    await first.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active;
      if (worker && worker.state !== 'activated') {
        await new Promise((resolve) => worker.addEventListener('statechange', resolve));
      }
    });
    await first.page.close();

    const warm: number[] = [];
    for (let i = 0; i < WARM_RUNS; i++) {
      const { lcpMs, page } = await start(context, app.url);
      const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
      await page.close();
      if (!controlled) throw new Error('the warm start was not served by the service worker');
      warm.push(lcpMs);
    }
    const warmMs = median(warm);
    return [
      {
        name: `warm start LCP via service worker (slow phone, median of ${WARM_RUNS})`,
        ms: warmMs,
        reference: { name: 'goal', ms: GOAL_MS },
      },
      {
        name: 'first visit LCP, same phone and connection',
        ms: first.lcpMs,
        reference: { name: 'warm start', ms: warmMs },
      },
    ];
  } finally {
    await browser.close();
    app.close();
    backend.close();
    await rm(dir, { recursive: true, force: true });
  }
}
