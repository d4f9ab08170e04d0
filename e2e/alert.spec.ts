import { expect, test } from '@playwright/test';
import { chooseDefaultCentre, openApp, Sim } from './sim';

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

const NEAR_BUS = {
  bus_id: 'L-204',
  latitude: 28.4612,
  longitude: 77.5201,
  distance_km: 0.4,
  gps_age_seconds: 5,
};

// White on the light theme's dark snack-bar; on the dark theme's light one, the nearest grey
// that keeps 4.5:1.
const ICON = { light: 'rgb(255, 255, 255)', dark: 'rgb(100, 100, 100)' } as const;

for (const theme of ['light', 'dark'] as const) {
  test(`a bus within 1 km raises the alert, its icon readable in the ${theme} theme`, async ({
    page,
    request,
  }) => {
    const sim = new Sim(request);
    await page.addInitScript((dark) => {
      localStorage.setItem('nearby_alerts', 'true');
      localStorage.setItem('theme_dark', String(dark));
    }, theme === 'dark');
    await sim.answerFromNowOn('nearby', {
      type: 'custom',
      status: 200,
      body: { buses: [NEAR_BUS] },
    });
    await openApp(page);
    await chooseDefaultCentre(page);

    const snack = page.locator('ion-toast.floating-snack', { hasText: 'Nearby bus' });
    await expect(snack).toContainText('Nearby bus: \u2068L-204\u2069 · 0.40 km away');
    const colours = () =>
      snack.evaluate((toast) => {
        const part = (name: string) => toast.shadowRoot?.querySelector(`[part~="${name}"]`);
        const colour = (node: Element | null | undefined) =>
          node ? getComputedStyle(node).color : 'missing';
        return { icon: colour(part('icon')), text: colour(part('message')) };
      });
    // The toast element may be replaced between reads (a later fetch re-renders it), so each
    // read is retried until the drawn parts answer.
    await expect.poll(async () => (await colours()).icon).toBe(ICON[theme]);
    if (theme === 'dark') {
      await expect
        .poll(async () => {
          const { icon, text } = await colours();
          return text !== '' && text !== 'missing' && text !== icon;
        })
        .toBe(true);
    }
    await page.screenshot({ path: `test-results/shots/alert-${theme}.png` });
  });
}
