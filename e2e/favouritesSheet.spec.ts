import { expect, type Locator, type Page, test } from '@playwright/test';
import { DEFAULT_CENTER } from '../src/nearby/refresh';
import { chooseDefaultCentre, openApp, Sim } from './sim';

// Every favourite row can be reached and the list scrolls to its end; the contents fill the
// sheet's width from its left edge; the title never slides under the drag handle; in the
// dark theme the sheet stands out from the dimmed page.

const SCREENS = 'test-results/screens';

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

function fleet(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    bus_id: `FAV-${String(i + 1).padStart(2, '0')}`,
    latitude: DEFAULT_CENTER.latitude + i * 0.001,
    longitude: DEFAULT_CENTER.longitude,
    distance_km: (20 + i * 10) / 100,
    gps_age_seconds: 5,
  }));
}

async function openFavourites(page: Page, count: number, dark: boolean): Promise<Locator> {
  const buses = fleet(count);
  // The same answer to every refresh while the journey runs, so the sheet lists them all.
  const answer = { type: 'custom', status: 200, body: { buses } };
  await new Sim(page.request).queue(
    'nearby',
    Array.from({ length: 30 }, () => answer),
  );
  await page.addInitScript(
    ({ ids, dark }) => {
      localStorage.setItem('favs', JSON.stringify(ids));
      localStorage.setItem('theme_dark', String(dark));
    },
    { ids: buses.map((bus) => bus.bus_id), dark },
  );
  await openApp(page);
  await chooseDefaultCentre(page);
  await expect(page.locator('[data-bus-id="FAV-01"]')).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Favourite buses' }).click();
  const sheet = page.locator('ion-modal.favourites-sheet');
  await expect(sheet.locator('ion-item')).toHaveCount(count);
  // Risen once the sheet's top edge stops moving.
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const top = await sheet.evaluate(
        (modal) =>
          modal.shadowRoot?.querySelector('.modal-wrapper')?.getBoundingClientRect().top ?? 0,
      );
      const still = Math.abs(top - last) < 0.5;
      last = top;
      return still;
    })
    .toBe(true);
  return sheet;
}

const SIZES = [
  { name: 'portrait', width: 412, height: 915 },
  { name: 'small', width: 360, height: 800 },
  { name: 'landscape', width: 915, height: 412 },
] as const;

for (const size of SIZES) {
  for (const count of [4, 15]) {
    test(`${count} favourites, ${size.name}: every row on screen at the list's end, full width, below the handle`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      const sheet = await openFavourites(page, count, false);
      const body = sheet.locator('.bus-sheet__body');
      const title = sheet.getByRole('heading', { name: 'Favourite buses' });
      const rows = sheet.locator('ion-item');

      // The contents span the sheet (up to a reading width) and start at its left.
      const bodyBox = await body.boundingBox();
      const titleBox = await title.boundingBox();
      const firstRow = await rows.first().boundingBox();
      if (bodyBox === null || titleBox === null || firstRow === null) throw new Error('no box');
      expect(bodyBox.width).toBeCloseTo(Math.min(size.width, 640), 0);
      expect(Math.abs(titleBox.x - firstRow.x)).toBeLessThan(1);
      expect(firstRow.width).toBeGreaterThan(bodyBox.width - 41);

      // The list scrolls to its very end, and there the last row lies wholly on screen.
      await body.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      await expect(rows.last()).toBeInViewport({ ratio: 1 });
      const scrolled = await body.boundingBox();
      if (scrolled === null) throw new Error('no box');
      expect(scrolled.y + scrolled.height).toBeLessThanOrEqual(size.height + 0.5);
      const lastRow = await rows.last().boundingBox();
      expect((lastRow?.y ?? 0) + (lastRow?.height ?? 0)).toBeLessThanOrEqual(
        scrolled.y + scrolled.height + 0.5,
      );

      // What scrolls is clipped below the handle's band.
      const handleBottom = await sheet.evaluate(
        (modal) =>
          modal.shadowRoot?.querySelector('[part~="handle"]')?.getBoundingClientRect().bottom ?? 0,
      );
      expect(scrolled.y).toBeGreaterThanOrEqual(handleBottom);
      await page.screenshot({ path: `${SCREENS}/favourites-${count}-${size.name}.png` });

      // Tapping the last row chooses that bus. (Asked of the map's selection strip: the next
      // refresh puts the list back in distance order, and the windowed list may then not draw
      // that card at all.)
      await rows.last().click();
      await expect(sheet).toBeHidden();
      await expect(page.getByTestId('map-selection')).toContainText(
        `FAV-${String(count).padStart(2, '0')}`,
      );
    });
  }
}

/** WCAG's contrast ratio of two sRGB colours. */
function contrast(a: readonly number[], b: readonly number[]): number {
  const luminance = (rgb: readonly number[]) => {
    const [r, g, bl] = rgb.map((c) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

test('in the dark theme the favourites sheet stands out from the dimmed page', async ({ page }) => {
  const sheet = await openFavourites(page, 4, true);
  const colours = await sheet.evaluate((modal) => {
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    const root = modal.shadowRoot;
    const wrapper = root?.querySelector('.modal-wrapper');
    const backdrop = root?.querySelector('ion-backdrop');
    const page = document.querySelector('ion-content');
    const pageColour = page ? getComputedStyle(page).getPropertyValue('--background').trim() : '';
    const probe = document.createElement('div');
    probe.style.color = pageColour;
    document.body.append(probe);
    const pageRgb = rgb(getComputedStyle(probe).color);
    probe.remove();
    return {
      sheet: rgb(wrapper ? getComputedStyle(wrapper).backgroundColor : ''),
      page: pageRgb,
      dim: backdrop ? Number(getComputedStyle(backdrop).opacity) : 0,
      dimRgb: rgb(backdrop ? getComputedStyle(backdrop).backgroundColor : ''),
    };
  });
  // The page as it shows through the backdrop.
  const dimmed = colours.page
    .slice(0, 3)
    .map((c, i) => c * (1 - colours.dim) + (colours.dimRgb[i] ?? 0) * colours.dim);
  const ratio = contrast(colours.sheet.slice(0, 3), dimmed);
  test.info().annotations.push({ type: 'contrast', description: ratio.toFixed(2) });
  expect(ratio).toBeGreaterThanOrEqual(1.2);
  await page.screenshot({ path: `${SCREENS}/favourites-dark.png` });
});
