import { expect, type Page, test } from '@playwright/test';
import { e2ePorts } from './ports';
import { openApp, recordOpenedLinks, runClockUntil, Sim } from './sim';

// The gate's minute-long re-check runs on Playwright's clock; the simulator answers in
// real time.

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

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

  // "Update now" opens the website's package, not the answer's link.
  await page.getByRole('button', { name: 'Update now' }).click();
  await expect
    .poll(openedLinks)
    .toEqual([`http://127.0.0.1:${e2ePorts().website}/downloads/lumra-bus-tracker.apk`]);

  await sim.androidVersion({ minimum_version: '1.0.0' });
  await runClockUntil(page, () => banner(page).isVisible(), 60_000);
  await expect(blocked(page)).toHaveCount(0);
});

test('a blocking minimum from an earlier run blocks at once, offline too, and stays', async ({
  page,
}) => {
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
  await sim.queue('android-version', [{ type: 'slow', delay_ms: 3_000 }]);
  await openApp(page);
  const loader = page.getByRole('status', { name: 'Checking app version…' });
  await expect(loader).toBeVisible();
  await shoot(page, 'gate-checking');
  await expect(banner(page)).toBeVisible();
  await expect(loader).toHaveCount(0);
});

test('a download that cannot be opened says so', async ({ page, request }) => {
  const sim = new Sim(request);
  await sim.androidVersion({ minimum_version: '2.0.0' });
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await openApp(page);
  await page.getByRole('button', { name: 'Update now' }).click();
  await expect(
    page.getByText('Could not open the download. Check your connection and try again.'),
  ).toBeVisible();
  await shoot(page, 'gate-download-failed');
});
