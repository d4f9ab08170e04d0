/*
 * Drives the app in a browser and checks what a step back closes, first through the document's
 * event and then through real browser history. The event tests replace window.close before the app
 * loads and count its calls, so leaving shows up as a number. The history tests start from a blank
 * page instead, so leaving shows up as the address changing back to that page. A test opens
 * something, goes back, and checks both what closed and what stayed. Whatever prepares the page or
 * the simulator has to run before the app is opened.
 */
import { expect, type Page, test } from '@playwright/test';
import { chooseDefaultCentre, openApp, Sim } from './sim';

// The system back action reaches the page as the document's "backbutton" event, the same
// event a native host fires; the app's one handler decides what it closes.

test.beforeEach(async ({ request }) => {
  // Runs ahead of the test body, so a test that programs the simulator does so after this reset
  // and keeps its setting.
  await new Sim(request).reset();
});

/** Counts the app's requests to close itself instead of letting the page close. */
async function recordExits(page: Page): Promise<() => Promise<number>> {
  // An init script runs in documents loaded after this call, ahead of their own scripts. Called
  // after openApp, it would leave the real window.close in place. A reload would start the count
  // from zero again.
  await page.addInitScript(() => {
    const state = { exits: 0 };
    Object.assign(window, { exitState: state });
    window.close = () => {
      state.exits += 1;
    };
  });
  // The count lives in the page, so the returned function fetches it afresh at each call.
  return () =>
    page.evaluate(() => (window as unknown as { exitState: { exits: number } }).exitState.exits);
}

/**
 * The listeners run before this resolves, but what they close may still be animating, so callers
 * wait with a retrying expect.
 */
const pressBack = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/**
 * Doubles as the sign that the app is still on screen after something has closed.
 */
const banner = (page: Page) => page.getByRole('banner').getByText('Lumra Bus Tracker');

test('back closes the menu, the sheet and the list on top one at a time, then leaves the app', async ({
  page,
}) => {
  const exits = await recordExits(page);
  await openApp(page);
  await expect(banner(page)).toBeVisible();

  // The top bar's menu.
  await page.getByRole('button', { name: 'Menu' }).click();
  // A locator is looked up again at each use, so this one also serves the later openings of the
  // menu.
  const settingsItem = page.getByRole('menuitem', { name: 'Settings' });
  await expect(settingsItem).toBeVisible();
  await pressBack(page);
  await expect(settingsItem).toBeHidden();

  // A sheet with a drop-down open in it: the drop-down goes first.
  await page.getByRole('button', { name: 'Menu' }).click();
  await settingsItem.click();
  const heading = page.getByRole('heading', { name: 'App settings' });
  await expect(heading).toBeVisible();
  await page.getByRole('button', { name: /Colour palette/ }).click();
  const palettes = page.getByRole('listbox', { name: 'Colour palette' });
  await expect(palettes).toBeVisible();
  await pressBack(page);
  await expect(palettes).toBeHidden();
  // The sheet must outlive the press that closed its drop-down; one press that closed both would
  // fail here.
  await expect(heading).toBeVisible();
  await pressBack(page);
  await expect(heading).toBeHidden();
  // Three presses so far, each with something to close, so none may have asked to exit.
  expect(await exits()).toBe(0);

  // The sheet was closed in the app's state too: it opens again.
  await page.getByRole('button', { name: 'Menu' }).click();
  await settingsItem.click();
  await expect(heading).toBeVisible();
  await pressBack(page);
  await expect(heading).toBeHidden();

  // On the bare home screen, back leaves the app.
  await pressBack(page);
  // Polled because the request to close may come after the event has been dispatched. Five presses
  // in all must give exactly one exit.
  await expect.poll(exits).toBe(1);
  // The replaced window.close only counts, so the home screen is still there to be seen.
  await expect(banner(page)).toBeVisible();
});

test('back closes the start-up note and the fleet map without leaving the app', async ({
  page,
}) => {
  const exits = await recordExits(page);
  await openApp(page, { notice: true });
  const note = page.getByRole('heading', { name: 'One important note' });
  await expect(note).toBeVisible();
  await pressBack(page);
  await expect(note).toBeHidden();

  await page.getByRole('button', { name: 'Electric Fleet Map' }).click();
  const fleet = page.getByRole('dialog', { name: 'Electric Fleet Map' });
  await expect(fleet).toBeVisible();
  await pressBack(page);
  await expect(fleet).toBeHidden();
  await expect(banner(page)).toBeVisible();
  // Both presses had something to close, so the count must still be zero.
  expect(await exits()).toBe(0);
});

test('back does nothing on the blocking update notice', async ({ page, request }) => {
  // Set before the app opens, because the version is checked at start-up.
  await new Sim(request).androidVersion({ minimum_version: '9.0.0' });
  const exits = await recordExits(page);
  await openApp(page);
  const blocked = page.getByRole('heading', { name: 'Update required' });
  await expect(blocked).toBeVisible();
  await pressBack(page);
  // The second press covers a first one that changed something unseen, after which back would
  // leave the app.
  await pressBack(page);
  await expect(blocked).toBeVisible();
  expect(await exits()).toBe(0);
});

// An installed web app's back is the browser's history back: the app holds one history
// entry for each thing back would close, and none on the bare home screen.

/** The browser's own back, as an installed web app's gesture gives it. */
const historyBack = (page: Page) => page.goBack({ waitUntil: 'commit' });

/** Starts on a page of its own, so that leaving the app is seen as landing there. */
async function openAfterBlank(page: Page, options: { notice?: boolean } = {}) {
  // This page becomes the history entry just before the app. Without it, a back out of the app
  // would have no known place to land.
  await page.goto('about:blank');
  await openApp(page, options);
  await expect(banner(page)).toBeVisible();
}

/**
 * True for http and https; about:blank has the protocol "about:" and gives false.
 */
const appUrl = (page: Page) => new URL(page.url()).protocol.startsWith('http');

test('the browser’s back closes the settings sheet and the fleet map, then leaves the app', async ({
  page,
}) => {
  await openAfterBlank(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  const heading = page.getByRole('heading', { name: 'App settings' });
  await expect(heading).toBeVisible();
  await historyBack(page);
  await expect(heading).toBeHidden();
  await expect(banner(page)).toBeVisible();
  // The back must have used up the sheet's own entry, not the one the app was loaded with.
  expect(appUrl(page)).toBe(true);

  // Closed by its own button, the sheet takes its entry away: one back still leaves.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await expect(heading).toBeVisible();
  // Escape closes the sheet without a browser back, so the app must drop the entry itself. A
  // leftover entry would take up the last back of this test, which would then stay in the app.
  await page.keyboard.press('Escape');
  await expect(heading).toBeHidden();

  await page.getByRole('button', { name: 'Electric Fleet Map' }).click();
  const fleet = page.getByRole('dialog', { name: 'Electric Fleet Map' });
  await expect(fleet).toBeVisible();
  await historyBack(page);
  await expect(fleet).toBeHidden();
  await expect(banner(page)).toBeVisible();
  expect(appUrl(page)).toBe(true);

  await historyBack(page);
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('back cancels picking on the map, the search results and the selected bus, in that order', async ({
  page,
  request,
}) => {
  // Set before the app opens, so the list holds this one bus and its card can be found by id.
  await new Sim(request).answerFromNowOn('nearby', {
    type: 'custom',
    status: 200,
    body: {
      buses: [{ bus_id: 'UP16 AT 2041', latitude: 28.4595, longitude: 77.5125, distance_km: 0.4 }],
    },
  });
  await openAfterBlank(page);
  await chooseDefaultCentre(page);
  const card = page.locator('[data-bus-id="UP16 AT 2041"]');
  // Three things are now opened in turn: the selected bus, the search results and the map picking.
  // The backs below must undo them last first.
  await card.getByRole('button', { name: 'UP16 AT 2041', exact: true }).click();
  await expect(card).toHaveClass(/bus-card--selected/);
  await page.getByRole('textbox', { name: 'Search stops, sectors or local places…' }).fill('chaar');
  const places = page.getByRole('list', { name: 'Places found' });
  await expect(places).toBeVisible();
  // The pattern takes either name, so one locator finds the button whether or not picking is on.
  const pin = page.getByRole('button', { name: /Move location pin|Finish choosing location/ });
  await pin.click();
  await expect(pin).toHaveAttribute('aria-pressed', 'true');

  await historyBack(page);
  await expect(pin).toHaveAttribute('aria-pressed', 'false');
  // One back takes one layer: the results and the selection must survive the end of picking.
  await expect(places).toBeVisible();
  await historyBack(page);
  await expect(places).toBeHidden();
  await expect(card).toHaveClass(/bus-card--selected/);
  await historyBack(page);
  await expect(card).not.toHaveClass(/bus-card--selected/);
  expect(appUrl(page)).toBe(true);
  // All three entries are used up, so this fourth back leaves.
  await historyBack(page);
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('back on a half-typed feedback asks first; Cancel asks the same', async ({ page }) => {
  await openAfterBlank(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /Feedback & suggestions/ }).click();
  const form = page.locator('ion-modal.feedback-dialog');
  const message = form.getByRole('textbox', { name: 'Your feedback' });
  await expect(message).toBeVisible();
  await message.fill('The 3D view is gre');
  const question = page.getByRole('alertdialog', { name: 'Discard your feedback?' });

  await historyBack(page);
  await expect(question).toBeVisible();
  // Once it has finished coming in.
  await page.waitForFunction(() => {
    // A hidden alert can remain in the document, hence the :not. Full opacity means the fade is
    // over and the picture is not taken halfway through.
    const wrapper = document.querySelector('ion-alert:not(.overlay-hidden) .alert-wrapper');
    return wrapper !== null && getComputedStyle(wrapper).opacity === '1';
  });
  await page.screenshot({ path: test.info().outputPath('discard-question.png') });
  await question.getByRole('button', { name: 'Keep editing' }).click();
  await expect(question).toBeHidden();
  // Asking must not cost the rider any text.
  await expect(message).toHaveValue('The 3D view is gre');

  await form.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Discard' }).click();
  await expect(form).toBeHidden();
  await expect(banner(page)).toBeVisible();
  // Discarding closes the form and leaves the rider inside the app.
  expect(appUrl(page)).toBe(true);

  // An empty form goes at once, and then back leaves the app.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /Feedback & suggestions/ }).click();
  await expect(message).toBeVisible();
  // Nothing was typed this time, so the form closes without the question. The next back must reach
  // the blank page, so no entry of the settings sheet may remain either.
  await historyBack(page);
  await expect(form).toBeHidden();
  await expect(question).toBeHidden();
  await historyBack(page);
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('the start-up note closes with Escape', async ({ page }) => {
  await openApp(page, { notice: true });
  const note = page.getByRole('heading', { name: 'One important note' });
  await expect(note).toBeVisible();
  // The keyboard takes the place of the back event here; the note must close and leave the home
  // screen.
  await page.keyboard.press('Escape');
  await expect(note).toBeHidden();
  await expect(banner(page)).toBeVisible();
});
