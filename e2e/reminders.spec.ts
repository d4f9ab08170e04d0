/*
 * Playwright journeys for arrival reminders, run in the browser against a simulator that scripts
 * the list of nearby buses. A journey holds a first list, opens the app, sets a reminder from a
 * bus card, then holds a changed list and presses Refresh, so the change is judged at a known
 * moment. The outcome is read from the reminder strip, the news line and the fired dialog. Some
 * journeys also read a probe of the wake lock and the chime, which has to be installed before the
 * app is opened.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectAccessible, settle } from './axe';
import { chooseDefaultCentre, openApp, Sim } from './sim';

// Arrival reminders against the simulator scripting one bus approaching. Every scripted list
// is held (`answerFromNowOn`): the app's own refresh may come at any moment of a journey.

const NEARBY = '/api/buses/nearby';
/**
 * One folder shared by the journeys here, not one per test, so a file name used twice would
 * overwrite the earlier shot. The journey that runs in two looks adds a suffix for this reason.
 */
const SHOTS = 'test-results/shots';
const REMIND = "Remind me when it's near";

// The simulator keeps held answers between calls, so a list held by one journey could otherwise
// decide the next one's first list.
test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

/**
 * A null etaMin leaves the three ETA fields out altogether instead of sending nulls. `over` is
 * spread last and wins, so it can also add an eta_status without any minutes. approaching('L-204',
 * 8) gives eta_min 8 and eta_max 11, which the strip shows as "ETA 8–11 min".
 */
function approaching(id: string, etaMin: number | null, over: Record<string, unknown> = {}) {
  return {
    bus_id: id,
    latitude: 28.4612,
    longitude: 77.5201,
    distance_km: 1.8,
    gps_age_seconds: 5,
    likely_towards: 'Pari Chowk',
    ...(etaMin === null ? {} : { eta_status: 'estimated', eta_min: etaMin, eta_max: etaMin + 3 }),
    ...over,
  };
}

/**
 * Replaces the held list but makes the app fetch nothing. A journey calls refreshNow afterwards to
 * bring the change onto the screen.
 */
async function holdList(sim: Sim, buses: readonly Record<string, unknown>[]) {
  await sim.answerFromNowOn('nearby', { type: 'custom', status: 200, body: { buses } });
}

/**
 * Records the Screen Wake Lock and the chime. The lock is a stand-in that the page drops
 * when hidden, as browsers do; each tone of the chime is one oscillator.
 */
async function recordWakeAndSound(page: Page) {
  // An init script runs before the page's own scripts, so this must be called before openApp. The
  // function is sent to the browser as text and can use nothing from the test's scope. A reload
  // would start the log and the count afresh.
  await page.addInitScript(() => {
    const log: string[] = [];
    let oscillators = 0;
    // Every lock handed out is kept here, so that hiding the page can drop those still held.
    const held: { released: boolean }[] = [];
    const wakeLock = {
      async request(type: string) {
        log.push(`request ${type}`);
        const lock = {
          released: false,
          // A second release, or one after the page dropped the lock, returns without logging. The
          // log therefore has at most one ending per lock, and the exact comparisons in the
          // journeys depend on that.
          async release() {
            if (lock.released) return;
            lock.released = true;
            log.push('release');
          },
        };
        held.push(lock);
        return lock;
      },
    };
    // Listeners on one target run in the order they were added. This one is added before the app's
    // scripts run, so the drop is logged ahead of any new request made by an app listener on the
    // document.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'hidden') return;
      for (const lock of held) {
        if (!lock.released) log.push('dropped by the page');
        lock.released = true;
      }
    });
    // The browser's own wakeLock is a getter without a setter on the prototype, so a plain
    // assignment to navigator would not replace it.
    Object.defineProperty(Navigator.prototype, 'wakeLock', { get: () => wakeLock });
    const create = AudioContext.prototype.createOscillator;
    // The original is still called with the same context, so the app gets a real oscillator and
    // sound works as before; only the count is added.
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      oscillators += 1;
      return create.call(this);
    };
    // The count is exposed as a function because a plain number would be copied here and stay 0.
    // The log can be shared directly, being an array that is changed in place.
    Object.assign(window, { reminderProbe: { log, oscillators: () => oscillators } });
  });
  type Probe = { log: string[]; oscillators: () => number };
  // Both readers ask the page anew on each call, which lets them be handed straight to
  // expect.poll.
  return {
    wakeLog: () =>
      page.evaluate(() => [...(window as unknown as { reminderProbe: Probe }).reminderProbe.log]),
    tones: () =>
      page.evaluate(() =>
        (window as unknown as { reminderProbe: Probe }).reminderProbe.oscillators(),
      ),
  };
}

/**
 * The test id is needed next to the bus id: rows of the reminder strip carry the same data-bus-id.
 */
const card = (page: Page, id: string) =>
  page.locator(`[data-bus-id="${id}"][data-testid="bus-row"]`);
const strip = (page: Page) => page.getByRole('region', { name: 'Arrival reminders' });
const reminderRow = (page: Page, id: string) =>
  strip(page).locator(`[data-testid="reminder"][data-bus-id="${id}"]`);
const choice = (page: Page) => page.locator('ion-action-sheet.reminder-choice');
const firedDialog = (page: Page) => page.locator('ion-alert.reminder-fired');
const news = (page: Page) => page.getByTestId('reminder-news');

/** The card's menu item opens the choice; `option` sets the reminder. */
async function remindFromMenu(page: Page, id: string, option: string) {
  await card(page, id)
    .getByRole('button', { name: `More bus actions, ${id}` })
    .click();
  await page.getByRole('menuitem', { name: REMIND }).click();
  await choose(page, option);
}

/**
 * Shared by the menu and the selected card's own button. It ends only when the sheet is gone, so
 * the next tap is not caught by the closing sheet.
 */
async function choose(page: Page, option: string) {
  const sheet = choice(page);
  await expect(sheet.getByRole('button', { name: option })).toBeVisible();
  await sheet.getByRole('button', { name: option }).click();
  await expect(sheet).toBeHidden();
}

/** A refresh asked for by the rider, and its answer taken in. */
async function refreshNow(page: Page, sim: Sim) {
  // Counted before the tap. Taken afterwards, the number could already include the new request and
  // the poll would wait for a further one.
  const before = (await sim.requests(NEARBY)).length;
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await expect.poll(async () => (await sim.requests(NEARBY)).length).toBeGreaterThan(before);
  // The higher count only shows that the request reached the simulator. The button being enabled
  // again is the sign that the app has finished with the answer.
  await expect(page.getByRole('button', { name: 'Refresh', exact: true })).toBeEnabled();
}

async function listed(page: Page, sim: Sim, buses: readonly Record<string, unknown>[]) {
  // The journeys refresh by the button when they change the list: a refresh of the app's own
  // schedule between a changed list and that tap could fire a reminder whose dialog then
  // covers the button.
  await sim.pollAfter(120);
  // The list is held before the app opens, so the first answer already has the scripted buses.
  // Waiting for a card per bus below makes sure that a journey starts from a fully drawn list.
  await holdList(sim, buses);
  await openApp(page);
  await chooseDefaultCentre(page);
  for (const bus of buses) await expect(card(page, String(bus.bus_id))).toBeVisible();
}

// The limit is 5. ETA 8 and then 6 are above it and only update the strip; 5 reaches it and fires.
// After that, 5 again and then 3 are both within the limit and must stay silent, since the
// reminder is gone.
test('a 5-min reminder fires once, on the refresh that shows eta_min 5, and not again', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  const probe = await recordWakeAndSound(page);
  await listed(page, sim, [approaching('L-204', 8)]);

  await remindFromMenu(page, 'L-204', '5 min');
  const row = reminderRow(page, 'L-204');
  await expect(row).toContainText('L-204');
  await expect(row).toContainText('5 min away');
  await expect(row.getByTestId('reminder-detail')).toHaveText('ETA 8–11 min');
  await expect(news(page)).toHaveText('Reminder set for L-204: 5 min away');
  // Polled, because the app asks for the lock asynchronously after the reminder is set.
  await expect.poll(probe.wakeLog).toEqual(['request screen']);
  await strip(page).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/reminder-strip.png` });

  await holdList(sim, [approaching('L-204', 6)]);
  await refreshNow(page, sim);
  await expect(row.getByTestId('reminder-detail')).toHaveText('ETA 6–9 min');
  await expect(firedDialog(page)).toBeHidden();

  await holdList(sim, [approaching('L-204', 5)]);
  await refreshNow(page, sim);
  const dialog = firedDialog(page);
  await expect(dialog.getByRole('heading', { name: 'L-204 is about 5 min away' })).toBeVisible();
  await expect(dialog.getByRole('button')).toHaveText(['Show on map', 'OK']);
  // The only reminder has fired, so the whole strip disappears and the wake lock is given back:
  // with nothing left to wait for, the screen may sleep again.
  await expect(strip(page)).toHaveCount(0);
  await expect.poll(probe.wakeLog).toEqual(['request screen', 'release']);
  // One chime is two tones, hence two oscillators. A second chime would make the count at the end
  // of this journey 4.
  await expect.poll(probe.tones).toBe(2);
  await page.screenshot({ path: `${SHOTS}/reminder-fired.png` });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();

  // The same list again, and a nearer one: the reminder has ended.
  await refreshNow(page, sim);
  await holdList(sim, [approaching('L-204', 3)]);
  await refreshNow(page, sim);
  await expect(card(page, 'L-204')).toBeVisible();
  await expect(dialog).toBeHidden();
  // Read once, without polling, after both further refreshes have been taken in.
  expect(await probe.tones()).toBe(2);
});

test('"Show on map" selects the bus that fired', async ({ page, request }) => {
  const sim = new Sim(request);
  // No ETA here, so the row falls back to the distance, with two decimals. 0.9 km is outside the
  // 500 m limit and 0.45 km is inside it, so the first list leaves the reminder waiting and the
  // second fires it.
  await listed(page, sim, [approaching('L-204', null, { distance_km: 0.9 })]);
  await remindFromMenu(page, 'L-204', 'Within 500 m');
  await expect(reminderRow(page, 'L-204').getByTestId('reminder-detail')).toHaveText(
    '0.90 km away',
  );
  await holdList(sim, [approaching('L-204', null, { distance_km: 0.45 })]);
  await refreshNow(page, sim);
  const dialog = firedDialog(page);
  await expect(dialog.getByRole('heading', { name: 'L-204 is within 500 m' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Show on map' }).click();
  await expect(dialog).toBeHidden();
  await expect(card(page, 'L-204')).toHaveClass(/bus-card--selected/);
});

test('a bus that has passed ends its reminder with that text', async ({ page, request }) => {
  const sim = new Sim(request);
  const probe = await recordWakeAndSound(page);
  await listed(page, sim, [approaching('L-204', 8)]);
  await remindFromMenu(page, 'L-204', '2 min');

  // The status comes without minutes, so there is no ETA to compare with the limit of 2. The
  // reminder ends without a dialog. Its row stays to give the reason until the rider dismisses it,
  // whereas a fired reminder leaves the strip at once.
  await holdList(sim, [approaching('L-204', null, { eta_status: 'not_ahead' })]);
  await refreshNow(page, sim);
  const row = reminderRow(page, 'L-204');
  await expect(row.getByTestId('reminder-detail')).toHaveText('The bus has passed');
  await expect(news(page)).toHaveText('Reminder for L-204 ended: The bus has passed');
  await expect(firedDialog(page)).toBeHidden();
  // The lock goes back when the reminder ends, not when its row is dismissed: the row is still on
  // the screen here.
  await expect.poll(probe.wakeLog).toEqual(['request screen', 'release']);
  await strip(page).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/reminder-passed.png` });

  await row.getByRole('button', { name: 'Dismiss reminder for L-204' }).click();
  await expect(strip(page)).toHaveCount(0);
});

test('three reminders at once; a fourth bus is told to wait', async ({ page, request }) => {
  const sim = new Sim(request);
  // The values keep each reminder waiting when it is set: A-1 at 12 min against 10, B-2 at 11
  // against 5 and later against 10, C-3 at 1.2 km against 500 m. An ETA already within its limit
  // would upset the counts below.
  const a = approaching('A-1', 12);
  const b = approaching('B-2', 11, { distance_km: 2.4 });
  const d = approaching('D-4', 15, { distance_km: 3 });
  await listed(page, sim, [a, b, approaching('C-3', null, { distance_km: 1.2 }), d]);
  await remindFromMenu(page, 'A-1', '10 min');
  await remindFromMenu(page, 'B-2', '5 min');
  // From the selected card's own button.
  await card(page, 'C-3').getByRole('button', { name: 'C-3', exact: true }).click();
  await card(page, 'C-3').screenshot({ path: `${SHOTS}/reminder-selected-card.png` });
  await card(page, 'C-3')
    .getByRole('button', { name: `${REMIND}, C-3` })
    .click();
  await choose(page, 'Within 500 m');
  await expect(strip(page).getByTestId('reminder')).toHaveCount(3);
  await expect(strip(page).getByTestId('reminder-detail')).toHaveText([
    'ETA 12–15 min',
    'ETA 11–14 min',
    '1.20 km away',
  ]);

  // Done by hand because remindFromMenu expects the choice to open. With three reminders set, this
  // menu item brings up an alert instead.
  await card(page, 'D-4').getByRole('button', { name: 'More bus actions, D-4' }).click();
  await page.getByRole('menuitem', { name: REMIND }).click();
  const full = page.locator('ion-alert').filter({ hasText: 'Up to three reminders' });
  await expect(full).toBeVisible();
  await full.getByRole('button', { name: 'OK' }).click();
  await expect(full).toBeHidden();

  // Setting one again replaces it.
  await remindFromMenu(page, 'B-2', '10 min');
  // The strip is full at this point, so this also shows that changing an existing reminder is not
  // refused by the limit of three.
  await expect(reminderRow(page, 'B-2')).toContainText('10 min away');
  await expect(strip(page).getByTestId('reminder')).toHaveCount(3);
  await strip(page).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/reminder-three.png` });

  // One fires, the others stay.
  await holdList(sim, [a, b, approaching('C-3', null, { distance_km: 0.3 }), d]);
  // C-3 is now at 0.3 km and fires, while A-1 and B-2 keep their ETAs of 12 and 11. The count goes
  // from 3 to 2, and cancelling A-1 leaves only B-2.
  await refreshNow(page, sim);
  await expect(
    firedDialog(page).getByRole('heading', { name: 'C-3 is within 500 m' }),
  ).toBeVisible();
  await firedDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(strip(page).getByTestId('reminder')).toHaveCount(2);
  await reminderRow(page, 'A-1').getByRole('button', { name: 'Cancel reminder for A-1' }).click();
  await expect(strip(page).getByTestId('reminder')).toHaveCount(1);
  await expect(news(page)).toHaveText('Reminder for A-1 cancelled');
});

/** The page hidden and shown again, as when the rider switches apps. */
async function backgroundAndReturn(page: Page) {
  await page.evaluate(() => {
    const set = (state: string) => {
      // The override sits on the document itself and hides the browser's getter. It must be
      // configurable, because the second call defines it again and would throw otherwise. Defining
      // it fires no event, so the event is dispatched by hand.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

test('through the background the reminder says it was paused until the next refresh', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  const probe = await recordWakeAndSound(page);
  await listed(page, sim, [approaching('L-204', 8)]);
  await remindFromMenu(page, 'L-204', '5 min');
  // The lock must be held before the page is hidden, or there would be nothing for the probe to
  // drop.
  await expect.poll(probe.wakeLog).toEqual(['request screen']);

  await backgroundAndReturn(page);
  const paused = strip(page).getByTestId('reminders-paused');
  await expect(paused).toHaveText('Paused while the app was in the background');
  await expect(news(page)).toHaveText('Paused while the app was in the background');
  // The browser dropped the lock with the hidden page; it is asked for again on return.
  await expect
    .poll(probe.wakeLog)
    .toEqual(['request screen', 'dropped by the page', 'request screen']);
  await strip(page).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/reminder-paused.png` });

  // 7 min is above the limit of 5, so this refresh clears the paused note without firing.
  await holdList(sim, [approaching('L-204', 7)]);
  await refreshNow(page, sim);
  await expect(paused).toHaveCount(0);
  await expect(reminderRow(page, 'L-204').getByTestId('reminder-detail')).toHaveText(
    'ETA 7–10 min',
  );
  // The ETA jumps from 7 to 4 and is not seen at exactly 5. The reminder still fires, and the
  // heading names the current 4 min, not the 5 that was chosen.
  await holdList(sim, [approaching('L-204', 4)]);
  await refreshNow(page, sim);
  await expect(
    firedDialog(page).getByRole('heading', { name: 'L-204 is about 4 min away' }),
  ).toBeVisible();
});

/**
 * Ionic takes a "backbutton" event on the document as the device's back button, which a desktop
 * browser does not have.
 */
const pressBack = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/** Every element with text inside `scope` lies within the screen's width. */
async function offScreen(scope: Locator): Promise<string[]> {
  // Returns the texts that break the rule, so an empty list means that everything fits and a
  // failure shows which words do not.
  return scope.evaluate((root) => {
    const width = window.innerWidth;
    const out: string[] = [];
    const visit = (node: Element | ShadowRoot) => {
      for (const el of node.querySelectorAll('*')) {
        // querySelectorAll stops at shadow roots, so the content of web components is reached only
        // by visiting each root separately.
        if (el.shadowRoot) visit(el.shadowRoot);
        // Only elements with a text node of their own count. A wrapper may be wider than the
        // screen without any words being cut, and its children are visited anyway.
        const text = [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
        );
        if (!text) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0) continue;
        // One pixel of slack for rounding: on a screen 400 wide, a box from -1 to 401 still
        // passes.
        if (box.left < -1 || box.right > width + 1) out.push((el.textContent ?? '').trim());
        // Text can be cut inside a box that is itself on the screen. That is the case when the
        // content is wider than the box and the overflow is not left visible.
        if (el instanceof HTMLElement && el.scrollWidth > el.clientWidth + 1) {
          if (getComputedStyle(el).overflowX !== 'visible') out.push((el.textContent ?? '').trim());
        }
      }
    };
    visit(root.shadowRoot ?? root);
    return out;
  });
}

for (const look of [
  { dark: false, text: '100%' },
  { dark: true, text: '200%' },
] as const) {
  test(`choice, strip and dialog: names, keyboard, back and axe (${look.dark ? 'dark' : 'light'}, text ${look.text})`, async ({
    page,
    request,
  }) => {
    const sim = new Sim(request);
    // The look is passed as an argument because the script runs in the page. The theme has to be
    // stored before the app starts, or it would open in its default look.
    await page.addInitScript(
      ({ dark, text }) => {
        localStorage.setItem('theme_dark', String(dark));
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = text;
        });
      },
      { dark: look.dark, text: look.text },
    );
    await listed(page, sim, [approaching('LM64-EB-1001', 8)]);
    const id = 'LM64-EB-1001';
    const suffix = `${look.dark ? 'dark' : 'light'}-${look.text === '200%' ? 'large' : 'normal'}`;

    // The choice by keyboard: the menu item, then the option.
    const more = card(page, id).getByRole('button', { name: `More bus actions, ${id}` });
    await more.focus();
    await page.keyboard.press('Enter');
    const item = page.getByRole('menuitem', { name: REMIND });
    // Waiting for the focus on the first item matters: End pressed earlier would go to whatever
    // had the focus before the menu opened.
    await expect(page.getByRole('menuitem', { name: 'ETA' })).toBeFocused();
    await page.keyboard.press('End');
    await expect(item).toBeFocused();
    await page.keyboard.press('Enter');
    const sheet = choice(page);
    await expect(sheet.getByRole('button', { name: '2 min' })).toBeVisible();
    await expect(page.getByRole('dialog', { name: REMIND })).toBeVisible();
    await expect(sheet.getByRole('button')).toHaveText([
      '2 min',
      '5 min',
      '10 min',
      'Within 500 m',
      'Cancel',
    ]);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/reminder-choice-${suffix}.png` });
    expect(await offScreen(sheet)).toEqual([]);
    await expectAccessible(page, `reminder choice ${suffix}`);

    // Back closes the choice and sets nothing.
    await pressBack(page);
    await expect(sheet).toBeHidden();
    // No strip at all means that closing the choice with Back left no reminder behind.
    await expect(strip(page)).toHaveCount(0);

    await remindFromMenu(page, id, '5 min');
    await expect(reminderRow(page, id)).toBeVisible();
    await settle(page);
    await strip(page).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/reminder-strip-${suffix}.png` });
    expect(await offScreen(strip(page))).toEqual([]);
    await expectAccessible(page, `reminder strip ${suffix}`);
    // The strip's button takes the keyboard.
    const cancel = reminderRow(page, id).getByRole('button', { name: `Cancel reminder for ${id}` });
    await cancel.focus();
    await expect(cancel).toBeFocused();

    await holdList(sim, [approaching(id, 5)]);
    await refreshNow(page, sim);
    const dialog = firedDialog(page);
    await expect(
      dialog.getByRole('alertdialog', { name: `${id} is about 5 min away` }),
    ).toBeVisible();
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/reminder-dialog-${suffix}.png` });
    expect(await offScreen(dialog)).toEqual([]);
    await expectAccessible(page, `reminder dialog ${suffix}`);
    // Back closes the dialog.
    await pressBack(page);
    await expect(dialog).toBeHidden();
    // The app's banner is still there, so one press of Back closed the dialog and did not also
    // leave the screen.
    await expect(page.getByRole('banner').getByText('Lumra Bus Tracker')).toBeVisible();
  });
}
