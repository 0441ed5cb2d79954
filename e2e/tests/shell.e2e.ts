import { expect, test } from '../fixtures.ts';

test.describe('without a session', () => {
  for (const path of ['/', '/tabs', '/tabs/profil', '/appointements']) {
    test(`${path} lands on the login tab with the tab bar hidden`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/tabs\/login$/);
      await expect(page.locator('ion-tabs')).toBeAttached();
      await expect(page.locator('ion-tab-bar')).toBeHidden();
    });
  }

  test('the quote tab needs no session and shows the tab bar', async ({ page }) => {
    await page.goto('/tabs/new-quote');
    await expect(page).toHaveURL(/\/tabs\/new-quote$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });
});
