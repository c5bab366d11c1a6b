import { test, expect } from '@playwright/test';

test('the served app opens in Chromium with the trust as its title', async ({ page }, testInfo) => {
  await page.goto('/');
  await expect(page).toHaveTitle(/KORELDA EDUCATIONAL CHARITABLE TRUST/);
  await page.screenshot({ path: testInfo.outputPath('home.png'), fullPage: true });
});
