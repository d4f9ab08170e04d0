import { expect, type Page, test } from '@playwright/test';
import { chooseDefaultCentre, openApp, runClockUntil, Sim } from './sim';

// The app's timers run on Playwright's clock, fast-forwarded by the tests; the simulator
// answers in real time.

const NEARBY = '/api/buses/nearby';
const EXPIRES_AT = 1_797_717_600_000;

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

async function openWithClock(page: Page) {
  await page.clock.install();
  await openApp(page);
}

/**
 * Stops the app's clock from flowing by itself, so that from here on only `runFor` moves
 * it and every step of a test is exact; then sets the default centre and waits for its list.
 */
async function useDefaultLocation(page: Page) {
  await expect(page.getByRole('button', { name: 'Use current location' })).toBeVisible();
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1_000);
  await chooseDefaultCentre(page);
  await expect(page.getByTestId('bus-row').first()).toBeVisible();
}

const retrying = (page: Page) => page.getByText('Retrying automatically.', { exact: false });

test('the list refreshes itself every 10 seconds', async ({ page, request }) => {
  const sim = new Sim(request);
  await openWithClock(page);
  await useDefaultLocation(page);
  const fetches = async () => (await sim.requests(NEARBY)).length;
  expect(await fetches()).toBe(1);

  // One automatic fetch per 10 s step of the grid, each planned when the one before it has
  // ended; the first comes at the screen's own phase of the grid.
  for (let step = 2; step <= 4; step++) {
    const took = await runClockUntil(page, async () => (await fetches()) >= step, 10_000);
    expect(await fetches()).toBe(step);
    if (step > 2) expect(took).toBeGreaterThanOrEqual(9_000);
  }
});

test('maintenance replaces the screen and its end brings the list back', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await openWithClock(page);
  await useDefaultLocation(page);

  await sim.maintenance({
    enabled: true,
    message: 'Upgrading the GPS feed.',
    expires_at: EXPIRES_AT,
  });
  const title = page.getByRole('heading', { name: 'We’ll be back soon.' });
  await runClockUntil(page, () => title.isVisible(), 60_000);
  await expect(page.getByText('Upgrading the GPS feed.')).toBeVisible();
  const local = await page.evaluate((ms) => {
    const d = new Date(ms);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(d.getHours())}:${two(d.getMinutes())} on ${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
  }, EXPIRES_AT);
  await expect(page.getByText(`Scheduled return: ${local}`)).toBeVisible();
  await expect(page.getByText('Live bus tracking is paused during maintenance.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Feedback & suggestions' })).toBeVisible();
  await expect(page.getByTestId('bus-row')).toHaveCount(0);

  // "Check status" while still in maintenance keeps the page.
  await page.getByRole('button', { name: 'Check status' }).click();
  await expect(title).toBeVisible();

  await sim.maintenance({ enabled: false });
  // The next status check comes within 10 s on the screen's grid; one more step of the
  // clock lets its answer, sent in real time, be taken in (a check planned at 9.9 s
  // answered after the loop's look at 10 s).
  await runClockUntil(page, async () => !(await title.isVisible()), 11_000);
  await expect(page.getByTestId('bus-row').first()).toBeVisible();
  await expect(retrying(page)).toHaveCount(0);
});

test('a 429 storm shows the warning and holds every refresh until the window passes', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await openWithClock(page);
  await useDefaultLocation(page);
  const fetches = async () => (await sim.requests(NEARBY)).length;
  const refresh = page.getByRole('button', { name: 'Refresh' });

  await sim.queue('nearby', [
    { type: 'rate_limited' },
    { type: 'rate_limited' },
    { type: 'rate_limited' },
  ]);
  await refresh.click();
  await expect(page.locator('.frame-warning-region')).toHaveText(
    "We're experiencing high demand right now. Please try again in a little while. Showing last known positions, not live GPS. Retrying automatically.",
  );
  expect(await fetches()).toBe(2);

  // Inside the first window (20 to 25 s) neither the button nor the schedule fetches.
  await refresh.click();
  await page.clock.runFor(10_000);
  await refresh.click();
  await page.clock.runFor(9_000);
  await refresh.click();
  await page.waitForTimeout(500);
  expect(await fetches()).toBe(2);

  // The schedule tries again where the window ends (so by 25 s), meets the rest of the storm
  // (windows of 40 to 45 s, then 80 to 85 s), and recovers by itself.
  await runClockUntil(page, async () => (await fetches()) >= 3, 17_000);
  expect(await fetches()).toBe(3);
  await expect(retrying(page)).toBeVisible();
  await runClockUntil(page, async () => (await fetches()) >= 4, 55_000);
  expect(await fetches()).toBe(4);
  await runClockUntil(page, async () => (await fetches()) >= 5, 95_000);
  const statuses = async () =>
    (await sim.requests(NEARBY)).slice(0, 5).map((entry) => entry.status);
  await expect.poll(statuses).toEqual([200, 429, 429, 429, 200]);
  await expect(retrying(page)).toHaveCount(0);
  await expect(page.getByTestId('bus-row').first()).toBeVisible();
});
