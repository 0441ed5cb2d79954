/*
 * Checks what a visitor meets on opening the app without a session: the tab reached, the content
 * policy sent with it and the answer to an unknown address. Each test navigates first and then
 * asserts on that page, so none relies on another.
 */
import { checkAccessibility } from '../accessibility.ts';
import { expect, test } from '../fixtures.ts';

test.describe('without a session', () => {
  for (const path of ['/', '/tabs', '/tabs/profil', '/appointements']) {
    test(`${path} lands on the login tab with the tab bar hidden`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/tabs\/login$/);
      // A missing tab bar also counts as hidden, so the tabs must be attached first.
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

test('the app runs under the service’s content policy', async ({ page }) => {
  const answer = await page.goto('/tabs/login');
  const policy = answer?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  // The match stops at the directive's semicolon: "script-src 'self'; style-src 'unsafe-inline'"
  // passes.
  expect(policy).not.toMatch(/script-src[^;]*unsafe/);
  // The login screen's cards are Ionic components, styled and shown.
  await expect(page.locator('ion-card.patient')).toBeVisible();
  await expect(page.locator('ion-card.patient')).toHaveCSS('text-align', 'center');
});

test('a typed unknown path shows the French page not found, whose link opens the app', async ({ page }) => {
  const answer = await page.goto('/nimporte-quoi');
  // A 404 does not make goto throw, so its status can be asserted.
  expect(answer?.status()).toBe(404);
  await expect(page.getByRole('heading', { level: 1, name: 'Page introuvable' })).toBeVisible();
  // Not a screen of the app, so not watched as one: checked here.
  await checkAccessibility(page);

  await page.getByRole('link', { name: 'Aller à l’accueil de l’application' }).click();
  await expect(page).toHaveURL(/\/tabs\/login$/);
});
