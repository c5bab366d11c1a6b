/**
 * Toasts as a visitor sees them. The toast library is not part of start-up; toasts asked for
 * before it has arrived wait for it and then all show, in the order they were asked for.
 */
import { test, expect } from '@playwright/test';

// page.route sees the page's own requests only; the offline worker would answer some itself.
test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

test('two toasts asked for before the toast library has arrived both show, in order', async ({ page, context }) => {
  await page.addInitScript(() => localStorage.setItem('fcmToken', 'e2e-token'));
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await page.route('**/assets/toastLibrary-*.js', async (route) => {
    held += 1;
    await gate;
    await route.continue();
  });
  // The reverse look-up fails for this page only (the fake services are shared by every worker).
  await page.route('**/reverse?**', (route) => route.fulfill({ status: 500, body: '{}' }));

  const failures: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('Error getting location:')) failures.push(message.text());
  });
  await page.goto('/');
  const tool = page.getByTestId('prayer-tool');
  const locate = tool.getByRole('button', { name: 'Use my location' });
  // No permission yet: the position is refused.
  await locate.click();
  await expect.poll(() => failures.length).toBe(1);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 17.4, longitude: 78.5 });
  // Now the position comes, but its address cannot be looked up.
  await locate.click();
  await expect.poll(() => failures.length).toBe(2);
  expect(held).toBe(1);
  // Both asked for, neither shown: the library is still on its way.
  await page.waitForTimeout(500);
  await expect(page.locator('.Toastify__toast')).toHaveCount(0);

  release();
  const toasts = page.locator('.Toastify__toast-container--bottom-center .Toastify__toast');
  await expect(toasts).toHaveCount(2);
  await expect(toasts.nth(0)).toContainText('Unable to fetch location.');
  await expect(toasts.nth(1)).toContainText('Failed to fetch address. Please try again.');
  for (const toast of await toasts.all()) {
    await expect(toast).toBeVisible();
    await expect(toast).toHaveClass(/Toastify__toast--error/);
    await expect(toast).toHaveClass(/Toastify__toast-theme--colored/);
  }
  // The library's own styles came with it: the toasts sit at the bottom of the screen.
  const box = (await toasts.nth(1).boundingBox())!;
  expect(box.y + box.height).toBeGreaterThan(844 - 120);
  // They close by themselves (3000 ms), and the library was fetched once.
  await expect(toasts).toHaveCount(0, { timeout: 8000 });
  expect(held).toBe(1);
});
