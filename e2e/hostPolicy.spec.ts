import { expect, type Page, test } from '@playwright/test';
import { chooseDefaultCentre, FOREIGN, openApp, Sim } from './sim';

// The installable web app's policy reaches past its page: the host sends it as a header
// for every file (the workers' scripts and the service worker included), and the service
// worker leaves requests to other origins to the page, under the page's policy. These run
// with the app's service worker in control.
test.use({ serviceWorkers: 'allow' });

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

const banner = (page: Page) => page.getByRole('banner').getByText('Lumra Bus Tracker');

/** Opens the app, lets its service worker install, and opens it again under the worker. */
async function openControlled(page: Page): Promise<void> {
  await openApp(page);
  await expect(banner(page)).toBeVisible();
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state !== 'activated') {
      await new Promise<void>((resolve) => {
        registration.active?.addEventListener('statechange', () => resolve(), { once: true });
      });
    }
  });
  await page.reload();
  await expect(banner(page)).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('a worker of the app cannot reach an origin outside its policy', async ({ page, request }) => {
  const sim = new Sim(request);
  const workerPolicies = new Map<string, string | undefined>();
  page.on('response', (response) => {
    if (/worker[^/]*\.m?js$/.test(new URL(response.url()).pathname)) {
      workerPolicies.set(response.url(), response.headers()['content-security-policy']);
    }
  });
  await openControlled(page);
  // The map's worker comes with the map, the route network's with its first reading.
  const map = page.getByRole('region', { name: 'Live map' });
  await expect(map.locator('canvas.maplibregl-canvas')).toBeVisible();
  await expect
    .poll(() => page.workers().some((w) => w.url().includes('maplibre-gl-worker')))
    .toBe(true);

  const tries = await Promise.all(
    page.workers().map((worker) =>
      worker.evaluate(async (url) => {
        try {
          await fetch(url);
          return `${self.location.pathname}: reached`;
        } catch {
          return `${self.location.pathname}: refused`;
        }
      }, `${FOREIGN}/from-a-worker`),
    ),
  );
  expect(tries.length).toBeGreaterThan(0);
  for (const outcome of tries) expect(outcome).toMatch(/: refused$/);
  expect(await sim.foreignRequests()).toEqual([]);
  // Each worker script came with the policy (from the host, or kept with it by the worker).
  expect(workerPolicies.size).toBeGreaterThan(0);
  for (const policy of workerPolicies.values()) expect(policy).toContain("connect-src 'self'");
});

test('a tracker answer redirecting to a foreign origin never reaches it', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await openControlled(page);
  await sim.answerFromNowOn('nearby', {
    type: 'redirect',
    status: 302,
    location: `${FOREIGN}/api/buses/nearby?stolen=1`,
  });
  await chooseDefaultCentre(page);
  await expect(
    page.getByText('Could not reach the tracking server', { exact: false }),
  ).toBeVisible();
  expect((await sim.requests('/api/buses/nearby')).length).toBeGreaterThan(0);
  expect(await sim.foreignRequests()).toEqual([]);
});
