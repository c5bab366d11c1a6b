// The browser's install offer reaches the visitor whichever menu they use: on a phone the wide
// menu's hidden button must not swallow it before the narrow menu opens.
import { test, expect, type Page } from '@playwright/test';

async function answerPrompt(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByText('Please allow to receive the latest notifications!'), async () => {
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  });
}

/** What Chromium fires when the site qualifies for installation, with a prompt that records its use. */
async function offerInstall(page: Page): Promise<void> {
  await page.evaluate(() => {
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: async () => {
        (window as unknown as { prompted: number }).prompted = ((window as unknown as { prompted?: number }).prompted ?? 0) + 1;
      },
      userChoice: Promise.resolve({ outcome: 'accepted', platform: 'web' }),
    });
    window.dispatchEvent(offer);
  });
}

test('on a phone the narrow menu offers installation made before it opened', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await answerPrompt(page);
  await page.goto('/blogs');
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await offerInstall(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('#narrow-menu');
  await expect(menu.getByText('Install our Mobile App for Better Experience')).toBeVisible();
  await menu.getByRole('button', { name: 'Install App' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { prompted?: number }).prompted)).toBe(1);
  // An offer prompts once: every copy of the button lets it go.
  await expect(page.getByText('Install our Mobile App for Better Experience')).toHaveCount(0);
});

test('on a wide screen the menu bar offers it, once', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await answerPrompt(page);
  await page.goto('/blogs');
  await expect(page.locator('.blog-card, .no-posts').first()).toBeVisible();
  await offerInstall(page);
  const offers = page.getByText('Install our Mobile App for Better Experience');
  await expect(offers).toHaveCount(1);
  await expect(offers).toBeVisible();
});
