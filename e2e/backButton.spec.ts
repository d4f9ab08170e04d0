import { expect, type Page, test } from '@playwright/test';
import { openApp, Sim } from './sim';

// The system back action reaches the page as the document's "backbutton" event, the same
// event a native host fires; the app's one handler decides what it closes.

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

/** Counts the app's requests to close itself instead of letting the page close. */
async function recordExits(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const state = { exits: 0 };
    Object.assign(window, { exitState: state });
    window.close = () => {
      state.exits += 1;
    };
  });
  return () =>
    page.evaluate(() => (window as unknown as { exitState: { exits: number } }).exitState.exits);
}

const pressBack = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

const banner = (page: Page) => page.getByRole('banner').getByText('Lumra Bus Tracker');

test('back closes the menu, the sheet and the list on top one at a time, then leaves the app', async ({
  page,
}) => {
  const exits = await recordExits(page);
  await openApp(page);
  await expect(banner(page)).toBeVisible();

  // The top bar's menu.
  await page.getByRole('button', { name: 'Menu' }).click();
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
  await expect(heading).toBeVisible();
  await pressBack(page);
  await expect(heading).toBeHidden();
  expect(await exits()).toBe(0);

  // The sheet was closed in the app's state too: it opens again.
  await page.getByRole('button', { name: 'Menu' }).click();
  await settingsItem.click();
  await expect(heading).toBeVisible();
  await pressBack(page);
  await expect(heading).toBeHidden();

  // On the bare home screen, back leaves the app.
  await pressBack(page);
  await expect.poll(exits).toBe(1);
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
  expect(await exits()).toBe(0);
});

test('back does nothing on the blocking update notice', async ({ page, request }) => {
  await new Sim(request).androidVersion({ minimum_version: '9.0.0' });
  const exits = await recordExits(page);
  await openApp(page);
  const blocked = page.getByRole('heading', { name: 'Update required' });
  await expect(blocked).toBeVisible();
  await pressBack(page);
  await pressBack(page);
  await expect(blocked).toBeVisible();
  expect(await exits()).toBe(0);
});
