import { expect, type Locator, type Page, test } from '@playwright/test';
import { chooseDefaultCentre, openApp, Sim } from './sim';

// The card menu must open inside the screen wherever its card sits: at the bottom edge it
// opens upwards, and on a card partly scrolled away it still lies wholly on screen.

const SCREENS = 'test-results/screens';

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

/** Scrolls the home list so that `y` (px from the list's top edge in the page) is at `at`. */
async function scrollBy(page: Page, dy: number) {
  await page.evaluate(async (delta) => {
    const content = document.querySelector('ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    scroller.scrollTop += delta;
  }, dy);
}

/** The menu lies wholly inside the screen, each of its five items too. */
async function expectMenuOnScreen(page: Page) {
  const viewport = page.viewportSize();
  if (viewport === null) throw new Error('no viewport');
  const menu = page.getByRole('menu', { name: 'More bus actions' });
  await expect(menu.getByRole('menuitem')).toHaveCount(5);
  // The popover has finished its entrance once its items take taps.
  await expect(menu.getByRole('menuitem', { name: "Remind me when it's near" })).toBeVisible();
  for (const item of await menu.getByRole('menuitem').all()) {
    const box = await item.boundingBox();
    expect(box).not.toBeNull();
    if (box === null) continue;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  }
}

async function closeMenu(page: Page) {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu', { name: 'More bus actions' })).toHaveCount(0);
}

/** The lowest card whose "More bus actions" button is on screen. */
async function lowestCardWithButtonOnScreen(page: Page): Promise<Locator> {
  const viewport = page.viewportSize();
  if (viewport === null) throw new Error('no viewport');
  const buttons = page.getByRole('button', { name: 'More bus actions' });
  let lowest: Locator | null = null;
  for (const button of await buttons.all()) {
    const box = await button.boundingBox();
    if (box !== null && box.y >= 0 && box.y + box.height <= viewport.height) lowest = button;
  }
  if (lowest === null) throw new Error('no card button on screen');
  return lowest;
}

/**
 * A slow phone: a popover asks the view to draw its items ("ionMount") and waits two frames
 * for them; here the view hears the ask 100 ms late, so the items land after the popover
 * has measured itself and chosen its place.
 */
async function slowRendering(page: Page) {
  await page.addInitScript(() => {
    const add = EventTarget.prototype.addEventListener;
    EventTarget.prototype.addEventListener = function (
      this: EventTarget,
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: boolean | AddEventListenerOptions,
    ) {
      if (type === 'ionMount' && typeof listener === 'function') {
        const late = function (this: unknown, event: Event) {
          setTimeout(() => listener.call(this, event), 100);
        };
        return Reflect.apply(add, this, [type, late, options]);
      }
      return Reflect.apply(add, this, [type, listener, options]);
    } as typeof add;
  });
}

for (const [width, height] of [
  [412, 915],
  [360, 800],
] as const) {
  test(`the card menu opens on screen at the bottom edge and on a card half scrolled away, ${width}×${height}`, async ({
    page,
    request,
  }) => {
    // The list keeps its order through the journey: no refresh between its steps.
    await new Sim(request).pollAfter(120);
    await page.setViewportSize({ width, height });
    await slowRendering(page);
    await openApp(page);
    await chooseDefaultCentre(page);
    const cards = page.getByTestId('bus-row');
    await expect(cards.nth(2)).toBeVisible();
    const viewport = page.viewportSize();
    if (viewport === null) throw new Error('no viewport');

    // The first card's button brought to the bottom edge, 8 px above it.
    const firstButton = cards.first().getByRole('button', { name: 'More bus actions' });
    const box = await firstButton.boundingBox();
    if (box === null) throw new Error('no button');
    await scrollBy(page, box.y + box.height - (viewport.height - 8));
    const bottom = await lowestCardWithButtonOnScreen(page);
    const bottomBox = await bottom.boundingBox();
    expect((bottomBox?.y ?? 0) + (bottomBox?.height ?? 0)).toBeGreaterThan(viewport.height - 60);
    await bottom.click();
    await expectMenuOnScreen(page);
    await page.screenshot({ path: `${SCREENS}/card-menu-bottom-${width}.png` });
    await closeMenu(page);

    // A card scrolled half off the top edge: its button, low on the card, still shows.
    const card = cards.nth(1);
    const cardBox = await card.boundingBox();
    if (cardBox === null) throw new Error('no card');
    await scrollBy(page, cardBox.y + cardBox.height / 2);
    const half = await card.boundingBox();
    expect(half?.y ?? 0).toBeLessThan(0);
    await card.getByRole('button', { name: 'More bus actions' }).click();
    await expectMenuOnScreen(page);
    await page.screenshot({ path: `${SCREENS}/card-menu-half-top-${width}.png` });
    await closeMenu(page);

    // A card half off the bottom edge, its button below it: the tap scrolls it in first.
    const across = await cardAcrossBottom(page);
    const acrossBox = await across.boundingBox();
    if (acrossBox === null) throw new Error('no card');
    await scrollBy(page, acrossBox.y + acrossBox.height / 2 - viewport.height);
    const crossing = await across.boundingBox();
    expect(crossing?.y ?? viewport.height).toBeLessThan(viewport.height);
    expect((crossing?.y ?? 0) + (crossing?.height ?? 0)).toBeGreaterThan(viewport.height);
    await across.getByRole('button', { name: 'More bus actions' }).click();
    await expectMenuOnScreen(page);
    await page.screenshot({ path: `${SCREENS}/card-menu-half-bottom-${width}.png` });
  });
}

/**
 * The first card whose lower half lies below the bottom edge of the screen (else the last
 * card), by its bus id. Scrolled so that its middle sits on the edge, it is the card the
 * edge crosses, whatever gap between cards the edge happened to fall in before.
 */
async function cardAcrossBottom(page: Page): Promise<Locator> {
  const viewport = page.viewportSize();
  if (viewport === null) throw new Error('no viewport');
  const cards = await page.getByTestId('bus-row').all();
  let chosen = cards.at(-1);
  for (const card of cards) {
    const box = await card.boundingBox();
    if (box !== null && box.y + box.height / 2 > viewport.height) {
      chosen = card;
      break;
    }
  }
  if (chosen === undefined) throw new Error('no card');
  return page.locator(`[data-bus-id="${await chosen.getAttribute('data-bus-id')}"]`);
}
