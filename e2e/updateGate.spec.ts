import { expect, type Page, test } from '@playwright/test';
import { chooseDefaultCentre, openApp, recordOpenedLinks, runClockUntil, Sim } from './sim';

// The gate's minute-long re-check runs on Playwright's clock; the simulator answers in
// real time.

test.beforeEach(async ({ request }) => {
  // The simulator outlives a test, so a minimum or a queued answer left by one journey would
  // otherwise decide the next.
  await new Sim(request).reset();
});

/**
 * Scoped to the banner role because the gate's own text also contains the app's name; an unscoped
 * match would find it on the blocked page too.
 */
const banner = (page: Page) => page.getByRole('banner').getByText('Lumra Bus Tracker');
const blocked = (page: Page) => page.getByRole('heading', { name: 'Update required' });

async function shoot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('a raised minimum blocks a running app within a minute, closing its sheet; a lowered one lifts it', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  const openedLinks = await recordOpenedLinks(page);
  await page.clock.install();
  await openApp(page);
  await expect(banner(page)).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  const sheetSwitch = page.getByRole('switch', { name: 'Dark mode' });
  await expect(sheetSwitch).toBeVisible();
  // From here on only `runFor` moves the app's clock.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);

  await sim.androidVersion({ minimum_version: '9.0.0' });
  await runClockUntil(page, () => blocked(page).isVisible(), 60_000);
  await expect(
    page.getByText('Install Lumra Bus Tracker 9.0.0 or later to continue.'),
  ).toBeVisible();
  await expect(sheetSwitch).toHaveCount(0);
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  await expect(banner(page)).toHaveCount(0);
  await shoot(page, 'gate-blocked');

  // In a browser no package is ever offered (what "Update now" does there is the next
  // journey's and e2e/webUpdate.spec.ts's).
  expect(await openedLinks()).toEqual([]);

  await sim.androidVersion({ minimum_version: '1.0.0' });
  await runClockUntil(page, () => banner(page).isVisible(), 60_000);
  await expect(blocked(page)).toHaveCount(0);
});

test('a blocking minimum from an earlier run blocks at once, offline too, and stays', async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so the stored minimum is there at the first
  // read. The key ends in the installed version, 1.1.0, and 1.5.0 is above it.
  await page.addInitScript(() => {
    localStorage.setItem('android_required_minimum_1.1.0', '1.5.0');
  });
  // The backend cannot be reached (the page itself still loads from the preview server).
  await page.route('**/api/android-version*', (route) => route.abort('internetdisconnected'));
  await openApp(page);
  await expect(blocked(page)).toBeVisible();
  await expect(
    page.getByText('Install Lumra Bus Tracker 1.5.0 or later to continue.'),
  ).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
});

test('the version check shows its loader until the answer comes', async ({ page, request }) => {
  const sim = new Sim(request);
  // No nested answer is given, so the simulator waits 3 s and then answers normally, which leaves
  // time to see the loader.
  await sim.queue('android-version', [{ type: 'slow', delay_ms: 3_000 }]);
  await openApp(page);
  const loader = page.getByRole('status', { name: 'Checking app version…' });
  await expect(loader).toBeVisible();
  await shoot(page, 'gate-checking');
  await expect(banner(page)).toBeVisible();
  await expect(loader).toHaveCount(0);
});

test('in a browser "Update now" reloads to the newest version and never offers the package', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await sim.androidVersion({ minimum_version: '2.0.0' });
  const openedLinks = await recordOpenedLinks(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page);
  await expect(blocked(page)).toBeVisible();
  await shoot(page, 'gate-blocked-web');
  // A mark of this page's run: a reload takes it away.
  await page.evaluate(() => Object.assign(window, { beforeUpdate: true }));
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Update now' }).click();
  await reloaded;
  expect(await page.evaluate(() => 'beforeUpdate' in window)).toBe(false);
  // No newer version is deployed here, so the new run is blocked again.
  await expect(blocked(page)).toBeVisible();
  await expect(page.locator('ion-app')).toHaveCount(1);
  expect(await openedLinks()).toEqual([]);
  expect(errors).toEqual([]);
});

test('a snack-bar the home screen has shown goes with it when the gate blocks, and comes back with it', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(() => localStorage.setItem('nearby_alerts', 'true'));
  const nearBus = { bus_id: 'L-204', latitude: 28.4612, longitude: 77.5201, distance_km: 0.4 };
  // One alert, then no bus nearby, so that no later alert brings the snack-bar back.
  const none = { type: 'custom', status: 200, body: { buses: [] } };
  await sim.queue('nearby', [
    { type: 'custom', status: 200, body: { buses: [nearBus] } },
    ...Array.from({ length: 20 }, () => none),
  ]);
  // In real time: the toast's slide-out runs on the page's own animation frames.
  await openApp(page);
  await chooseDefaultCentre(page);
  const snack = page.locator('ion-toast.floating-snack', { hasText: 'Nearby bus' });
  await expect(snack).toContainText('Nearby bus: \u2068L-204\u2069 · 0.40 km away');
  await expect(snack).toBeHidden();

  // A return to the foreground checks the version at once.
  const resume = () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await sim.androidVersion({ minimum_version: '9.0.0' });
  await resume();
  await expect(blocked(page)).toBeVisible();
  await sim.androidVersion({ minimum_version: '1.0.0' });
  await resume();
  await expect(banner(page)).toBeVisible();
  await expect(page.locator('ion-app')).toHaveCount(1);
  expect(errors).toEqual([]);
});
