/*
 * Drives the place search in a browser against a simulated server: each test presets answers
 * through the simulator, types into the field, then checks both the page and what the server was
 * asked. Results come in two steps, local matches first and the server's once the "Searching
 * nearby places…" text goes, so that text is the signal that a list is final. Picking a result
 * sets the location and fetches its buses. The simulator's state is shared and must be reset
 * before each test.
 */
import { expect, type Page, test } from '@playwright/test';
import { openApp, Sim } from './sim';

const NEARBY = '/api/buses/nearby';
const SEARCH = '/api/search-location';

// The tests take the first logged request, or the exact number of them, so what an earlier test
// sent must be gone.
test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

const field = (page: Page) =>
  page.getByRole('textbox', { name: 'Search stops, sectors or local places…' });
const results = (page: Page) =>
  page.getByRole('list', { name: 'Places found' }).getByRole('button');

/**
 * The half second lets movement on the page settle; the image goes to the running test's own
 * output folder and is compared with nothing.
 */
async function shoot(page: Page, name: string) {
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('‘chaar murti’ lists the stops at once and the well-known place after the server', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  // The server answers late, so the local results and the spinner can be seen first.
  await sim.queue('search-location', [{ type: 'slow', delay_ms: 1_500 }]);
  await openApp(page);
  await field(page).fill('chaar murti');

  await expect(results(page).first()).toContainText('Chaar Murti');
  // Still visible text proves the list above came without the server. These checks and the
  // picture, which takes 500 ms, must fit in the 1,500 ms delay.
  await expect(page.getByText('Searching nearby places…')).toBeVisible();
  await expect(results(page).filter({ hasText: 'Mapped stop' }).first()).toBeVisible();
  await shoot(page, 'search-local-light');

  await expect(page.getByText('Searching nearby places…')).toBeHidden({ timeout: 10_000 });
  // Reads the titles once, without retrying, so it must follow the wait for the server's answer.
  const names = await results(page).locator('.search-card__result-title').allInnerTexts();
  expect(names).toContain('Chaar Murti');
  expect(names.some((name) => name.startsWith('Chaar Murti') && name !== 'Chaar Murti')).toBe(true);
  // Route items and far-away namesakes from the server are not listed.
  expect(names.every((name) => !name.includes('·'))).toBe(true);
  // A place known both locally and to the server must appear once: two equal titles would make the
  // set smaller than the list.
  expect(new Set(names).size).toBe(names.length);
  expect(names.length).toBeLessThanOrEqual(9);

  const [asked] = await sim.requests(SEARCH);
  expect(asked?.query.q).toBe('chaar murti');
  await shoot(page, 'search-results-light');
});

test('picking a result moves the search there and fetches its buses', async ({ page, request }) => {
  const sim = new Sim(request);
  await openApp(page);
  await field(page).fill('pari chok');
  // The query is misspelt on purpose. The anchored pattern skips results that only mention the
  // name later, and one element is needed because a click on several matches fails.
  const pari = results(page)
    .filter({ hasText: /^Pari Chowk/ })
    .first();
  await expect(pari).toBeVisible();
  // Once the server has been asked, so that a search started by the pick would show.
  await expect(page.getByText('Searching nearby places…')).toBeHidden();
  await pari.click();

  await expect(page.getByTestId('location-label')).toHaveText('Pari Chowk');
  await expect(field(page)).toHaveValue('Pari Chowk');
  await expect(field(page)).not.toBeFocused();
  await expect(page.getByRole('list', { name: 'Places found' })).toBeHidden();
  await expect(page.getByTestId('bus-row').first()).toBeVisible();
  // No centre was chosen before the pick, so the first nearby request must already carry the
  // picked place's coordinates.
  const [fetch] = await sim.requests(NEARBY);
  expect(fetch?.query).toMatchObject({ lat: '28.4652', lon: '77.508' });

  await expect.poll(async () => (await sim.received('search_area')).length).toBe(1);
  const [area] = await sim.received('search_area');
  // The area is coarser than the place: 28.4652 and 77.508 arrive as 28.45 and 77.5. The equality
  // also rejects extra fields, such as the place's name.
  expect(area?.body).toEqual({ latitude: 28.45, longitude: 77.5, source: 'android' });
  await expect
    .poll(async () => (await sim.received('events')).map((e) => e.body.event_name))
    .toContain('place_search');

  // Putting the name into the field started no search of its own.
  await page.waitForTimeout(700);
  expect((await sim.requests(SEARCH)).map((r) => r.query.q)).toEqual(['pari chok']);
});

test('a failing server leaves the local results; the close button clears everything', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await sim.queue('search-location', [{ type: 'html' }]);
  await openApp(page);
  await field(page).fill('botanicl garden');
  await expect(results(page).first()).toContainText('Botanical Garden Metro');
  await expect(page.getByText('Searching nearby places…')).toBeHidden({ timeout: 10_000 });
  // An exact count shows that the failed answer neither removed the local match nor added an item.
  await expect(page.getByRole('list', { name: 'Places found' }).getByRole('listitem')).toHaveCount(
    1,
  );
  await expect(results(page).first()).toContainText('Closest match · Local place');

  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(field(page)).toHaveValue('');
  await expect(page.getByRole('list', { name: 'Places found' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Clear search' })).toBeHidden();

  // One character searches nothing, though the field can be cleared.
  await field(page).fill('a!');
  await expect(page.getByRole('button', { name: 'Clear search' })).toBeVisible();
  await page.waitForTimeout(700);
  // The one request is that for "botanicl garden"; after 700 ms a search for "a!" would have made
  // it two.
  expect(await sim.requests(SEARCH)).toHaveLength(1);
});

test('the result list in dark mode', async ({ page }) => {
  // Must be registered before the app opens, as it runs ahead of the page's own scripts and the
  // theme is read from storage.
  await page.addInitScript(() => localStorage.setItem('theme_dark', 'true'));
  await openApp(page);
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
  await field(page).fill('sec 62');
  await expect(results(page).first()).toBeVisible();
  await expect(page.getByText('Searching nearby places…')).toBeHidden({ timeout: 10_000 });
  await shoot(page, 'search-results-dark');
});
