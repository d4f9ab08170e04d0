import { expect, type Page, test } from '@playwright/test';
import { openApp, Sim } from './sim';

// The intro runs on Playwright's clock, paused from the start, so each step lands on a
// known fraction of its three seconds.

const VERSION = '/api/android-version';

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

/** The gate's own checks (the optional notice's request carries "ts"). */
async function gateChecks(sim: Sim) {
  return (await sim.requests(VERSION)).filter((request) => !('ts' in request.query));
}

const layer = (page: Page) => page.locator('.departure-intro__layer');
const banner = (page: Page) => page.getByRole('banner').getByText('Lumra Bus Tracker');

async function frame(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('the intro plays once, creates the app at 77 % under its cover, and wipes away', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1_000);
  await openApp(page, { intro: true });
  await expect(layer(page)).toBeVisible();

  await page.clock.runFor(600);
  await frame(page, 'intro-20');
  await page.clock.runFor(900);
  await frame(page, 'intro-50');

  // 2.25 s in: the gate does not exist yet, so no version request has been made.
  await page.clock.runFor(750);
  expect(await sim.requests(VERSION)).toEqual([]);

  await page.clock.runFor(150);
  await frame(page, 'intro-80');
  await expect.poll(async () => (await gateChecks(sim)).length).toBe(1);
  await expect(layer(page)).toBeVisible();

  await page.clock.runFor(300);
  await frame(page, 'intro-90');
  await page.clock.runFor(400);
  await expect(layer(page)).toHaveCount(0);
  await expect(banner(page)).toBeVisible();

  // Over for this start: it does not come back.
  await page.clock.runFor(10_000);
  await expect(layer(page)).toHaveCount(0);
  await frame(page, 'intro-after');
});

test('under reduced motion the first frame already shows the gate, with no intro', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1_000);
  await openApp(page);
  await page.clock.runFor(20);
  await expect(layer(page)).toHaveCount(0);
  await expect.poll(async () => (await gateChecks(sim)).length).toBe(1);
  await expect(banner(page)).toBeVisible();
});
