/*
 * Drives the location card in a real browser against the simulator, from the tap on the locate
 * button to the label, the bus list and the requests that result. Playwright's browser context
 * supplies the permission and position, so a test that grants neither gets the refusal path. The
 * page shows what the rider sees, while the simulator's record shows which fetches and reports
 * went out. Permission, position and simulator settings have to be in place before the tap that
 * depends on them.
 */
import { expect, type Page, test } from '@playwright/test';
import { openApp, Sim } from './sim';

const NEARBY = '/api/buses/nearby';
/** A point in the network, near Pari Chowk. */
const PARI_CHOWK = { latitude: 28.4652, longitude: 77.508 };

// Tests count requests from zero and take the first recorded one as their own, so each needs a
// simulator without leftovers from the test before.
test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

/**
 * Scrolls the card into view and gives it half a second to settle. The picture goes to the running
 * test's output folder and is not compared with anything.
 */
async function shoot(page: Page, name: string) {
  await page.locator('.location-card').scrollIntoViewIfNeeded();
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * Matches only the idle button: while a fix is awaited its name is "Finding your location…".
 * Waiting for this locator to be enabled therefore also waits for locating to end.
 */
const locateButton = (page: Page) => page.getByRole('button', { name: 'Use current location' });

/** The phone stands near Pari Chowk with the location permission granted. */
async function atPariChowk(page: Page) {
  // Both settings belong to the browser context, so they outlast a page reload.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(PARI_CHOWK);
}

/** Opens the app there and uses the current location until its buses are listed. */
async function listAtPariChowk(page: Page) {
  await atPariChowk(page);
  await openApp(page);
  await locateButton(page).click();
  await expect(page.getByTestId('bus-row').first()).toBeVisible();
}

test('the current location lists the buses around it and is reported as its cell', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await atPariChowk(page);
  await openApp(page);
  await page.getByText('Share broad GPS area for bus coverage (optional)').click();
  await expect(page.getByRole('checkbox', { name: /Share broad GPS area/ })).toBeChecked();

  await locateButton(page).click();
  await expect(page.getByTestId('location-label')).toHaveText('Current location');
  await expect(page.getByTestId('bus-row').first()).toBeVisible();
  // Query values are compared as text, so the radius must be written "5.0"; "5" would fail. The
  // fetch carries the exact fix.
  const [fetch] = await sim.requests(NEARBY);
  expect(fetch?.query).toMatchObject({ lat: '28.4652', lon: '77.508', radius: '5.0' });

  // The report may arrive after the list is already visible, so its count is polled.
  await expect.poll(async () => (await sim.received('location_demand')).length).toBe(1);
  const [report] = await sim.received('location_demand');
  // The report is coarser than the fetch: 28.4652, 77.508 goes out as 28.45, 77.5.
  expect(report?.body).toMatchObject({
    latitude: 28.45,
    longitude: 77.5,
    source: 'android',
    consent: true,
  });
  await expect
    .poll(async () => (await sim.received('events')).map((e) => e.body.event_name))
    .toContain('location_used');

  // The consent survives a restart.
  await page.reload();
  await expect(page.getByRole('checkbox', { name: /Share broad GPS area/ })).toBeChecked();
});

test('without consent no demand report goes out', async ({ page, request }) => {
  const sim = new Sim(request);
  await listAtPariChowk(page);
  // Absence cannot be polled for, since a count of 0 would pass at once. The pause gives an
  // unwanted report time to arrive.
  await page.waitForTimeout(500);
  expect(await sim.received('location_demand')).toHaveLength(0);
});

test('a refused permission shows the denial texts and keeps the list as it was', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  // Nothing granted: the browser refuses the position.
  await openApp(page);
  await locateButton(page).click();
  const dialog = page.getByRole('alertdialog').or(page.getByRole('dialog'));
  await expect(
    dialog.getByText('Location permission is required for current location.'),
  ).toBeVisible();
  await expect(page.getByTestId('location-label')).toHaveText('Location permission denied');
  await expect(
    page
      .getByRole('status')
      .filter({ hasText: 'Allow Location permission to find buses near you.' }),
  ).toBeVisible();
  await shoot(page, 'location-denied-dialog');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  await expect(locateButton(page)).toBeEnabled();
  // A refusal must not fall back to fetching around some other place.
  expect(await sim.requests(NEARBY)).toHaveLength(0);
  await shoot(page, 'location-denied');
});

test('a blocked permission offers "Open app settings" and says when it cannot open them', async ({
  page,
}) => {
  await openApp(page);
  // A browser reports a refusal it will not ask about again as "denied".
  await page.evaluate(() => {
    // The native method needs its own receiver, hence the bind. Queries for other permissions
    // still reach it, and the replacement lasts until the page is next loaded.
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = async (descriptor) =>
      descriptor.name === 'geolocation'
        ? ({ state: 'denied', name: 'geolocation' } as PermissionStatus)
        : query(descriptor);
  });
  await locateButton(page).click();
  await expect(
    page.getByText('Location permission is blocked. Open app settings and allow Location.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('location-label')).toHaveText('Location permission is blocked');
  await page.getByRole('button', { name: 'Open app settings' }).click();
  await expect(
    page.getByText('The settings page cannot be opened from here.', { exact: false }),
  ).toBeVisible();
  await shoot(page, 'location-blocked');
});

test('every radius choice fetches, also the radius in force', async ({ page, request }) => {
  const sim = new Sim(request);
  // The server asks for two minutes between refreshes, so no automatic refresh joins the
  // fetches counted here (a paused clock would also stall the menu's own animations).
  await sim.pollAfter(120);
  await listAtPariChowk(page);
  // Only the rider's fetches count: a scheduled refresh may still land on its grid instant.
  const before = (await sim.riderFetches()).length;

  const radius = page.getByRole('button', { name: /Search radius/ });
  // With one fetch beforehand, the expected totals are 2, 3 and 4. The second "10 km" repeats the
  // radius in force and must still add one.
  for (const [step, choice] of ['10 km', '10 km', '1 km'].entries()) {
    await radius.click();
    if (step === 1) {
      await expect(page.getByRole('menuitemradio', { name: '10 km' })).toBeChecked();
      await shoot(page, 'location-radius-menu');
    }
    await page.getByRole('menuitemradio', { name: choice }).click();
    await expect(radius).toHaveAccessibleName(`Search radius ${choice}`);
    // The choice is taken once the menu has gone: wait for its fetch before the next tap.
    await expect.poll(async () => (await sim.riderFetches()).length).toBe(before + step + 1);
  }
  // The slice drops the opening fetch, leaving just the three choices in the order they were made.
  await expect
    .poll(async () => (await sim.riderFetches()).map((r) => r.query.radius).slice(before))
    .toEqual(['10.0', '10.0', '1.0']);
  // Proves the baseline: locating itself made exactly one fetch.
  expect(before).toBe(1);
  await expect(page.getByTestId('location-label')).toHaveText('Current location');
});

test('the card while locating, in light and dark', async ({ page }) => {
  await atPariChowk(page);
  // Hold the fix back a while so the locating state can be seen.
  await page.addInitScript(() => {
    // Captured before the replacement below, which would otherwise call itself. The init script
    // runs on every load, so the delay also applies after the reload into dark mode.
    const real = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
    navigator.geolocation.getCurrentPosition = (success, failure, options) => {
      setTimeout(() => real(success, failure, options), 2_500);
    };
  });
  await openApp(page);
  await shoot(page, 'location-idle-light');
  await locateButton(page).click();
  const busy = page.getByRole('button', { name: 'Finding your location…' });
  await expect(busy).toBeDisabled();
  await expect(page.getByRole('checkbox', { name: /Share broad GPS area/ })).toBeDisabled();
  await shoot(page, 'location-locating-light');
  // The longer limit leaves room for the 2.5 s hold plus the fix itself.
  await expect(locateButton(page)).toBeEnabled({ timeout: 10_000 });

  // The stored theme is followed by a reload so that the app starts with it.
  await page.evaluate(() => localStorage.setItem('theme_dark', 'true'));
  await page.reload();
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
  await locateButton(page).click();
  await expect(busy).toBeDisabled();
  await shoot(page, 'location-locating-dark');
  await expect(locateButton(page)).toBeEnabled({ timeout: 10_000 });
  await shoot(page, 'location-done-dark');
});
