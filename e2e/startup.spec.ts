/*
 * Smoke check that the served page loads, carries its title and renders its banner.
 */
import { expect, test } from '@playwright/test';

test('the app opens with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Lumra Bus Tracker');
  await expect(page.getByRole('banner').getByText('Lumra Bus Tracker')).toBeVisible();
});
