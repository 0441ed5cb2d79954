// The accessibility watch that every test's page carries (accessibility.ts),
// tried on a page of its own with a fault put in on purpose: the test's own
// `page` would rightly fail on it.
import type { BrowserContext, Page } from '@playwright/test';
import { checkAccessibility, watchAccessibility, type Violation } from '../accessibility.ts';
import { expect, test } from '../fixtures.ts';

/** A picture without a text alternative: a critical fault, shown outside every screen so it outlives navigation. */
async function addPictureWithoutText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const picture = document.createElement('img');
    picture.src = '/favicon.ico';
    picture.style.cssText = 'position:fixed;bottom:0;left:0;width:32px;height:32px;z-index:99999';
    document.body.append(picture);
  });
}

/** Light grey on white: a serious fault, read only once the page is still. */
async function addPaleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const text = document.createElement('p');
    text.textContent = 'Texte pâle';
    text.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;margin:0;color:#ccc;background:#fff';
    document.body.append(text);
  });
}

async function watchedPage(context: BrowserContext): Promise<{ page: Page; violations: Violation[] }> {
  const page = await context.newPage();
  return { page, violations: await watchAccessibility(page) };
}

test('a screen that comes in is checked without the test asking', async ({ context }) => {
  const { page, violations } = await watchedPage(context);
  await page.goto('/tabs/login');
  await expect(page.locator('ion-card.patient')).toBeVisible();
  await addPictureWithoutText(page);
  expect(violations).toEqual([]);

  await page.locator('ion-card.instant-quote').click();
  await expect(page).toHaveURL(/\/tabs\/new-quote$/);
  await expect
    .poll(() => violations.map((violation) => `${violation.impact} ${violation.rule} on ${violation.screen}`))
    .toContain('critical image-alt on /tabs/new-quote');
});

test('a check on demand reads the screen as it is now, and reports each fault once', async ({ context }) => {
  const { page, violations } = await watchedPage(context);
  await page.goto('/tabs/login');
  await expect(page.locator('ion-card.patient')).toBeVisible();
  await checkAccessibility(page);
  expect(violations).toEqual([]);

  await addPictureWithoutText(page);
  await addPaleText(page);
  await checkAccessibility(page);
  await checkAccessibility(page);
  const found = violations.map(({ screen, rule, impact }) => ({ screen, rule, impact }));
  expect(found).toEqual(
    expect.arrayContaining([
      { screen: '/tabs/login', rule: 'image-alt', impact: 'critical' },
      { screen: '/tabs/login', rule: 'color-contrast', impact: 'serious' },
    ]),
  );
  expect(found).toHaveLength(2);
  expect(violations.find((violation) => violation.rule === 'image-alt')?.elements[0]?.html).toContain('favicon.ico');
});
