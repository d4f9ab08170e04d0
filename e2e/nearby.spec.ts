/*
 * Drives the app in a browser against the simulator, which is reset before each test, and checks
 * the order of the bus list, what stays on screen when a refresh fails, and how long a dismissed
 * note stays away.
 */
import { expect, test } from '@playwright/test';
import { chooseDefaultCentre, openApp, Sim } from './sim';

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

test('the default centre lists buses nearest first', async ({ page }) => {
  await openApp(page);
  await expect(page.getByText('Choose a search location')).toBeVisible();
  await chooseDefaultCentre(page);
  const rows = page.getByTestId('bus-row');
  await expect(rows.first()).toBeVisible();
  // `parseFloat` keeps the leading number of each label; rows without one give NaN and are
  // dropped, since NaN would upset the comparison.
  const distances = (await rows.getByTestId('bus-distance').allInnerTexts())
    .map((text) => Number.parseFloat(text))
    .filter((km) => !Number.isNaN(km));
  expect(distances.length).toBeGreaterThan(1);
  // `sort` works in place, so it gets a copy; otherwise the array would be compared with itself.
  expect(distances).toEqual([...distances].sort((a, b) => a - b));
});

test('a 503 "warming" keeps the last list and says so', async ({ page, request }) => {
  const sim = new Sim(request);
  await openApp(page);
  await chooseDefaultCentre(page);
  const rows = page.getByTestId('bus-row');
  await expect(rows.first()).toBeVisible();
  const before = await rows.count();

  // Queued before the click, so that the refresh finds it waiting.
  await sim.queue('nearby', [{ type: 'unavailable', code: 'warming' }]);
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await expect(page.locator('.frame-warning-region')).toHaveText(
    'The tracker is starting up and waiting for GPS data. Showing last known positions, not live GPS. Retrying automatically.',
  );
  await expect(rows).toHaveCount(before);
});

test('the start-up note comes back until it is dismissed for good', async ({ page }) => {
  await openApp(page, { notice: true });
  const note = page.getByRole('heading', { name: 'One important note' });
  await expect(note).toBeVisible();
  await page.getByRole('button', { name: 'Got it' }).click();
  await expect(note).toBeHidden();

  await page.reload();
  await expect(note).toBeVisible();
  await page.getByText('Don’t show this again').click();
  await page.getByRole('button', { name: 'Got it' }).click();
  await expect(note).toBeHidden();

  await page.reload();
  await expect(page.getByRole('button', { name: 'Use current location' })).toBeVisible();
  // `toBeHidden` passes at once for an absent element, so a note that opens late needs time to
  // show up first.
  await page.waitForTimeout(1500);
  await expect(note).toBeHidden();
});
