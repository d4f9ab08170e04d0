import { expect, type Locator, type Page, test } from '@playwright/test';
import { openApp, Sim } from './sim';

// Journeys with the keyboard alone: Tab, Shift+Tab, Enter, Space, Escape and the arrows.
// Typing into the search field is the keyboard too.

test.beforeEach(async ({ request }) => {
  // Notices and maintenance are set in the simulator, outside the page, so a fresh page alone
  // would not undo them.
  await new Sim(request).reset();
});

/**
 * Plain values rather than the element itself, since a result has to be serialised on its way from
 * the page to the test.
 */
interface Focused {
  /** The focused element's accessible-ish name: its label or its text. */
  readonly name: string;
  /** Its top in the page's scrolled content (the top bar counts from 0). */
  readonly y: number;
  /** Inside which overlay it is, if any ("ion-modal.settings-sheet", "fleet", …). */
  readonly layer: string;
}

/** What has focus now, looked up through shadow roots. */
async function focused(page: Page): Promise<Focused | null> {
  // Reads once, without retrying. Where focus moves only after an animation, isFocused has to wait
  // for it first.
  return page.evaluate(() => {
    let active = document.activeElement;
    // document.activeElement stops at the outermost shadow host, so this goes down until the
    // element that really has focus. For an Ionic button that is the native button inside it.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // With nothing focused the browser reports the body, which counts as no stop.
    if (active === null || active === document.body) return null;
    // Only an element in a shadow tree has a root with a host; in the plain document this is
    // undefined, and the element is its own owner.
    const host = (active.getRootNode() as ShadowRoot).host as Element | undefined;
    const owner = host ?? active;
    // A native control in a shadow root often has no label, so its host's label and then its
    // host's text stand in. "??" passes over a missing label only, not an empty one.
    const name =
      active.getAttribute('aria-label') ??
      owner.getAttribute('aria-label') ??
      (owner.textContent ?? '').trim();
    const scroller = document
      .querySelector('ion-content.frame-content')
      ?.shadowRoot?.querySelector('.inner-scroll');
    const inContent = scroller !== undefined && scroller !== null && owner.closest('ion-content');
    // Tabbing scrolls the content, so viewport positions of two stops cannot be compared. A
    // control 150 px from the top with the content scrolled by 600 counts as 750. The search for
    // ion-content starts at the owner because closest() does not leave a shadow tree.
    const y = active.getBoundingClientRect().top + (inContent ? (scroller?.scrollTop ?? 0) : 0);
    const overlay = owner.closest('ion-modal, ion-alert, ion-popover, .fleet-screen');
    // Tag and first class, such as "ion-modal.modal-sheet" or "div.fleet-screen", and empty
    // outside any overlay. The tests compare the whole string, so a new class put in front of the
    // others changes it.
    const layer =
      overlay === null ? '' : `${overlay.tagName.toLowerCase()}.${overlay.classList[0] ?? ''}`;
    return { name, y, layer };
  });
}

/**
 * Presses Tab until `target` has focus, at most `max` times; gives what had focus on the
 * way, the target last.
 */
async function tabTo(page: Page, target: Locator, max = 12): Promise<Focused[]> {
  const path: Focused[] = [];
  // Tab comes before the check, so a target that already has focus is not found at once: focus
  // first moves off it.
  for (let n = 0; n < max; n++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now !== null) path.push(now);
    // The target may be an element around the focused control, hence :focus-within beside :focus.
    if (await target.evaluate((element) => element.matches(':focus, :focus-within'))) return path;
  }
  throw new Error(`${max} Tabs did not reach the target; went through ${JSON.stringify(path)}`);
}

/** Focus moves down the screen (items of one row count as one height). */
function expectTopToBottom(path: readonly Focused[]) {
  for (let i = 1; i < path.length; i++) {
    const [before, after] = [path[i - 1], path[i]];
    // Twelve pixels of slack for controls of unequal height in one row: after a stop at 300, one
    // at 290 passes and one at 280 fails. A path of fewer than two stops has nothing to compare
    // and passes.
    expect(after?.y, `${after?.name} after ${before?.name}`).toBeGreaterThanOrEqual(
      (before?.y ?? 0) - 12,
    );
  }
}

/** Presses Tab `count` times; every stop must lie in `layer`, none outside the page. */
async function expectTabsStayIn(page: Page, layer: string, count: number) {
  // A set, so going round again adds nothing; controls that share a name count once.
  const seen = new Set<string>();
  for (let n = 0; n < count; n++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    expect(now, `Tab ${n + 1} left ${layer}`).not.toBeNull();
    // The expectation above has already failed for null; this line only tells TypeScript that the
    // value is present below.
    if (now === null) continue;
    expect(now.layer, `Tab reached "${now.name}" outside ${layer}`).toBe(layer);
    seen.add(now.name);
  }
  // It went round: more than one control inside.
  expect(seen.size).toBeGreaterThan(1);
}

/**
 * toBeFocused retries, which matters because menus and sheets move focus only once they have
 * opened or closed.
 */
const isFocused = (locator: Locator) => expect(locator).toBeFocused();

test('from the start to a bus’s menu: search, choose a place, select a bus, open its menu', async ({
  page,
  request,
}) => {
  // Refresh is off the Tab order while a fetch is out: no scheduled refresh between the
  // pick's list and the Tab walk to the first card.
  await new Sim(request).pollAfter(120);
  await openApp(page);
  const field = page.getByRole('textbox', { name: 'Search stops, sectors or local places…' });
  const toField = await tabTo(page, field, 6);
  expect(toField.map((stop) => stop.name)).toEqual([
    'Skip to bus list',
    'Menu',
    'Electric Fleet Map',
    'Routes',
    'Search stops, sectors or local places…',
  ]);
  expectTopToBottom(toField);

  await page.keyboard.type('pari chok');
  const result = page
    .getByRole('list', { name: 'Places found' })
    .getByRole('button', { name: /^Pari Chowk/ })
    .first();
  await expect(result).toBeVisible();
  await expect(page.getByText('Searching nearby places…')).toBeHidden();
  await tabTo(page, result, 4);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('location-label')).toHaveText('Pari Chowk');
  // The results went with the pick: focus is on the list of buses, not lost.
  await isFocused(page.getByRole('heading', { name: 'Nearby electric buses' }));

  const card = page.getByTestId('bus-row').first();
  await expect(card).toBeVisible();
  const id = await card.getAttribute('data-bus-id');
  const title = card.getByRole('button', { name: id ?? '', exact: true });
  await expect(page.getByRole('button', { name: 'Refresh', exact: true })).toBeEnabled();
  const toCard = await tabTo(page, title, 3);
  expect(toCard.map((stop) => stop.name)).toEqual(['Refresh', id]);
  await page.keyboard.press('Space');
  await expect(title).toHaveAttribute('aria-current', 'true');
  await expect(card.getByTestId('speed-chart')).toBeVisible();
  await isFocused(title);

  const more = card.getByRole('button', { name: `More bus actions, ${id}` });
  const inCard = await tabTo(page, more, 6);
  expect(inCard.map((stop) => stop.name)).toEqual([
    `Add favourite, ${id}`,
    `Track bus ${id}`,
    `Share bus ${id}`,
    `More bus actions, ${id}`,
  ]);
  expectTopToBottom(inCard);

  // The menu takes focus on its first item; the arrows move within it.
  await page.keyboard.press('Enter');
  const item = (name: string) => page.getByRole('menuitem', { name });
  await isFocused(item('ETA'));
  await page.keyboard.press('ArrowDown');
  await isFocused(item('View trail'));
  await page.keyboard.press('End');
  await isFocused(item("Remind me when it's near"));
  await page.keyboard.press('ArrowDown');
  await isFocused(item('ETA'));
  await page.keyboard.press('ArrowUp');
  await isFocused(item("Remind me when it's near"));
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await isFocused(more);

  // Space opens it too; Enter runs the item; the dialog's OK gives focus back.
  await page.keyboard.press('Space');
  await isFocused(item('ETA'));
  await page.keyboard.press('Enter');
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await isFocused(alert.getByRole('button', { name: 'OK' }));
  await page.keyboard.press('Enter');
  await expect(alert).toBeHidden();
  await isFocused(more);
});

test('“Skip to bus list” comes first, shows while focused, and goes to the list', async ({
  page,
}) => {
  await openApp(page);
  const skip = page.getByRole('link', { name: 'Skip to bus list' });
  const onScreen = () =>
    skip.evaluate((link) => {
      const box = link.getBoundingClientRect();
      return box.bottom > 0 && box.top >= 0 && box.right <= window.innerWidth;
    });
  expect(await onScreen()).toBe(false);
  await page.keyboard.press('Tab');
  await isFocused(skip);
  expect(await onScreen()).toBe(true);
  await page.screenshot({
    path: test.info().outputPath('skip-link.png'),
    clip: { x: 0, y: 0, width: 412, height: 120 },
  });
  await page.keyboard.press('Enter');
  await isFocused(page.getByRole('heading', { name: 'Nearby electric buses' }));
  await page.keyboard.press('Tab');
  await isFocused(page.getByRole('button', { name: 'Refresh', exact: true }));
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await onScreen()).toBe(false);
});

test('sheets and dialogs keep focus inside and give it back to what opened them', async ({
  page,
}) => {
  await openApp(page);
  const menu = page.getByRole('button', { name: 'Menu' });
  await tabTo(page, menu, 3);
  const openSettings = async () => {
    await page.keyboard.press('Enter');
    await isFocused(page.getByRole('menuitem', { name: 'Routes & stops' }));
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'App settings' })).toBeVisible();
  };

  await openSettings();
  await expectTabsStayIn(page, 'ion-modal.modal-sheet', 20);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'App settings' })).toBeHidden();
  await isFocused(menu);

  // "About" closes the sheet and opens a dialog: focus comes back to the menu button.
  await openSettings();
  await tabTo(page, page.getByRole('button', { name: 'About' }), 20);
  await page.keyboard.press('Enter');
  const about = page.locator('ion-alert');
  await expect(about).toContainText('independent project');
  await isFocused(about.getByRole('button', { name: 'OK' }));
  await page.keyboard.press('Enter');
  await expect(about).toBeHidden();
  await isFocused(menu);

  // So does the feedback form, closed with Escape.
  await openSettings();
  await tabTo(page, page.getByRole('button', { name: /Feedback & suggestions/ }), 8);
  await page.keyboard.press('Enter');
  const feedback = page.getByRole('dialog', { name: 'Feedback & suggestions' });
  await expect(feedback).toBeVisible();
  await expectTabsStayIn(page, 'ion-modal.feedback-dialog', 8);
  await page.keyboard.press('Escape');
  await expect(feedback).toBeHidden();
  await isFocused(menu);

  // The fleet screen takes focus in, keeps it, and gives it back.
  const fleetRow = page.getByRole('button', { name: 'Electric Fleet Map' });
  await tabTo(page, fleetRow, 2);
  await page.keyboard.press('Enter');
  const fleet = page.getByRole('dialog', { name: 'Electric Fleet Map' });
  await expect(fleet).toBeVisible();
  await isFocused(fleet.getByRole('heading', { name: 'Electric Fleet Map' }));
  await expectTabsStayIn(page, 'div.fleet-screen', 6);
  await page.keyboard.press('Escape');
  await expect(fleet).toBeHidden();
  await isFocused(fleetRow);
});

test('notices and page changes leave focus on the new screen’s heading', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await openApp(page, { notice: true });
  const home = page.getByRole('heading', { level: 1, name: 'Lumra Bus Tracker' });

  // Notices that nothing opened close onto the screen's heading.
  const note = page.getByRole('heading', { name: 'One important note' });
  await expect(note).toBeVisible();
  const never = page.getByRole('checkbox', { name: 'Don’t show this again' });
  await tabTo(page, never, 3);
  await page.keyboard.press('Space');
  await expect(never).toBeChecked();
  await tabTo(page, page.getByRole('button', { name: 'Got it' }), 2);
  await page.keyboard.press('Enter');
  await expect(note).toBeHidden();
  await isFocused(home);

  // Set before the reload, because the new start of the app is what brings up the offer.
  await sim.androidVersion({ notice_version: '1.2.0', notice_message: 'Faster maps.' });
  await page.reload();
  const offer = page.getByRole('heading', { name: 'A better ride starts here' });
  await expect(offer).toBeVisible();
  await tabTo(page, page.getByRole('button', { name: 'Maybe later' }), 4);
  await page.keyboard.press('Enter');
  await expect(offer).toBeHidden();
  await isFocused(home);

  // Maintenance replaces the screen under the focused button, and its end gives it back.
  const refresh = page.getByRole('button', { name: 'Refresh', exact: true });
  await tabTo(page, refresh, 16);
  // Switched on only when Refresh has focus. Pressing it sends the request that meets the
  // maintenance answer, and the button vanishes with its screen; without the move to the new
  // heading, focus would fall to the body.
  await sim.maintenance({ enabled: true, message: 'Upgrading the GPS feed.' });
  await page.keyboard.press('Enter');
  const away = page.getByRole('heading', { name: 'We’ll be back soon.' });
  await expect(away).toBeVisible();
  await isFocused(away);
  // Changes the simulator only. The page stays as it is until "Check status" asks again.
  await sim.maintenance({ enabled: false });
  await tabTo(page, page.getByRole('button', { name: 'Check status' }), 2);
  await page.keyboard.press('Enter');
  await expect(away).toBeHidden();
  await isFocused(home);
});

test('the map’s own buttons work from the keyboard', async ({ page }) => {
  const context = page.context();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 28.4598, longitude: 77.5184, accuracy: 10 });
  await openApp(page);
  const card = page.locator('.map-card');
  const tool = (name: string) => card.getByRole('button', { name, exact: true });

  await tabTo(page, tool('Show routes'), 7);
  await page.keyboard.press('Enter');
  await expect(tool('Hide routes')).toHaveAttribute('aria-pressed', 'true');
  await isFocused(tool('Hide routes'));
  await page.keyboard.press('Space');
  await expect(tool('Show routes')).toHaveAttribute('aria-pressed', 'false');

  await tabTo(page, tool('Show stops'), 2);
  await page.keyboard.press('Enter');
  await expect(tool('Hide stops')).toHaveAttribute('aria-pressed', 'true');

  await tabTo(page, tool('Use my location'), 2);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('location-label')).toHaveText('Current location');
  await expect(page.getByTestId('bus-row').first()).toBeVisible();

  // Moving the pin: the map takes focus, the arrows move it, Enter puts the pin.
  await tabTo(page, tool('Move location pin'), 2);
  await page.keyboard.press('Enter');
  await expect(tool('Finish choosing location')).toHaveAttribute('aria-pressed', 'true');
  const map = card.getByRole('region', { name: /^Live map showing/ });
  await tabTo(page, map, 2);
  await expect(map).toHaveAccessibleName(/press Enter to put the pin at its centre/);
  const centre = () =>
    page.evaluate(() => {
      const live = (globalThis as unknown as { lumraLiveMap: { getCenter(): { lng: number } } })
        .lumraLiveMap;
      return live.getCenter().lng;
    });
  const before = await centre();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect.poll(centre).toBeGreaterThan(before);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('location-label')).toHaveText('Selected map location');
  await expect(tool('Move location pin')).toHaveAttribute('aria-pressed', 'false');

  const tilt = card.getByRole('button', { name: '3D' });
  await tabTo(page, tilt, 2);
  await expect(tilt).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Enter');
  await expect(tilt).toHaveAttribute('aria-pressed', 'false');
  await page.keyboard.press('Space');
  await expect(tilt).toHaveAttribute('aria-pressed', 'true');
});

/** The focused control's name: a field's label, else its own label or text. */
async function stopName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (active === null || active === document.body) return '(body)';
    const host = (active.getRootNode() as ShadowRoot).host as Element | undefined;
    const control =
      (host ?? active).closest(
        'ion-select, ion-textarea, ion-input, ion-button, ion-toggle, ion-checkbox, ion-item',
      ) ??
      host ??
      active;
    const label = (control as Element & { label?: unknown }).label;
    if (typeof label === 'string' && label !== '') return label;
    return (
      control.getAttribute('aria-label') ??
      active.getAttribute('aria-label') ??
      (control.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)
    );
  });
}

/** Presses `key` `count` times; the names of the stops reached. */
async function pressAndName(page: Page, key: string, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let n = 0; n < count; n++) {
    await page.keyboard.press(key);
    names.push(await stopName(page));
  }
  return names;
}

test('Tab and Shift+Tab reach every control of the overlays that hold form fields', async ({
  page,
  request,
}) => {
  await openApp(page, { notice: true });
  // The start-up note: its check box and its button.
  await expect(page.getByRole('heading', { name: 'One important note' })).toBeVisible();
  await page.getByRole('checkbox', { name: 'Don’t show this again' }).focus();
  expect(await pressAndName(page, 'Tab', 2)).toEqual(['Got it', 'Don’t show this again']);
  await page.getByRole('button', { name: 'Got it' }).click();

  const walkFeedback = async () => {
    const feedback = page.locator('ion-modal.feedback-dialog');
    await expect(feedback.getByRole('heading', { name: 'Feedback & suggestions' })).toBeVisible();
    await feedback.getByRole('textbox', { name: 'Your feedback' }).focus();
    // On from the text area to the buttons and round, and back the other way.
    expect(await pressAndName(page, 'Tab', 5)).toEqual([
      'Cancel',
      'Send feedback',
      'Rating',
      'Category',
      'Your feedback',
    ]);
    expect(await pressAndName(page, 'Shift+Tab', 5)).toEqual([
      'Category',
      'Rating',
      'Send feedback',
      'Cancel',
      'Your feedback',
    ]);
    await feedback.getByRole('button', { name: 'Cancel' }).click();
    await expect(feedback).toBeHidden();
  };

  // The settings sheet, with its switches, and the feedback form it opens.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  const settings = page.locator('ion-modal.settings-sheet');
  await expect(settings.getByRole('heading', { name: 'App settings' })).toBeVisible();
  await settings.getByRole('switch', { name: 'Dark mode' }).focus();
  const settingsStops = await pressAndName(page, 'Tab', 4);
  expect(settingsStops[1]).toMatch(/^Nearby bus alerts/);
  await settings.getByRole('button', { name: /Feedback & suggestions/ }).click();
  await walkFeedback();

  // The maintenance page's own form.
  await new Sim(request).maintenance({ enabled: true, message: 'Upgrading the GPS feed.' });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'We’ll be back soon.' })).toBeVisible();
  await page.getByRole('button', { name: /Feedback & suggestions/ }).click();
  await walkFeedback();
});

/**
 * Holds the next overlay's entrance where it starts (its animations paused), so that keys
 * come while it is still opening, however fast or slow the machine; gives the release.
 */
async function holdNextEntrance(
  page: Page,
): Promise<{ held: () => Promise<void>; release: () => Promise<void> }> {
  await page.evaluate(() => {
    const state = { held: false, presented: false, animations: [] as Animation[] };
    Object.assign(window, { entrance: state });
    const names = ['ionPopoverWillPresent', 'ionModalWillPresent', 'ionAlertWillPresent'];
    const onPresent = (event: Event) => {
      for (const name of names) document.removeEventListener(name, onPresent);
      event.target?.addEventListener(
        event.type.replace('Will', 'Did'),
        () => {
          state.presented = true;
        },
        { once: true },
      );
      // After Ionic has started the entrance, in the same task.
      queueMicrotask(() => {
        // Ionic animates inside the overlays' shadow roots, which the document's list leaves out.
        const roots: (Document | ShadowRoot)[] = [document];
        for (const element of document.querySelectorAll('*')) {
          if (element.shadowRoot !== null) roots.push(element.shadowRoot);
        }
        state.animations = roots
          .flatMap((root) => root.getAnimations())
          .filter((a) => a.playState === 'running' || a.pending);
        for (const animation of state.animations) animation.pause();
        state.held = true;
      });
    };
    for (const name of names) document.addEventListener(name, onPresent);
  });
  type Held = { entrance: { held: boolean; presented: boolean; animations: Animation[] } };
  return {
    held: async () => {
      await page.waitForFunction(() => (window as unknown as Held).entrance.held);
      expect(await page.evaluate(() => (window as unknown as Held).entrance.presented)).toBe(false);
    },
    release: async () => {
      await page.evaluate(() => {
        for (const animation of (window as unknown as Held).entrance.animations) animation.play();
      });
      await page.waitForFunction(() => (window as unknown as Held).entrance.presented);
    },
  };
}

test('keys pressed while an overlay opens reach it', async ({ page }) => {
  await openApp(page);
  // With the entrances running: the time in which keys were lost.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  const menu = page.getByRole('button', { name: 'Menu' });
  const items = page.getByRole('menu').getByRole('menuitem');

  await menu.focus();
  let entrance = await holdNextEntrance(page);
  await page.keyboard.press('Enter');
  await entrance.held();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await isFocused(items.nth(2));
  // Focus stays where the keys put it once the menu has finished opening.
  await entrance.release();
  await isFocused(items.nth(2));
  await page.keyboard.press('Escape');
  await isFocused(menu);

  // The settings sheet: Tab at once goes to its first control.
  await page.keyboard.press('Enter');
  await isFocused(items.first());
  entrance = await holdNextEntrance(page);
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await entrance.held();
  await page.keyboard.press('Tab');
  const settings = page.locator('ion-modal.settings-sheet');
  const darkMode = settings.getByRole('switch', { name: 'Dark mode' });
  await isFocused(darkMode);
  await entrance.release();
  await isFocused(darkMode);

  // The palette list: an arrow at once moves from the chosen palette to the next.
  await settings.getByRole('button', { name: /Colour palette/ }).focus();
  entrance = await holdNextEntrance(page);
  await page.keyboard.press('Enter');
  await entrance.held();
  await page.keyboard.press('ArrowDown');
  const options = page.getByRole('listbox', { name: 'Colour palette' }).getByRole('option');
  await isFocused(options.nth(1));
  await entrance.release();
  await isFocused(options.nth(1));
});

test('the favourites sheet’s handle is no Tab stop', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Favourite buses' }).click();
  const sheet = page.locator('ion-modal.favourites-sheet');
  await expect(sheet.getByRole('heading', { name: 'Favourite buses' })).toBeVisible();
  const stops = await pressAndName(page, 'Tab', 3);
  expect(stops.filter((name) => /adjust the size/i.test(name))).toEqual([]);
  expect(
    await sheet.evaluate((modal) => {
      const handle = modal.shadowRoot?.querySelector('.modal-handle') as HTMLElement | null;
      return handle === null || handle.tabIndex < 0;
    }),
  ).toBe(true);
});
