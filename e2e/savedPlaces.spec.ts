/*
 * Playwright journeys for saved places: the row of chips, the sheet that edits them, and the
 * setting that starts the app at the last centre. Places are either saved through the app or
 * seeded into local storage before it starts. The journeys then compare three views of the same
 * list, which are the chips, the sheet's rows and the stored names. Reloads check that the order
 * and the setting last, and the simulator's request count shows whether a start or a tap fetched
 * buses.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible, settle } from './axe';
import { chooseDefaultCentre, openApp, Sim } from './sim';

const NEARBY = '/api/buses/nearby';

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

interface Place {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusKm?: number;
}

/**
 * The order matters: the journeys expect Home, Work, Gym and pick rows by position.
 */
const THREE: readonly Place[] = [
  { name: 'Home', latitude: 28.4652, longitude: 77.508, radiusKm: 3 },
  { name: 'Work', latitude: 28.5745, longitude: 77.356, radiusKm: 5 },
  { name: 'Gym', latitude: 28.628, longitude: 77.377, radiusKm: 10 },
];

/** Stores saved places before the app's first start in this page (not again on reloads). */
async function seedPlaces(page: Page, places: readonly Place[]) {
  // Call this before openApp. The places go in as text because the script runs in the page. The
  // default radius of 5 is spread first, so a place's own radius wins: Home keeps 3.
  await page.addInitScript(
    (text) => {
      // Init scripts run again on every reload, while session storage survives one in the same
      // tab. Without this mark a reload would put the seeded order back over the changes under
      // test.
      if (sessionStorage.getItem('seeded') !== null) return;
      sessionStorage.setItem('seeded', 'yes');
      localStorage.setItem('saved_places', text);
    },
    JSON.stringify({ v: 1, places: places.map((p) => ({ radiusKm: 5, ...p })) }),
  );
}

const chips = (page: Page) => page.getByRole('list', { name: 'Saved places' });
/**
 * The name is matched exactly, since otherwise "Home" would also match a chip called "Home sweet
 * home".
 */
const chip = (page: Page, name: string) =>
  chips(page).getByRole('button', { name: `Use saved place ${name}`, exact: true });
/**
 * The same list holds a "Saved places" button that opens the sheet. The pattern leaves it out, so
 * the result has places only, in the order shown.
 */
const chipNames = (page: Page) =>
  chips(page)
    .getByRole('button', { name: /^Use saved place / })
    .locator('.saved-chip__text')
    .allInnerTexts();
const sheet = (page: Page) => page.locator('ion-modal.saved-sheet');
const rowNames = (page: Page) => sheet(page).locator('.saved-sheet__name').allInnerTexts();
const snack = (page: Page) => page.locator('ion-toast.floating-snack');
/**
 * Reads the store directly, past the app, to show that a change was written and not only drawn. An
 * absent entry counts as an empty list.
 */
const storedNames = (page: Page) =>
  page.evaluate(() =>
    (
      JSON.parse(localStorage.getItem('saved_places') ?? '{"places":[]}') as {
        places: { name: string }[];
      }
    ).places.map((p) => p.name),
  );

async function openSheetFromChips(page: Page) {
  await chips(page).getByRole('button', { name: 'Saved places' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'Saved places' })).toBeVisible();
  await settle(page);
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'App settings' })).toBeVisible();
}

async function shoot(page: Page, name: string) {
  await settle(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('a place saved from a search result and one from a GPS fix are one tap away after a reload', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await openApp(page);
  await page
    .getByRole('textbox', { name: 'Search stops, sectors or local places…' })
    .fill('pari chok');
  // The typed text is not the stop's exact spelling, so a hit also shows that the search puts up
  // with a slip.
  const save = page
    .getByRole('list', { name: 'Places found' })
    .getByRole('button', { name: /^Save Pari Chowk/ })
    .first();
  await expect(save).toBeVisible();
  // The rest of the label is the name the app will save. Reading it here keeps the journey
  // independent of the exact wording of the search result.
  const resultName = ((await save.getAttribute('aria-label')) ?? '').replace(/^Save /, '');
  await save.click();
  await expect(snack(page)).toContainText(`Saved “${resultName}”`);
  await expect(chip(page, resultName)).toBeVisible();

  await chooseDefaultCentre(page);
  await page.getByRole('button', { name: 'Save this place' }).click();
  // A GPS fix has no name of its own, so two forms are accepted: a nearby place, or the
  // coordinates with four decimals.
  await expect(snack(page)).toContainText(/Saved “(Place near .+|\d+\.\d{4}, \d+\.\d{4})”/);
  const names = await chipNames(page);
  expect(names).toHaveLength(2);
  // The search result was saved first and still comes first, so a new place goes to the end.
  expect(names[0]).toBe(resultName);
  await shoot(page, 'chips-light');

  await page.reload();
  await expect(page.getByText('Choose a search location')).toBeVisible();
  expect(await chipNames(page)).toEqual(names);
  // Counted before the tap, so the rise afterwards can be put down to the chip.
  const before = (await sim.requests(NEARBY)).length;
  await chip(page, resultName).click();
  await expect(page.getByTestId('location-label')).toHaveText(resultName);
  await expect(page.getByTestId('bus-row').first()).toBeVisible();
  expect((await sim.requests(NEARBY)).length).toBeGreaterThan(before);
  // A saved place that matches the query is listed first, marked as saved.
  await page.getByRole('textbox', { name: 'Search stops, sectors or local places…' }).fill('pari');
  await expect(
    page.getByRole('list', { name: 'Places found' }).getByRole('button').first(),
  ).toContainText('Saved place');
});

test('rename refuses an empty name, remove can be undone', async ({ page }) => {
  await seedPlaces(page, THREE);
  await openApp(page);
  await openSheetFromChips(page);
  await shoot(page, 'sheet-light');

  // This is a locator and not a fixed element: it is looked up again at each use and still means
  // the first row after the rename.
  const first = sheet(page).locator('.saved-sheet__row').first();
  await first.getByRole('button', { name: 'Rename' }).click();
  const field = sheet(page).getByRole('textbox', { name: 'Name' });
  await expect(field).toBeFocused();
  // Only spaces: the name must count as empty, and the field stays open with the error so that it
  // can be corrected.
  await field.fill('   ');
  await field.press('Enter');
  await expect(sheet(page).getByRole('alert')).toHaveText('Enter a name for this place.');
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await field.fill('Home sweet home');
  await field.press('Enter');
  // Once the field closes, the focus must return to the button that opened it, or a keyboard user
  // would lose their place in the sheet.
  await expect(first.getByRole('button', { name: 'Rename' })).toBeFocused();
  expect(await rowNames(page)).toEqual(['Home sweet home', 'Work', 'Gym']);
  // The chip lies behind the open sheet, so only its presence is checked. It shows that the row
  // follows a rename before the sheet closes.
  await expect(chip(page, 'Home sweet home')).toBeAttached();

  await sheet(page)
    .locator('.saved-sheet__row')
    .nth(1)
    .getByRole('button', { name: 'Remove' })
    .click();
  await expect(snack(page)).toContainText('Removed “Work”');
  expect(await rowNames(page)).toEqual(['Home sweet home', 'Gym']);
  expect(await storedNames(page)).toEqual(['Home sweet home', 'Gym']);
  await snack(page).getByRole('button', { name: 'Undo' }).click();
  // Work comes back between the other two, at its old position and not at the end. The store is
  // read as well, so the undo must also have been written.
  await expect.poll(() => rowNames(page)).toEqual(['Home sweet home', 'Work', 'Gym']);
  expect(await storedNames(page)).toEqual(['Home sweet home', 'Work', 'Gym']);
});

test('the keyboard reorders with "Move up" and "Move down", and the order is kept', async ({
  page,
}) => {
  await seedPlaces(page, THREE);
  await openApp(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Saved places' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'Saved places' })).toBeVisible();
  await settle(page);

  // Used only to place the focus: after the first move this locator would mean the row of Work.
  // From here on the keys go to whichever button has the focus.
  const home = sheet(page).locator('.saved-sheet__row').first();
  await home.getByRole('button', { name: 'Move down' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => rowNames(page)).toEqual(['Work', 'Home', 'Gym']);
  // Enter again without refocusing works only if the focus moved along with the row. Home goes
  // from first to second and then to third place; one "Move up" brings it back to second.
  await page.keyboard.press('Enter');
  await expect.poll(() => rowNames(page)).toEqual(['Work', 'Gym', 'Home']);
  // Now last, its "Move down" is off: the focus went to its "Move up".
  const last = sheet(page).locator('.saved-sheet__row').last();
  await expect(last.getByRole('button', { name: 'Move up' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect.poll(() => rowNames(page)).toEqual(['Work', 'Home', 'Gym']);

  // Back closes the sheet.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(sheet(page).getByRole('heading', { name: 'Saved places' })).toBeHidden();
  expect(await chipNames(page)).toEqual(['Work', 'Home', 'Gym']);
  await page.reload();
  // The seeding mark is already set, so this order comes from what the app stored and not from the
  // seed.
  await expect.poll(() => chipNames(page)).toEqual(['Work', 'Home', 'Gym']);
});

test('a 21st place is refused and nothing is saved', async ({ page }) => {
  // The places differ in latitude by 0.01 degrees, from 28.30 to 28.49, so no two share a position
  // and all twenty can stand as separate places.
  const twenty = Array.from({ length: 20 }, (_, i) => ({
    name: `Stop ${i + 1}`,
    latitude: 28.3 + i * 0.01,
    longitude: 77.6,
  }));
  await seedPlaces(page, twenty);
  await openApp(page);
  // Confirms that the app took in all twenty before the next one is tried. With fewer, the save
  // would be allowed and the refusal would not be tested.
  await expect.poll(async () => (await chipNames(page)).length).toBe(20);
  await page
    .getByRole('textbox', { name: 'Search stops, sectors or local places…' })
    .fill('pari chok');
  await page
    .getByRole('list', { name: 'Places found' })
    .getByRole('button', { name: /^Save / })
    .first()
    .click();
  await expect(snack(page)).toContainText(
    'You can save up to 20 places. Remove one to save another.',
  );
  expect(await chipNames(page)).toHaveLength(20);
  expect(await storedNames(page)).toHaveLength(20);
});

test('start where I left off: on, the list comes at start with no tap; off, the plain start', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await openApp(page);
  await openSettings(page);
  const toggle = page.getByRole('switch', { name: /Start where I left off/ });
  // The setting is off until the rider turns it on.
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(toggle).toBeChecked();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'App settings' })).toBeHidden();
  await chooseDefaultCentre(page);
  await expect(page.getByTestId('bus-row').first()).toBeVisible();
  // The centre is stored some time after the list appears. Reloading earlier could leave nothing
  // to start from, so the journey waits for it.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('last_centre')))
    .toContain('Current location');

  await page.reload();
  await expect(page.getByTestId('location-label')).toHaveText('Current location');
  await expect(page.getByTestId('bus-row').first()).toBeVisible();
  // The list has the link first: the map's code is asked for once the answer is in, and the
  // map comes after it.
  await expect(page.locator('.maplibregl-canvas')).toBeVisible();
  // The browser's resource timings give both moments on one clock, which starts anew with the
  // reload. The pattern expects the map's code as a separate built file named transitMap-….js.
  const order = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const nearby = entries.find((e) => e.name.includes('/api/buses/nearby'));
    const map = entries.find((e) => /\/transitMap-[^/]*\.js$/.test(e.name));
    return { answered: nearby?.responseEnd, mapAsked: map?.startTime };
  });
  expect(order.answered).toBeDefined();
  // Neither missing entry can pass: without the answer's time the bound is infinite, and without
  // the map's start there is no number to compare.
  expect(order.mapAsked).toBeGreaterThan(order.answered ?? Number.POSITIVE_INFINITY);
  await shoot(page, 'start-where-left-off');

  await openSettings(page);
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  // Turning the setting off also deletes the stored centre, so no position is kept for a later
  // start.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('last_centre'))).toBeNull();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'App settings' })).toBeHidden();
  await page.reload();
  await expect(page.getByText('Choose a search location')).toBeVisible();
  // Taken after the reload as a baseline, because the simulator's count includes the fetches made
  // earlier in this journey.
  const asked = (await sim.requests(NEARBY)).length;
  // The plain start asks for nothing: still nothing a moment later.
  await page.waitForTimeout(1_000);
  expect((await sim.requests(NEARBY)).length).toBe(asked);
  await expect(page.getByTestId('bus-row')).toHaveCount(0);
});

for (const dark of [false, true]) {
  test(`the chips row and the sheet pass axe: ${dark ? 'dark' : 'light'}`, async ({ page }) => {
    // Stored before the app starts, so that the first drawing already has the colours to be
    // checked.
    await page.addInitScript((on) => localStorage.setItem('theme_dark', String(on)), dark);
    await seedPlaces(page, THREE);
    await openApp(page);
    await expect(chip(page, 'Home')).toBeVisible();
    // The chips are checked first, while no sheet covers them. The sheet is then checked twice,
    // because the refused rename adds an error text and an invalid field.
    await expectAccessible(page, 'saved places chips');
    await openSheetFromChips(page);
    await expectAccessible(page, 'saved places sheet');
    await sheet(page).getByRole('button', { name: 'Rename' }).first().click();
    const field = sheet(page).getByRole('textbox', { name: 'Name' });
    await field.fill('');
    await field.press('Enter');
    await expect(sheet(page).getByRole('alert')).not.toBeEmpty();
    await expectAccessible(page, 'saved places sheet, rename refused');
    await shoot(page, `sheet-rename-${dark ? 'dark' : 'light'}`);
  });
}

test('with text at 200 % the chips scroll and the sheet fits the screen', async ({ page }) => {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    });
  });
  await seedPlaces(page, THREE);
  await openApp(page);
  await expect(chip(page, 'Home')).toBeVisible();
  // If no viewport were set, the width would be 0 and the check below would fail instead of
  // passing unnoticed.
  const width = page.viewportSize()?.width ?? 0;
  // The row scrolls sideways inside the card; the page itself does not.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    width,
  );
  await shoot(page, 'chips-200');
  await openSheetFromChips(page);
  // The width is handed over because the callback runs in the page. Names and action buttons may
  // pass the right edge by half a pixel for rounding, and the texts of those further out are
  // returned so that a failure names them.
  const overflowing = await sheet(page)
    .locator('.saved-sheet__name, .saved-sheet__actions ion-button')
    .evaluateAll(
      (elements, max) =>
        elements
          .filter((e) => e.getBoundingClientRect().right > max + 0.5)
          .map((e) => e.textContent),
      width,
    );
  expect(overflowing).toEqual([]);
  await shoot(page, 'sheet-200');
});
