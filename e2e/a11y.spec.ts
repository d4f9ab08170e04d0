import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { expectAccessible, settle } from './axe';
import { chooseDefaultCentre, openApp, Sim } from './sim';
import { ENGLISH, HINDI, type Words } from './words';

// Every screen and sheet, checked with axe-core in both themes and two palettes. One test
// per theme walks the home screen's overlays in one page; the screens that need their own
// start (start-up note, maintenance, required and optional update) come in a second.

interface Look {
  readonly dark: boolean;
  readonly palette: string;
}

const LOOKS: readonly Look[] = [
  { dark: false, palette: 'Mint Transit' },
  { dark: true, palette: 'Mint Transit' },
  { dark: false, palette: 'Saffron' },
  { dark: true, palette: 'Saffron' },
];

const lookName = (look: Look) => `${look.dark ? 'dark' : 'light'} ${look.palette}`;

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

async function useLook(page: Page, look: Look) {
  await page.addInitScript(
    ({ dark, palette }) => {
      localStorage.setItem('theme_dark', String(dark));
      localStorage.setItem('app_palette', palette);
    },
    { dark: look.dark, palette: look.palette },
  );
}

async function expectLook(page: Page, look: Look) {
  const html = page.locator('html');
  if (look.dark) await expect(html).toHaveClass(/\bdark\b/);
  else await expect(html).not.toHaveClass(/\bdark\b/);
}

const menu = (page: Page, w: Words = ENGLISH) => page.getByRole('button', { name: w('Menu') });

async function fromMenu(page: Page, entry: string, w: Words = ENGLISH) {
  await menu(page, w).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** Closes the top overlay with Escape and waits for it to go. */
async function pressEscape(page: Page, gone: Locator) {
  await page.keyboard.press('Escape');
  await expect(gone).toBeHidden();
}

/** What is done at each screen of a tour: a check named after the screen. */
type Check = (screen: string) => Promise<void>;

/**
 * Walks the home screen and everything it opens, with buses listed, calling `check` on
 * each: the list, search results, the radius menu, a card's menu, the report sheet, the ETA
 * dialog, the favourites, routes and settings sheets, the palette list, the feedback form
 * and the fleet screen.
 */
async function homeTour(page: Page, check: Check, w: Words = ENGLISH) {
  await chooseDefaultCentre(page, w);
  const card = page.getByTestId('bus-row').first();
  await expect(card).toBeVisible();
  await expect(page.getByTestId('list-updated')).toHaveText(w.pick(/^Updated/, /पर अपडेट/));
  await check('home with buses');

  const field = page.getByRole('textbox', { name: w('Search stops, sectors or local places…') });
  await field.fill('pari chok');
  await expect(page.getByRole('list', { name: w('Places found') })).toBeVisible();
  await expect(page.getByText(w('Searching nearby places…'))).toBeHidden();
  await check('search with results');
  await page.getByRole('button', { name: w('Clear search') }).click();

  await page.getByRole('button', { name: w.re('Search radius') }).click();
  const radius = page.getByRole('menu', { name: w('Search radius') });
  await expect(radius).toBeVisible();
  await check('radius menu');
  await pressEscape(page, radius);

  // The card menu, the report sheet and the ETA dialog, on a selected card.
  await card.locator('.bus-card__title-button').click();
  await expect(card.getByTestId('speed-chart')).toBeVisible();
  await card.evaluate((element) => element.scrollIntoView({ block: 'start' }));
  await check('selected card');
  const more = card.getByRole('button', { name: w.re('More bus actions') });
  await more.click();
  const cardMenu = page.getByRole('menu', { name: w.re('More bus actions') });
  await expect(cardMenu).toBeVisible();
  await check('card menu');
  await page.getByRole('menuitem', { name: w('Report issue') }).click();
  const report = page.locator('ion-modal.report-sheet');
  await expect(report.getByRole('heading', { name: w.re('Report', true) })).toBeVisible();
  await check('report sheet');
  await pressEscape(page, report);

  await more.click();
  await page.getByRole('menuitem', { name: w('ETA') }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await check('ETA dialog');
  await alert.getByRole('button', { name: w('OK') }).click();
  await expect(alert).toBeHidden();

  // Favourites, with one bus in them.
  await card.getByRole('button', { name: w.re('Add favourite') }).click();
  await fromMenu(page, w('Favourite buses'), w);
  const favourites = page.locator('ion-modal.favourites-sheet');
  await expect(favourites.locator('ion-item')).toHaveCount(1);
  await check('favourites sheet');
  await pressEscape(page, favourites);

  await fromMenu(page, w('Routes & stops'), w);
  const routes = page.locator('ion-modal.routes-sheet');
  await expect(routes.getByRole('heading', { name: w('Routes & stops') })).toBeVisible();
  await routes.getByTestId('route-entry').first().locator('ion-item').click();
  await expect(routes.locator('.routes-stop').first()).toBeVisible();
  await check('routes sheet');
  await pressEscape(page, routes);

  await fromMenu(page, w('Settings'), w);
  const settings = page.locator('ion-modal.settings-sheet');
  await expect(settings.getByRole('heading', { name: w('App settings') })).toBeVisible();
  await check('settings sheet');
  await page.getByRole('button', { name: w.re('Colour palette') }).click();
  const palettes = page.getByRole('listbox', { name: w('Colour palette') });
  await expect(palettes).toBeVisible();
  await check('palette list');
  await pressEscape(page, palettes);

  await settings.getByRole('button', { name: w.re('Feedback & suggestions') }).click();
  const feedback = page.locator('ion-modal.feedback-dialog');
  await expect(feedback.getByRole('heading', { name: w('Feedback & suggestions') })).toBeVisible();
  await check('feedback form');
  await feedback.getByRole('button', { name: w('Cancel') }).click();
  await expect(feedback).toBeHidden();

  await fromMenu(page, w('Settings'), w);
  await expect(settings.getByRole('heading', { name: w('App settings') })).toBeVisible();
  await settings.getByRole('button', { name: w('About') }).click();
  const about = page.getByRole('alertdialog', { name: w('About') });
  await expect(about).toBeVisible();
  await check('about dialog');
  await about.getByRole('button', { name: w('OK') }).click();
  await expect(about).toBeHidden();

  await page.getByRole('button', { name: w('Electric Fleet Map') }).click();
  const fleet = page.getByRole('dialog', { name: w('Electric Fleet Map') });
  await expect(fleet).toBeVisible();
  await expect(page.getByTestId('fleet-summary')).toHaveText(
    w.pick(/buses across the network/, /पूरे नेटवर्क में/),
  );
  await check('fleet screen');
  await tapFleetCoach(page);
  await expect(fleet.getByTestId('fleet-selection')).toContainText(
    w.pick(/GPS (updated|age)/, /GPS/),
  );
  await check('fleet screen, a bus tapped');
  await fleet.getByRole('button', { name: w('Close fleet map') }).click();
  await expect(fleet).toBeHidden();
}

/**
 * Taps a coach drawn alone well inside the fleet map, once the map has settled. Where every
 * coach is in a counted group (a small screen shows the whole network), a group is opened
 * first, as a rider would, until one stands alone.
 */
async function tapFleetCoach(page: Page) {
  type Hook = {
    lumraFleetMap?: {
      loaded(): boolean;
      isMoving(): boolean;
      getZoom(): number;
      project(p: [number, number]): { x: number; y: number };
      getCanvas(): HTMLCanvasElement;
    };
    lumraFleetOverlay?: {
      drawnCoaches(): { position: { latitude: number; longitude: number } }[];
    };
  };
  for (let opened = 0; opened <= 4; opened++) {
    const target = await page
      .waitForFunction(() => {
        const hook = globalThis as unknown as Hook;
        const map = hook.lumraFleetMap;
        if (map?.loaded() !== true || map.isMoving()) return null;
        const box = map.getCanvas().getBoundingClientRect();
        for (const { position } of hook.lumraFleetOverlay?.drawnCoaches() ?? []) {
          const at = map.project([position.longitude, position.latitude]);
          if (at.x > 30 && at.y > 30 && at.x < box.width - 30 && at.y < box.height - 30) {
            return { x: box.left + at.x, y: box.top + at.y, groupAtZoom: null };
          }
        }
        const group = document.querySelector('.fleet-map__group')?.getBoundingClientRect();
        if (group === undefined) return null;
        return {
          x: group.left + group.width / 2,
          y: group.top + group.height / 2,
          groupAtZoom: map.getZoom(),
        };
      })
      .then((handle) => handle.jsonValue());
    if (target === null) break;
    await page.mouse.click(target.x, target.y);
    const before = target.groupAtZoom;
    if (before === null) return;
    // The group opens: the map zooms in on its coaches before the next look.
    await page.waitForFunction(
      (zoom) => ((globalThis as unknown as Hook).lumraFleetMap?.getZoom() ?? 0) > zoom + 0.5,
      before,
    );
  }
  throw new Error('no coach stands alone inside the fleet map');
}

/** The start-up note, the optional update notice, maintenance and the required update. */
async function ownPagesTour(page: Page, sim: Sim, check: Check, w: Words = ENGLISH) {
  await openApp(page, { notice: true });
  const note = page.getByRole('heading', { name: w('One important note') });
  await expect(note).toBeVisible();
  await check('start-up note');
  await page.getByRole('checkbox', { name: w('Don’t show this again') }).click();
  await page.getByRole('button', { name: w('Got it') }).click();
  await expect(note).toBeHidden();

  await sim.androidVersion({
    notice_version: '1.2.0',
    notice_message: 'Faster maps and a clearer list of the buses near you.',
  });
  await page.reload();
  await expect(page.getByRole('heading', { name: w('A better ride starts here') })).toBeVisible();
  await check('optional update notice');

  await sim.reset();
  await sim.maintenance({
    enabled: true,
    message: 'Upgrading the GPS feed.',
    expires_at: Date.now() + 3_600_000,
  });
  await page.reload();
  await expect(page.getByRole('heading', { name: w('We’ll be back soon.') })).toBeVisible();
  await check('maintenance page');

  await sim.reset();
  await sim.androidVersion({ minimum_version: '9.0.0' });
  await page.reload();
  await expect(page.getByRole('heading', { name: w('Update required') })).toBeVisible();
  await check('required-update page');
}

for (const look of LOOKS) {
  test(`home screen, its menus, sheets and dialogs: ${lookName(look)}`, async ({ page }) => {
    await useLook(page, look);
    await openApp(page);
    await expectLook(page, look);
    await homeTour(page, async (screen) => void (await expectAccessible(page, screen)));
  });

  test(`start-up note, maintenance and both update screens: ${lookName(look)}`, async ({
    page,
    request,
  }) => {
    await useLook(page, look);
    await ownPagesTour(page, new Sim(request), async (screen) => {
      await expectLook(page, look);
      await expectAccessible(page, screen);
    });
  });
}

// ---------------------------------------------------------------- large text

/**
 * Text that is cut or runs off the screen: every element holding text whose box (or a box
 * around it that hides overflow) is narrower or lower than the text, or that reaches past
 * the screen's sides. Shadow roots are searched too; text hidden on purpose is skipped.
 */
async function cutTexts(page: Page, skip = ''): Promise<string[]> {
  return page.evaluate((skipped) => {
    const width = window.innerWidth;
    const found = new Set<string>();
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const hidesOverflow = (style: CSSStyleDeclaration) =>
      ['hidden', 'clip'].includes(style.overflowX) || ['hidden', 'clip'].includes(style.overflowY);
    // Up the flat tree: a slotted element sits in its slot, a shadow root in its host.
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ??
      el.parentElement ??
      ((el.getRootNode() as ShadowRoot).host as Element | undefined) ??
      null;
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const ownText = [...el.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        );
        const hidden = `.visually-hidden, .maplibregl-map, [inert]${skipped}`;
        if (!ownText || el.closest(hidden) !== null) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (getComputedStyle(el).visibility === 'hidden') continue;
        if (box.right > width + 1 || box.left < -1) found.add(`off screen: ${name(el)}`);
        // This element and the boxes around it that cut what overflows them, up to its card.
        for (let at: Element | null = el, depth = 0; at !== null && depth < 4; depth += 1) {
          const style = getComputedStyle(at);
          if (hidesOverflow(style) && at instanceof HTMLElement) {
            if (at.scrollWidth > at.clientWidth + 1) found.add(`cut across: ${name(el)}`);
            if (at === el && at.scrollHeight > at.clientHeight + 1)
              found.add(`cut below: ${name(el)}`);
          }
          at = parentOf(at);
        }
      }
    };
    visit(document);
    return [...found];
  }, skip);
}

/**
 * Texts drawn over one another: two elements with text of their own, neither inside the
 * other, in the same layer, whose lines of text cross. A sheet, dialog or menu is a layer
 * over the page, and so is a bar that stays in place while text scrolls under it (the top
 * bar, a dialog's kept-in-sight buttons): layers over one another are not counted.
 */
async function overlappingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const LAYERS = 'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-toast, ion-header';
    const layerOf = (el: Element): Element | null => {
      for (let at: Element | null = el; at !== null; at = at.parentElement) {
        if (at.matches(LAYERS)) return at;
        if (['fixed', 'sticky'].includes(getComputedStyle(at).position)) return at;
      }
      return null;
    };
    const hidden =
      '.visually-hidden, .maplibregl-map, [inert], [aria-hidden="true"], .frame-skip-link:not(:focus)';
    const lines: { el: Element; layer: Element | null; box: DOMRect }[] = [];
    for (const el of document.querySelectorAll('body *')) {
      if (el.closest(hidden) !== null) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || (node.textContent ?? '').trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const box of range.getClientRects()) {
          if (box.width > 0 && box.height > 0) lines.push({ el, layer: layerOf(el), box });
        }
      }
    }
    const found = new Set<string>();
    const name = (el: Element) => `"${(el.textContent ?? '').trim().slice(0, 30)}"`;
    for (const [i, a] of lines.entries()) {
      for (const b of lines.slice(i + 1)) {
        if (a.el === b.el || a.layer !== b.layer) continue;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        // Line boxes of neighbouring lines may touch; glyphs drawn over glyphs cross more.
        if (across > 2 && down > Math.min(a.box.height, b.box.height) / 3) {
          found.add(`${name(a.el)} over ${name(b.el)}`);
        }
      }
    }
    return [...found];
  });
}

/** How a walk looks at each screen besides cut texts. */
interface WalkOptions {
  /** The walk's language; English unless told. */
  readonly words?: Words;
  /** Whether axe checks each screen (on unless told). */
  readonly axe?: boolean;
  /** Where its screenshots go: the test's own output folder unless told. */
  readonly shots?: string;
  /** Whether texts drawn over one another are looked for too. */
  readonly overlap?: boolean;
}

/**
 * Walks every screen, the start-up pages and then the home screen, looking for cut texts
 * (outside `skip`, a selector list starting with a comma) and axe's findings, and keeping a
 * screenshot of each.
 */
async function largeWalk(
  page: Page,
  request: APIRequestContext,
  name: string,
  skip = '',
  { words = ENGLISH, axe = true, shots, overlap = false }: WalkOptions = {},
) {
  const check: Check = async (screen) => {
    await settle(page);
    const file = `${name} ${screen}.png`;
    await page.screenshot({
      path: shots === undefined ? test.info().outputPath(file) : `${shots}/${file}`,
    });
    expect.soft(await cutTexts(page, skip), `cut texts on ${screen}`).toEqual([]);
    if (overlap) {
      expect.soft(await overlappingTexts(page), `texts over texts on ${screen}`).toEqual([]);
    }
    // A box that large text turns into a scroll area must be reachable by the keyboard.
    if (axe) await expectAccessible(page, `${name} ${screen}`);
  };
  await ownPagesTour(page, new Sim(request), check, words);
  await new Sim(request).reset();
  await page.evaluate(() => localStorage.setItem('dont_show_notice', 'true'));
  await page.reload();
  await homeTour(page, check, words);
}

test('with text at 200 % nothing is cut or runs off a 412 px screen', async ({ page, request }) => {
  // Once the page's own root element is there (the parser replaces the first one).
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    });
  });
  await largeWalk(page, request, 'large-text');
});

test.describe('at 200 % page zoom', () => {
  // A 412 px phone zoomed to 200 %: half as many CSS pixels, each drawn twice as large.
  test.use({ viewport: { width: 206, height: 458 }, deviceScaleFactor: 2 });

  test('nothing is cut or runs off the screen', async ({ page, request }) => {
    await largeWalk(page, request, 'zoom-200');
  });

  test('a picked place’s long name shows whole', async ({ page }) => {
    const name = 'Knowledge Park Two Metro Station Gate Three Bus Shelter';
    await page.route('**/api/search-location?**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ results: [{ name, latitude: 28.4601, longitude: 77.5187 }] }),
      }),
    );
    await openApp(page);
    await page
      .getByRole('textbox', { name: 'Search stops, sectors or local places…' })
      .fill('knowledge park');
    await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
    const label = page.getByTestId('location-label');
    await expect(label).toHaveText(name);
    expect(
      await label.evaluate((element) => element.scrollHeight <= element.clientHeight + 1),
    ).toBe(true);
  });
});

test('with text at 200 % the longest route names show whole in their badge', async ({ page }) => {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    });
  });
  const bus = (id: string, route: string) => ({
    bus_id: id,
    latitude: 28.4601,
    longitude: 77.5187,
    distance_km: 0.5,
    gps_age_seconds: 5,
    route_id: route,
  });
  await page.route(/\/api\/buses\/nearby/, (route) =>
    route.fulfill({
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({
        buses: [bus('LM64-EB-1001', 'Expressway'), bus('LM64-EB-1002', 'Via Vijay Nagar')],
      }),
    }),
  );
  await openApp(page);
  await chooseDefaultCentre(page);
  await expect(page.getByTestId('bus-row')).toHaveCount(2);
  const badges = await page.evaluate(() =>
    [...document.querySelectorAll('.bus-card__route')].map((el) => ({
      text: el.textContent,
      cut: el.scrollWidth > el.clientWidth + 1,
    })),
  );
  expect(badges).toEqual([
    { text: 'Expressway', cut: false },
    { text: 'Via Vijay Nagar', cut: false },
  ]);
});

// ---------------------------------------------------------------- a list with every colour

const NOW_S = () => Math.floor(Date.now() / 1000);

/** Four buses that between them show every fixed colour of a card. */
function colourfulBuses(stale = false) {
  const history = Array.from({ length: 12 }, (_, i) => ({
    time: NOW_S() - 600 + i * 50,
    speed: 18 + (i % 5) * 6,
  }));
  return [
    {
      bus_id: 'LM64-EB-1001',
      latitude: 28.4601,
      longitude: 77.5187,
      distance_km: 0.12,
      speed: 32,
      movement_status: 'moving',
      gps_age_seconds: stale ? 400 : 20,
      route_id: 'R01',
      likely_towards: 'Pari Chowk',
      last_passed_stop: 'Alpha 1',
      likely_next_stop: 'Pari Chowk',
      confidence_label: 'High',
      eta_label: 'Arrives in a few minutes',
      eta_min: 4,
      eta_max: 7,
      eta_status: 'estimated',
      speed_history: history,
    },
    {
      bus_id: 'LM64-EB-1002',
      latitude: 28.462,
      longitude: 77.52,
      distance_km: 0.4,
      speed: 0,
      movement_status: 'stationary',
      gps_age_seconds: 150,
      route_id: 'Y-R26',
      nearby_place: 'Near Alpha 2 Market',
      confidence_label: 'Medium',
      enrichment_status: 'pending',
    },
    {
      bus_id: 'LM64-EB-1003',
      latitude: 28.464,
      longitude: 77.522,
      distance_km: 0.8,
      speed: 12,
      vehicle_status: 'no_signal',
      gps_age_seconds: 900,
      data_stale: true,
      is_stale: true,
      last_stop: 'Knowledge Park',
    },
    {
      bus_id: 'LM64-EB-1004',
      latitude: 28.466,
      longitude: 77.524,
      distance_km: 1.3,
      speed: 22,
      movement_status: 'moving',
      gps_age_seconds: 75,
      likely_destination: 'Botanical Garden',
    },
  ];
}

/** Answers every list fetch with `buses()`, as they are at the time of the fetch. */
async function serveBuses(page: Page, buses: () => readonly Record<string, unknown>[]) {
  await page.route('**/api/buses/nearby?**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ buses: buses() }),
    }),
  );
}

const PALETTES = [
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
];

test('text keeps its contrast in every palette, light and dark', async ({ page }) => {
  await serveBuses(page, () => colourfulBuses());
  await openApp(page);
  for (const dark of [false, true]) {
    for (const palette of PALETTES) {
      await page.evaluate(
        (look) => {
          localStorage.setItem('theme_dark', String(look.dark));
          localStorage.setItem('app_palette', look.palette);
        },
        { dark, palette },
      );
      await page.reload();
      await expectLook(page, { dark, palette });
      await page.getByRole('button', { name: 'Refresh', exact: true }).click();
      const first = page.getByTestId('bus-row').first();
      await expect(first).toBeVisible();
      // The selected card shows its speed chart as well.
      await first.getByRole('button', { name: 'LM64-EB-1001', exact: true }).click();
      await expect(page.getByTestId('speed-chart')).toBeVisible();
      await expectAccessible(page, `cards, ${lookName({ dark, palette })}`, {
        rules: ['color-contrast'],
      });
    }
  }
});

test('names, roles and what is announced', async ({ page }) => {
  let stale = false;
  let count = 4;
  await serveBuses(page, () => colourfulBuses(stale).slice(0, count));
  await openApp(page);
  await expect(page.getByRole('heading', { level: 1, name: 'Lumra Bus Tracker' })).toBeVisible();
  // Live regions are in the page before anything is put into them.
  const warning = page.locator('.frame-warning-region[role="status"]');
  await expect(warning).toBeAttached();
  await expect(warning).toHaveText('');
  // The list's, the selection's and the reminders'.
  const announcer = page.locator('.visually-hidden [aria-live="polite"]');
  await expect(announcer).toHaveCount(3);
  await expect(announcer.first()).toHaveText('');

  const refresh = page.getByRole('button', { name: 'Refresh', exact: true });
  // One fetch, answered and drawn.
  const refreshOnce = async () => {
    const answered = page.waitForResponse('**/api/buses/nearby?**');
    await refresh.click();
    await answered;
    await expect(refresh).toBeEnabled();
  };
  await refreshOnce();
  const list = page.getByRole('list', { name: 'Nearby electric buses' });
  await expect(list.getByRole('listitem')).toHaveCount(4);
  await expect(list.getByRole('listitem').first().getByTestId('bus-row')).toBeVisible();
  await expect(announcer.first()).toHaveText(
    /^Updated \d\d:\d\d · Adaptive refresh\. 4 buses listed\.$/,
  );

  // Each card's buttons say which bus they act on, after the words they show.
  const card = page.getByTestId('bus-row').first();
  await expect(card.getByRole('button', { name: 'Track bus LM64-EB-1001' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Share bus LM64-EB-1001' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Add favourite, LM64-EB-1001' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'More bus actions, LM64-EB-1001' })).toBeVisible();

  // The map says what it shows; the selected card says it is selected.
  const map = page.getByTestId('live-map').locator('canvas.maplibregl-canvas');
  await expect(map).toHaveAttribute('aria-label', 'Live map showing 4 buses.');
  const title = card.getByRole('button', { name: 'LM64-EB-1001', exact: true });
  await expect(title).not.toHaveAttribute('aria-current');
  await title.click();
  await expect(title).toHaveAttribute('aria-current', 'true');
  await expect(map).toHaveAttribute(
    'aria-label',
    'Live map showing 4 buses, selected bus LM64-EB-1001.',
  );
  const chart = card.getByRole('img', { name: /^Speed trend from \d+ GPS readings$/ });
  await expect(chart).toHaveAccessibleDescription(/^From \d+ to \d+ km\/h, latest \d+ km\/h$/);

  // A sheet is named after what it is about, each time it opens.
  await card.getByRole('button', { name: /More bus actions/ }).click();
  await page.getByRole('menuitem', { name: 'Report issue' }).click();
  await expect(page.getByRole('dialog', { name: 'Report LM64-EB-1001' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Report LM64-EB-1001' })).toBeHidden();

  // A refresh with the same count says nothing new (not even a new time); one with another
  // count says so.
  const said = await announcer.first().textContent();
  await refreshOnce();
  await expect(announcer.first()).toHaveText(said ?? '');
  count = 3;
  await refreshOnce();
  await expect(announcer.first()).toHaveText(/ 3 buses listed\.$/);

  // The selected bus's position turning last known is said.
  stale = true;
  await refreshOnce();
  await expect(announcer.nth(1)).toHaveText('Bus LM64-EB-1001: Last known GPS');

  // A failed refresh's warning goes into the region that was already there.
  await page.unrouteAll();
  await page.route('**/api/buses/nearby?**', (route) => route.fulfill({ status: 500, body: '' }));
  await refreshOnce();
  await expect(warning.locator('.frame-warning')).toBeVisible();
});

// ---------------------------------------------------------------- reduced motion

test('with reduced motion, sheets, menus and dialogs appear and go without sliding or fading', async ({
  page,
}) => {
  // Every animation started on an overlay's parts that is still running a frame later.
  await page.addInitScript(() => {
    const moving: string[] = [];
    Object.assign(window, { overlayMotion: moving });
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const animation = animate.call(this, keyframes, options);
      let host: Element | null = this;
      while (host !== null && !/^ION-(MODAL|ALERT|POPOVER|TOAST)$/.test(host.tagName)) {
        host = host.parentElement ?? ((host.getRootNode() as ShadowRoot).host as Element) ?? null;
      }
      if (host !== null) {
        const what = `${host.tagName.toLowerCase()} ${this.className}`;
        requestAnimationFrame(() => {
          if (animation.playState === 'running') moving.push(what);
        });
      }
      return animation;
    };
  });
  const moved = () =>
    page.evaluate(() =>
      (window as unknown as { overlayMotion: string[] }).overlayMotion
        .splice(0)
        .map((what) => what.split(' ')[0]),
    );
  await openApp(page);
  const openAndClose = async () => {
    await fromMenu(page, 'Settings');
    const settings = page.locator('ion-modal.settings-sheet');
    await expect(settings.getByRole('heading', { name: 'App settings' })).toBeVisible();
    await settings.getByRole('button', { name: 'About' }).click();
    const about = page.getByRole('alertdialog', { name: 'About' });
    await expect(about).toBeVisible();
    await about.getByRole('button', { name: 'OK' }).click();
    await expect(about).toBeHidden();
  };
  await openAndClose();
  expect(await moved()).toEqual([]);

  // The setting is followed as it changes.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await openAndClose();
  expect(new Set(await moved())).toEqual(new Set(['ion-popover', 'ion-modal', 'ion-alert']));
});

// ---------------------------------------------------------------- what is said

test('the error screen takes focus on its heading and says what happened', async ({ page }) => {
  await openApp(page);
  await expect(page.getByRole('button', { name: 'Use current location' })).toBeVisible();
  await page.evaluate(() =>
    window.dispatchEvent(new CustomEvent('lumra:provoke-render-error', { detail: 'app' })),
  );
  const heading = page.getByRole('heading', { level: 1, name: 'Something went wrong' });
  await expect(heading).toBeFocused();
  // The screen is a page, not one alert; its words go into a live region.
  await expect(page.getByRole('main')).not.toHaveAttribute('role');
  await expect(page.getByRole('alert')).toHaveText(
    'Something went wrong. The app stopped drawing this screen. Reload to carry on.',
  );
});

test('a place search says how many places it found, none, or that it failed', async ({ page }) => {
  let answer: { status: number; body: string } = { status: 200, body: '{"results":[]}' };
  await page.route('**/api/search-location?**', (route) =>
    route.fulfill({ ...answer, contentType: 'application/json' }),
  );
  await openApp(page);
  const field = page.getByRole('textbox', { name: 'Search stops, sectors or local places…' });
  const region = page.locator('.search-card [aria-live="polite"]');
  const searched = async (text: string, said: RegExp | string) => {
    const asked = page.waitForResponse('**/api/search-location?**');
    await field.fill(text);
    await asked;
    await expect(region).toHaveText(said);
  };

  await searched('pari chok', /^\d+ places? found$/);
  await expect(page.getByText('No places found')).toBeHidden();
  await searched('zzqx vvv', 'No places found');
  await expect(page.getByText('No places found')).toBeVisible();

  answer = { status: 500, body: '' };
  await searched('zzqx www', 'Place search failed. Check your internet connection.');
  await searched('pari chok', /^\d+ places? found\. The online place search failed/);

  // Cleared, it says nothing more.
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(region).toHaveText('');
});

test('dialogs are named by what they are about, switches without their state', async ({ page }) => {
  await serveBuses(page, () => colourfulBuses());
  await openApp(page);
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  const card = page.getByTestId('bus-row').first();
  await card.getByRole('button', { name: /More bus actions/ }).click();
  await page.getByRole('menuitem', { name: 'ETA' }).click();
  const eta = page.getByRole('alertdialog', { name: 'ETA, LM64-EB-1001' });
  await expect(eta).toBeVisible();
  await eta.getByRole('button', { name: 'OK' }).click();
  await expect(eta).toBeHidden();

  await fromMenu(page, 'Settings');
  const settings = page.locator('ion-modal.settings-sheet');
  for (const name of ['Dark mode', 'Nearby bus alerts']) {
    await expect(settings.getByRole('switch', { name, exact: true })).toBeVisible();
  }
  await settings.getByRole('button', { name: 'About' }).click();
  const about = page.getByRole('alertdialog', { name: 'About' });
  await expect(about).toBeVisible();
  await expect(about).toContainText('independent project');
});

// ---------------------------------------------------------------- touch targets

/**
 * The part of the screen around a control's centre where a tap lands on it: from the centre,
 * how far each way the point under the finger is still the control (or inside it).
 */
async function hitSize(control: Locator): Promise<{ width: number; height: number }> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((element) => {
    // Hit tests answer with the element in the document, a shadow root's host.
    let owner: Element = element;
    for (let root = owner.getRootNode(); root instanceof ShadowRoot; root = owner.getRootNode()) {
      owner = root.host;
    }
    const box = element.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    const lands = (px: number, py: number) => {
      const hit = document.elementFromPoint(px, py);
      return hit !== null && owner.contains(hit);
    };
    const reach = (dx: number, dy: number) => {
      let n = 0;
      while (n < 40 && lands(x + dx * (n + 1), y + dy * (n + 1))) n += 1;
      return n;
    };
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}

/** Every control in `controls` can be hit over at least 48 × 48 px around its centre. */
async function expectTargets(controls: Record<string, Locator>) {
  for (const [name, control] of Object.entries(controls)) {
    const size = await hitSize(control);
    expect.soft(size.width, `${name}: ${size.width} wide`).toBeGreaterThanOrEqual(48);
    expect.soft(size.height, `${name}: ${size.height} high`).toBeGreaterThanOrEqual(48);
  }
}

/** Every control of the walk, checked for a 48 × 48 px target in the walk's language. */
async function targetWalk(page: Page, request: APIRequestContext, w: Words) {
  const sim = new Sim(request);
  await openApp(page, { notice: true });
  await expectTargets({ 'Got it': page.getByRole('button', { name: w('Got it') }) });
  await page.getByRole('button', { name: w('Got it') }).click();

  const card = page.locator('.map-card');
  const tool = (name: string) => card.getByRole('button', { name, exact: true });
  await expectTargets({
    'search field': page.getByRole('textbox', {
      name: w('Search stops, sectors or local places…'),
    }),
    'Show routes': tool(w('Show routes')),
    'Show stops': tool(w('Show stops')),
    'Use my location': tool(w('Use my location')),
    'Move location pin': tool(w('Move location pin')),
    '3D': tool('3D'),
    'radius choice': page.getByRole('button', { name: w.re('Search radius') }),
  });

  await chooseDefaultCentre(page, w);
  const bus = page.getByTestId('bus-row').first();
  await expect(bus).toBeVisible();
  await bus.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await page.screenshot({ path: test.info().outputPath(`targets-card-${w.lang}.png`) });
  await expectTargets({
    'Add favourite': bus.getByRole('button', { name: w.re('Add favourite') }),
    Track: bus.getByRole('button', { name: w.re('Track bus', true) }),
    Share: bus.getByRole('button', { name: w.pick(/^Share bus/, /^शेयर करें/) }),
    'More bus actions': bus.getByRole('button', { name: w.re('More bus actions') }),
  });

  await bus.getByRole('button', { name: w.re('More bus actions') }).click();
  await page.getByRole('menuitem', { name: w('ETA') }).click();
  const ok = page.locator('ion-alert').getByRole('button', { name: w('OK') });
  await expectTargets({ 'alert OK': ok });
  await ok.click();

  await page.getByRole('button', { name: w('Menu') }).click();
  await page.getByRole('menuitem', { name: w('Routes & stops') }).click();
  const routes = page.locator('ion-modal.routes-sheet');
  await routes.getByTestId('route-entry').first().locator('ion-item').click();
  await expectTargets({
    'a route’s stop': routes.locator('.routes-stop').first(),
    'View route on map': routes.getByRole('button', { name: w('View route on map') }).first(),
  });
  await page.keyboard.press('Escape');
  await expect(routes).toBeHidden();

  await page.getByRole('button', { name: w('Menu') }).click();
  await page.getByRole('menuitem', { name: w('Settings') }).click();
  await page.getByRole('button', { name: w.re('Feedback & suggestions') }).click();
  const feedback = page.locator('ion-modal.feedback-dialog');
  await expect(feedback.getByRole('heading', { name: w('Feedback & suggestions') })).toBeVisible();
  await expectTargets({
    Cancel: feedback.getByRole('button', { name: w('Cancel') }),
    'Send feedback': feedback.getByRole('button', { name: w('Send feedback') }),
  });
  await feedback.getByRole('button', { name: w('Cancel') }).click();
  await expect(feedback).toBeHidden();

  await page.getByRole('button', { name: w('Electric Fleet Map') }).click();
  const close = page.getByRole('button', { name: w('Close fleet map') });
  await expectTargets({ 'Close fleet map': close });
  await close.click();

  await page.evaluate(() =>
    window.dispatchEvent(new CustomEvent('lumra:provoke-render-error', { detail: 'map' })),
  );
  await expectTargets({ 'Try again': card.getByRole('button', { name: w('Try again') }) });

  await sim.androidVersion({ notice_version: '1.2.0', notice_message: 'Faster maps.' });
  await page.reload();
  // The update notice waits for the start-up note to be closed.
  await page.getByRole('button', { name: w('Got it') }).click();
  await expect(page.getByRole('heading', { name: w('A better ride starts here') })).toBeVisible();
  await expectTargets({
    'Update now': page.getByRole('button', { name: w('Update now') }),
    'Maybe later': page.getByRole('button', { name: w('Maybe later') }),
  });
}

test('controls can be hit over 48 × 48 px', async ({ page, request }) => {
  await targetWalk(page, request, ENGLISH);
});

// ---------------------------------------------------------------- landscape

/** Whether `control` is in sight as its dialog opens, and a tap at its centre reaches it. */
async function inSight(control: Locator): Promise<boolean> {
  return control.evaluate((element) => {
    let owner: Element = element;
    for (let root = owner.getRootNode(); root instanceof ShadowRoot; root = owner.getRootNode()) {
      owner = root.host;
    }
    const box = element.getBoundingClientRect();
    if (box.top < 0 || box.bottom > window.innerHeight) return false;
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    const hit = document.elementFromPoint(x, y);
    return hit !== null && owner.contains(hit);
  });
}

test.describe('in landscape', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('the radius menu opens inside the screen wherever its row is', async ({ page }) => {
    await openApp(page);
    const choice = page.getByRole('button', { name: /Search radius/ });
    await expect(choice).toBeVisible();
    for (const block of ['start', 'center', 'end'] as const) {
      await choice.evaluate((element, at) => element.scrollIntoView({ block: at }), block);
      await choice.click();
      const menu = page.getByRole('menu', { name: 'Search radius' });
      await expect(menu).toBeVisible();
      await settle(page);
      const box = await menu.boundingBox();
      expect(box, `menu with its row at the ${block}`).not.toBeNull();
      expect.soft(box?.y ?? -1, `top, row at the ${block}`).toBeGreaterThanOrEqual(0);
      expect
        .soft((box?.y ?? 0) + (box?.height ?? 0), `bottom, row at the ${block}`)
        .toBeLessThanOrEqual(412);
      await pressEscape(page, menu);
    }
  });

  test('the update notice and the feedback form keep their last buttons in sight', async ({
    page,
    request,
  }) => {
    await new Sim(request).androidVersion({
      notice_version: '1.2.0',
      notice_message: 'Faster maps and a clearer list of the buses near you.',
    });
    await openApp(page);
    await expect(page.getByRole('heading', { name: 'A better ride starts here' })).toBeVisible();
    await settle(page);
    // The badge keeps its square.
    const badge = await page.locator('.update-offer__badge').boundingBox();
    expect(badge?.height).toBe(badge?.width);
    await page.screenshot({ path: test.info().outputPath('landscape update notice.png') });
    const later = page.getByRole('button', { name: 'Maybe later' });
    expect(await inSight(later)).toBe(true);
    await later.click();

    await fromMenu(page, 'Settings');
    await page.getByRole('button', { name: /Feedback & suggestions/ }).click();
    const feedback = page.locator('ion-modal.feedback-dialog');
    await expect(feedback.getByRole('heading', { name: 'Feedback & suggestions' })).toBeVisible();
    await settle(page);
    await page.screenshot({ path: test.info().outputPath('landscape feedback.png') });
    expect(await inSight(feedback.getByRole('button', { name: 'Send feedback' }))).toBe(true);
  });
});

// ---------------------------------------------------------------- Hindi

/** Where the Hindi walks keep a screenshot of every screen. */
const HINDI_SHOTS = 'test-results/screens/hindi';

/** Opens the app in Hindi from its first frame, as a rider who chose it. */
async function chooseHindi(page: Page) {
  await page.addInitScript(() => localStorage.setItem('app_language', 'hi'));
}

/**
 * Fails when Devanagari is drawn as boxes: a Hindi phrase is then exactly as wide as the
 * same number of code points that no font has a glyph for.
 */
async function expectDevanagariDrawn(page: Page) {
  const { phrase, boxes } = await page.evaluate(() => {
    const width = (text: string) => {
      const span = document.createElement('span');
      span.textContent = text;
      span.style.cssText = 'position:fixed;top:0;left:0;white-space:pre;font-size:32px';
      document.body.append(span);
      const drawn = span.getBoundingClientRect().width;
      span.remove();
      return drawn;
    };
    const text = 'बस स्टॉप मिनट';
    return { phrase: width(text), boxes: width(text.replace(/\S/gu, '\u0378')) };
  });
  expect(
    Math.abs(phrase - boxes),
    'Devanagari is drawn as boxes: this machine has no Devanagari font (Debian: fonts-noto-core)',
  ).toBeGreaterThan(boxes * 0.1);
}

/** The Hindi walk of every screen, with its screenshots kept under `HINDI_SHOTS`. */
async function hindiWalk(
  page: Page,
  request: APIRequestContext,
  name: string,
  options: { readonly axe: boolean },
) {
  await chooseHindi(page);
  await openApp(page, { notice: true });
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  await expectDevanagariDrawn(page);
  await largeWalk(page, request, name, '', {
    words: HINDI,
    axe: options.axe,
    shots: HINDI_SHOTS,
    overlap: true,
  });
}

for (const size of [
  { width: 412, height: 915 },
  { width: 360, height: 800 },
]) {
  for (const dark of [false, true]) {
    const name = `${size.width}x${size.height} ${dark ? 'dark' : 'light'}`;
    test.describe(`in Hindi, ${name}`, () => {
      test.use({ viewport: size });

      test('every screen shows its text whole and on the screen', async ({ page, request }) => {
        await useLook(page, { dark, palette: 'Mint Transit' });
        // axe once in Hindi: names and roles do not change with the screen's size.
        await hindiWalk(page, request, name, { axe: size.width === 412 && !dark });
      });
    });
  }
}

test('in Hindi, with text at 200 % nothing is cut or runs off a 412 px screen', async ({
  page,
  request,
}) => {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    });
  });
  await hindiWalk(page, request, 'large-text', { axe: false });
});

test.describe('in Hindi at 200 % page zoom', () => {
  test.use({ viewport: { width: 206, height: 458 }, deviceScaleFactor: 2 });

  test('nothing is cut or runs off the screen', async ({ page, request }) => {
    await hindiWalk(page, request, 'zoom-200', { axe: false });
  });
});

test('in Hindi, controls can be hit over 48 × 48 px', async ({ page, request }) => {
  await chooseHindi(page);
  await targetWalk(page, request, HINDI);
});
