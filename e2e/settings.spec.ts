/*
 * Exercises the settings sheet from the rider's side: theme, palette, nearby alerts, area consent,
 * website links, the About box and language. The tests mostly follow one path: open the app, open
 * the sheet from the menu, change something, then compare what the page shows with what local
 * storage holds. Several reload the page afterwards to prove that the choice was read back.
 * Locators are looked up anew at each use, so one made before a reload still works after it, but
 * one that names English text finds nothing while the app shows Hindi.
 */
import { expect, type Page, test } from '@playwright/test';
import { e2ePorts } from './ports';
import { chooseDefaultCentre, openApp, Sim } from './sim';

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

/**
 * Waits for the heading, so callers may use the sheet's controls at once. It looks for English
 * names; with the app in Hindi the tests walk the menu themselves.
 */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'App settings' })).toBeVisible();
}

/**
 * Stands for the sheet being open; since the text is English, it also tells that the app is back
 * in that language.
 */
const sheetHeading = (page: Page) => page.getByRole('heading', { name: 'App settings' });

async function shoot(page: Page, name: string) {
  await page.waitForTimeout(600);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * Takes one sample of the computed theme colour and does not wait, so a caller must let a running
 * fade end or poll. The trim drops spaces that a custom property's value may keep, which would
 * spoil comparisons.
 */
const primary = (page: Page) =>
  page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--md-sys-color-primary').trim(),
  );

/**
 * The key goes in as an argument because the function runs inside the page, where this file's
 * variables do not exist. A key never written gives null, not an empty string.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(name), key);

test('dark mode and the palette change the app behind the sheet and survive a restart', async ({
  page,
}) => {
  await openApp(page);
  // Read before anything is changed, as the colour to compare with later.
  const mint = await primary(page);
  await openSettings(page);
  await shoot(page, 'settings-light');

  const dark = page.getByRole('switch', { name: /Dark mode/ });
  await expect(dark).toContainText('Off');
  await dark.click();
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
  await expect(dark).toContainText('On');

  const field = page.getByRole('button', { name: /Colour palette/ });
  await expect(field).toHaveAccessibleName('Colour palette Mint Transit');
  await field.click();
  const options = page.getByRole('listbox', { name: 'Colour palette' }).getByRole('option');
  // A list of texts demands exactly these ten options in this order, so adding or moving a palette
  // means changing it here too.
  await expect(options).toHaveText([
    'Mint Transit',
    'Pacific',
    'Indigo',
    'Orchid',
    'Rose',
    'Terracotta',
    'Saffron',
    'Olive',
    'Lagoon',
    'Graphite',
  ]);
  await expect(options.filter({ hasText: 'Mint Transit' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // Each item shows its seed colour.
  await expect(options.filter({ hasText: 'Rose' }).locator('.palette-dot')).toHaveCSS(
    'background-color',
    'rgb(172, 66, 101)',
  );
  await shoot(page, 'settings-palette-dark');
  await options.filter({ hasText: 'Rose' }).click();
  await expect(field).toHaveAccessibleName('Colour palette Rose');
  // Theme changes fade over 200 ms; read the colour once the fade has ended.
  await page.waitForTimeout(400);
  const rose = await primary(page);
  expect(rose).not.toBe(mint);
  await shoot(page, 'settings-dark-rose');

  await page.reload();
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
  // The colour was sampled with dark mode on and Rose chosen, so it comes back only if both were
  // restored. Polling allows for a theme that is applied a little after loading.
  await expect.poll(() => primary(page)).toBe(rose);

  // On and off again within one opening: back where it was, and the switch says so.
  await openSettings(page);
  await expect(field).toHaveAccessibleName('Colour palette Rose');
  // Nothing is checked between the two clicks; what counts is that the switch, the page's class
  // and the stored value agree at the end.
  await dark.click();
  await dark.click();
  await expect(dark).toContainText('On');
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
  expect(await stored(page, 'theme_dark')).toBe('true');
});

test('nearby alerts are stored, and turning them on with a bus in range alerts at once', async ({
  page,
}) => {
  // One bus 400 m from the centre, so that the alert is certain.
  await page.route('**/api/buses/nearby?**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        buses: [
          {
            bus_id: 'EV-0400',
            latitude: 28.462,
            longitude: 77.52,
            distance_km: 0.4,
            gps_age_seconds: 5,
          },
        ],
      }),
    }),
  );
  await openApp(page);
  await chooseDefaultCentre(page);
  // The bus has to be listed before the switch is touched, so that turning alerts on has something
  // to report straight away.
  await expect(page.getByTestId('bus-row')).toHaveCount(1);
  await openSettings(page);
  const alerts = page.getByRole('switch', { name: /Nearby bus alerts/ });
  await expect(alerts).toContainText('Turn on to get nearby bus alerts');
  await alerts.click();
  await expect(alerts).toContainText('Alert when a bus comes within 1 km');
  // The bus number is wrapped in invisible direction marks (first strong isolate and its end),
  // which keep it in order within text of either direction; without them here the text would not
  // match. The distance 0.4 is shown with two decimals and lies within the 1 km limit.
  await expect(page.getByText('Nearby bus: \u2068EV-0400\u2069 · 0.40 km away')).toBeVisible();
  expect(await stored(page, 'nearby_alerts')).toBe('true');

  await alerts.click();
  await expect(alerts).toContainText('Turn on');
  // Turning alerts off writes "false" and does not remove the key, so a stored refusal differs
  // from no choice at all, which reads as null.
  await expect.poll(() => stored(page, 'nearby_alerts')).toBe('false');
  await page.reload();
  await openSettings(page);
  await expect(alerts).not.toBeChecked();
});

test('a nearby-alerts choice that cannot be stored leaves the switch off', async ({ page }) => {
  // Patches the shared prototype before the app's scripts run. Only the alerts key fails; other
  // writes go on to the real method, which needs the storage object as its "this".
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      // The same kind of error a browser throws when storage is full.
      if (key === 'nearby_alerts') throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  });
  await openApp(page);
  await openSettings(page);
  const alerts = page.getByRole('switch', { name: /Nearby bus alerts/ });
  await alerts.click();
  await expect(alerts).toContainText('Turn on to get nearby bus alerts');
  await expect(alerts).not.toBeChecked();
  // Null shows that no value slipped through, so the switch and the storage agree that alerts are
  // off.
  expect(await stored(page, 'nearby_alerts')).toBeNull();
});

test('the GPS area consent is stored; the analytics row is a statement only', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  const consent = page.getByRole('switch', { name: /Share approximate GPS area/ });
  // The whole explanation is part of the switch's accessible name, so a screen reader user hears
  // what is shared before agreeing.
  await expect(consent).toHaveAccessibleName(
    /Optional: share a broad ~5 km area for coverage analytics when using current location\. No background location tracking\./,
  );
  await consent.click();
  await expect.poll(() => stored(page, 'consented_broad_gps_area_v2')).toBe('true');

  const analytics = page.getByTestId('usage-analytics');
  await expect(analytics).toContainText(
    'Always on. Records app activity, device details and approximate network area. See the privacy notice for details.',
  );
  // The row offers nothing to switch, and the click on it must leave the sheet open, unlike the
  // page links and About, which close it.
  await expect(analytics.getByRole('switch')).toHaveCount(0);
  await analytics.click();
  await expect(sheetHeading(page)).toBeVisible();

  await page.reload();
  await openSettings(page);
  await expect(consent).toBeChecked();
});

test('website pages open in the browser; one that cannot tells its address', async ({ page }) => {
  const website = `http://127.0.0.1:${e2ePorts().website}`;
  await openApp(page);
  await openSettings(page);
  // Starts listening before the click and is awaited after it. Awaiting here would wait for a
  // window nobody has opened yet, and listening after the click could miss it.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: /Privacy notice/ }).click();
  expect((await popup).url()).toBe(`${website}/privacy.html`);
  await expect(sheetHeading(page)).toBeHidden();

  // A browser that blocks the new window.
  await page.evaluate(() => {
    // Null is what the browser returns for a blocked window. The change is made on the loaded
    // page, after the successful case, and would be lost on a reload.
    window.open = () => null;
  });
  await openSettings(page);
  await page.getByRole('button', { name: 'Cookies & storage' }).click();
  await expect(sheetHeading(page)).toBeHidden();
  await expect(
    page.getByText(`Could not open the page. Website address: ${website}/cookies.html`),
  ).toBeVisible();
});

test('About closes the sheet and shows its two lines', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  await page.getByRole('button', { name: 'About' }).click();
  await expect(sheetHeading(page)).toBeHidden();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('independent project');
  await expect(alert).toContainText('tracking system');
  await shoot(page, 'settings-about');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
});

test('the sheet scrolls to its last row on a short screen', async ({ page }) => {
  // Set before the app opens, so that the sheet is laid out for the small screen from the start.
  await page.setViewportSize({ width: 360, height: 640 });
  await openApp(page);
  await openSettings(page);
  const about = page.getByRole('button', { name: 'About' });
  await about.scrollIntoViewIfNeeded();
  // Scrolling alone proves little: a row cut off by a container that cannot scroll would still
  // exist in the page, but not in view.
  await expect(about).toBeInViewport();
  await shoot(page, 'settings-short-end');
});

test('the language switches the whole app at once, survives a restart and changes nothing sent', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await openApp(page);
  // With a centre chosen, the page already shows a location and a list with its update time, so
  // the test can see existing text being translated.
  await chooseDefaultCentre(page);
  await openSettings(page);
  const field = page.getByRole('button', { name: /^Language/ });
  await expect(field).toHaveAccessibleName('Language System default');
  await field.click();
  const choices = page.getByRole('listbox', { name: 'Language' }).getByRole('option');
  // Each language is listed in its own script, so a rider can find it whatever the app shows now.
  await expect(choices).toHaveText(['System default', 'English', 'हिन्दी']);
  await choices.filter({ hasText: 'हिन्दी' }).click();

  // The open sheet, the page behind it and the page's language change without a restart.
  await expect(page.getByRole('heading', { name: 'ऐप सेटिंग्स' })).toBeVisible();
  // The locator above looks for the English label and no longer matches, so the field is found by
  // its Hindi one.
  await expect(page.getByRole('button', { name: /^भाषा/ })).toHaveAccessibleName('भाषा हिन्दी');
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  expect(await stored(page, 'app_language')).toBe('hi');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'आस-पास की इलेक्ट्रिक बसें' })).toBeVisible();
  await expect(page.getByTestId('location-label')).toHaveText('मौजूदा लोकेशन');
  // Anchored only at the end, because the text before it holds a time that differs from run to
  // run.
  await expect(page.getByTestId('list-updated')).toHaveText(/पर अपडेट · अपने-आप रीफ़्रेश$/);

  // Dialogs and the fleet screen speak Hindi too.
  await page.getByRole('button', { name: 'इलेक्ट्रिक बेड़े का नक्शा' }).click();
  const fleet = page.getByRole('dialog', { name: 'इलेक्ट्रिक बेड़े का नक्शा' });
  await expect(fleet).toBeVisible();
  await fleet.getByRole('button', { name: 'बेड़े का नक्शा बंद करें' }).click();
  await expect(fleet).toBeHidden();

  await page.reload();
  await expect(page.getByRole('heading', { name: 'अपने पास की बसें खोजें' })).toBeVisible();
  // The label is an invitation again, not the chosen location: the reload keeps the language but
  // not the centre.
  await expect(page.getByTestId('location-label')).toHaveText('अपनी मौजूदा लोकेशन इस्तेमाल करें');
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');

  // Usage events carry the language as the platform reports it, whichever the app shows.
  const language = await page.evaluate(() => navigator.language);
  const events = await sim.received<{ language: string }>('events');
  // The loop below would pass on an empty list, so there must be at least one event. Those
  // received include events sent after the switch to Hindi, where a wrong source would show as
  // "hi".
  expect(events.length).toBeGreaterThan(0);
  for (const { body } of events) expect(body.language).toBe(language);

  await page.getByRole('button', { name: 'मेन्यू' }).click();
  await page.getByRole('menuitem', { name: 'सेटिंग्स' }).click();
  await page.getByRole('button', { name: /^भाषा/ }).click();
  await page.getByRole('option', { name: 'English' }).click();
  await expect(sheetHeading(page)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
});

test.describe('on a phone whose first language is Hindi', () => {
  // Sets the browser's reported language for this group only. Nothing is stored under the app's
  // language key, so the app has to follow the browser.
  test.use({ locale: 'hi-IN' });

  test('"System default" shows Hindi, and English is one choice away', async ({ page }) => {
    await openApp(page);
    await expect(page.getByRole('heading', { name: 'अपने पास की बसें खोजें' })).toBeVisible();
    await page.getByRole('button', { name: 'मेन्यू' }).click();
    await page.getByRole('menuitem', { name: 'सेटिंग्स' }).click();
    // The value names the phone's language setting, not Hindi itself, which shows that no explicit
    // choice was made.
    await expect(page.getByRole('button', { name: /^भाषा/ })).toHaveAccessibleName(
      'भाषा फ़ोन की भाषा',
    );
    await page.getByRole('button', { name: /^भाषा/ }).click();
    await page.getByRole('option', { name: 'English' }).click();
    await expect(sheetHeading(page)).toBeVisible();
    // An explicit choice wins over the browser's language, which is still Hindi here.
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  });
});
