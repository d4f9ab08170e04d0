import { expect, type Page, test } from '@playwright/test';
import { chooseDefaultCentre, openApp, runClockUntil, Sim } from './sim';

// The installable web app: after one visit its service worker opens it with no network;
// bus data never comes from a cache. Every other journey blocks service workers
// (playwright.config.ts); these let the app's own worker run.
test.use({ serviceWorkers: 'allow' });

const NEARBY = '/api/buses/nearby';
const UNREACHABLE = 'Could not reach the tracking server. Check your internet connection.';

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

/** Waits until the worker has installed (its precache complete) and is active. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state !== 'activated') {
      await new Promise<void>((resolve) => {
        registration.active?.addEventListener('statechange', () => resolve(), { once: true });
      });
    }
  });
}

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);
const banner = (page: Page) => page.getByRole('banner').getByText('Lumra Bus Tracker');
const busRows = (page: Page) => page.getByTestId('bus-row');

test('after one visit the app opens offline, says so, and recovers by itself online', async ({
  page,
  context,
}) => {
  await page.clock.install();
  await openApp(page);
  await expect(banner(page)).toBeVisible();
  await workerReady(page);

  await context.setOffline(true);
  await page.reload();
  await expect(banner(page)).toBeVisible();
  expect(await controlled(page)).toBe(true);
  await expect(page.getByRole('button', { name: 'Use current location' })).toBeVisible();
  // From here on only `runFor` moves the app's clock.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);

  await chooseDefaultCentre(page);
  await expect(page.getByText(UNREACHABLE, { exact: false })).toBeVisible();
  await expect(busRows(page)).toHaveCount(0);
  // The map without its tiles is still the map, not its failure notice.
  const map = page.getByRole('region', { name: 'Live map' });
  await expect(map.locator('canvas.maplibregl-canvas')).toBeVisible();
  await expect(map.getByRole('alert')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('offline-start.png') });

  await context.setOffline(false);
  await runClockUntil(page, async () => (await busRows(page).count()) > 0, 120_000);
  await expect(page.getByText(UNREACHABLE, { exact: false })).toHaveCount(0);
});

test('the service worker leaves every API request to the page and caches none', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await page.clock.install();
  await openApp(page);
  await workerReady(page);
  await page.reload();
  await expect(banner(page)).toBeVisible();
  expect(await controlled(page)).toBe(true);

  const seen = new Map<string, number>();
  let viaWorker = 0;
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith('/api/')) seen.set(path, (seen.get(path) ?? 0) + 1);
    if (path === NEARBY && response.fromServiceWorker()) viaWorker += 1;
  });
  const before = (await sim.requests(NEARBY)).length;
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await chooseDefaultCentre(page);
  await expect(busRows(page).first()).toBeVisible();
  // A few automatic refreshes of the same centre: the same URL each time but the last part.
  await runClockUntil(page, async () => (await sim.requests(NEARBY)).length >= before + 4, 60_000);

  const logged = (await sim.requests(NEARBY)).length - before;
  expect(logged).toBeGreaterThanOrEqual(4);
  // The clock stands still now, so no request starts; the last answer may still be on its
  // way to the page. An answer from a cache would leave the page with more than were sent.
  await expect.poll(() => seen.get(NEARBY)).toBe(logged);
  // The worker stays out of their way: each is the page's own request, under its policy.
  expect(viaWorker).toBe(0);

  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      urls.push(...(await cache.keys()).map((entry) => entry.url));
    }
    return urls;
  });
  expect(cached.some((url) => url.includes('/assets/lumra-network.json'))).toBe(true);
  expect(cached.filter((url) => url.includes('/api/'))).toEqual([]);
  expect(cached.filter((url) => !url.startsWith(new URL(page.url()).origin))).toEqual([]);
});
