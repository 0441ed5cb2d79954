// The box set by hand: on a photo where no tattoo is found, the visitor frames it, drags a corner
// with a finger (the phone) or the mouse, and the sizes that follow are those of that box.
import type { Page } from '@playwright/test';
import { makeTestPhoto } from '../../server/test/photos/make-test-photos.ts';
import { expect, test } from '../fixtures.ts';

test.setTimeout(120_000);
const STEP_TIMEOUT_MS = 15_000;

/** A forearm without any tattoo, portrait, at quality 10 as the app sends it. */
function skinOnlyPhoto(): Promise<Buffer> {
  return makeTestPhoto({
    id: 'e2e-box-editor',
    seed: 7,
    width: 900,
    height: 1200,
    tone: 3,
    limb: 'forearm',
    tattoo: null,
    quality: 10,
  }).then((photo) => photo.bytes);
}

const wizard = (page: Page) => page.locator('app-camera');
const step = (page: Page, n: number) => wizard(page).locator(`[data-step="${n}"]`);

/** Drags from one point of the screen to another: a finger on a touch screen, the mouse elsewhere. */
async function drag(
  page: Page,
  touch: boolean,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  if (!touch) {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
    await page.mouse.move(to.x, to.y, { steps: 4 });
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  const point = (at: { x: number; y: number }) => [{ x: at.x, y: at.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let i = 1; i <= 8; i += 1) {
    const at = { x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('no tattoo found: " Délimiter le tatouage ", a corner dragged, " Valider ", and the sizes follow the box', async ({
  page,
}, testInfo) => {
  const touch = testInfo.project.name === 'phone';
  await page.goto('/camera');
  await expect(step(page, 0)).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await wizard(page).locator('ion-button.gallery').click();
  await (await chooser).setFiles({ name: 'bras.jpg', mimeType: 'image/jpeg', buffer: await skinOnlyPhoto() });
  await expect(page.getByText('Aucun tatouage trouvé')).toBeVisible({ timeout: STEP_TIMEOUT_MS });

  const delimit = step(page, 0).locator('ion-button.delimit');
  await expect(delimit).toBeVisible({ timeout: STEP_TIMEOUT_MS });
  await expect(delimit).toHaveText('Délimiter le tatouage');
  await delimit.click();

  const editor = step(page, 0).locator('app-box-editor');
  const photo = editor.locator('img');
  await expect(photo).toHaveJSProperty('complete', true);
  const natural = await photo.evaluate((img: HTMLImageElement) => ({
    width: img.naturalWidth,
    height: img.naturalHeight,
  }));
  expect(natural).toEqual({ width: 900, height: 1200 });
  const box = editor.locator('.box');
  await expect(box).toBeVisible();
  const handle = editor.locator('.handle.bottom-right');
  const handleSize = (await handle.boundingBox())!;
  expect(Math.min(handleSize.width, handleSize.height)).toBeGreaterThanOrEqual(44);

  // The bottom-right corner, 40 × 60 CSS pixels up and to the left.
  const view = (await photo.boundingBox())!;
  const before = (await box.boundingBox())!;
  const corner = { x: before.x + before.width, y: before.y + before.height };
  await drag(page, touch, corner, { x: corner.x - 40, y: corner.y - 60 });
  const after = (await box.boundingBox())!;
  expect(after.x).toBeCloseTo(before.x, 0);
  expect(after.width).toBeCloseTo(before.width - 40, 0);
  expect(after.height).toBeCloseTo(before.height - 60, 0);

  const sizing = page.waitForRequest((sent) => sent.url().endsWith('/api/saveNewimage'));
  await editor.locator('ion-button.validate-box').click();
  const sent = (await sizing).postDataJSON() as { x1: number; x2: number; y1: number; y2: number; urlnew: string };
  // In pixels of the stored photo, whatever the size and density of this screen.
  const scale = natural.width / view.width;
  expect(sent.x1).toBeCloseTo(natural.width / 4, 0);
  expect(sent.y1).toBeCloseTo(natural.height / 4, 0);
  expect(Math.abs(sent.x2 - sent.x1 - (natural.width / 2 - 40 * scale))).toBeLessThanOrEqual(2);
  expect(Math.abs(sent.y2 - sent.y1 - (natural.height / 2 - 60 * scale))).toBeLessThanOrEqual(2);

  await expect(step(page, 1)).toBeVisible({ timeout: STEP_TIMEOUT_MS });
  await wizard(page).locator('ion-button.calcul').click();
  await expect(step(page, 2)).toBeVisible({ timeout: STEP_TIMEOUT_MS });
  const width = Number(await step(page, 2).locator('b.width').textContent());
  const height = Number(await step(page, 2).locator('b.height').textContent());
  // One side of the photographed square serves both directions: the sizes keep the box's shares.
  const side = (height * natural.height) / (sent.y2 - sent.y1);
  expect(width).toBeCloseTo((side * (sent.x2 - sent.x1)) / natural.width, 1);
  // And they are the dragged box's, not those of the middle half it started as.
  expect(width).toBeLessThan(side / 2 - 1);
  expect(height).toBeLessThan(side / 2 - 1);
});

test('step 1 " Ajuster le cadrage " opens on the detected box, and " Valider " replaces the picture and the sizes', async ({
  page,
}, testInfo) => {
  const touch = testInfo.project.name === 'phone';
  const photoBytes = await makeTestPhoto({
    id: 'e2e-box-editor-adjust',
    seed: 42,
    width: 1200,
    height: 900,
    tone: 2,
    limb: 'forearm',
    tattoo: { kind: 'filled', size: 0.35 },
    quality: 10,
  }).then((photo) => photo.bytes);
  await page.goto('/camera');
  const chooser = page.waitForEvent('filechooser');
  const detected = page.waitForRequest((sent) => sent.url().endsWith('/api/saveNewimage'));
  await wizard(page).locator('ion-button.gallery').click();
  await (await chooser).setFiles({ name: 'tatouage.jpg', mimeType: 'image/jpeg', buffer: photoBytes });
  const first = (await detected).postDataJSON() as { x1: number; x2: number; y1: number; y2: number };
  await expect(step(page, 1)).toBeVisible({ timeout: STEP_TIMEOUT_MS });

  await step(page, 1).locator('ion-button.adjust-framing').click();
  const editor = step(page, 1).locator('app-box-editor');
  await expect(editor.locator('img')).toHaveJSProperty('complete', true);
  const box = editor.locator('.box');
  const before = (await box.boundingBox())!;
  const view = (await editor.locator('img').boundingBox())!;
  const scale = 1200 / view.width;
  // The detected box, drawn in the screen's pixels.
  expect(Math.abs(before.width * scale - (first.x2 - first.x1))).toBeLessThanOrEqual(3);

  // The top-left corner 30 CSS pixels out in both directions, where the photo leaves room.
  const corner = { x: before.x, y: before.y };
  const room = Math.min(30, before.x - view.x, before.y - view.y);
  await drag(page, touch, corner, { x: corner.x - room, y: corner.y - room });
  const resized = page.waitForRequest((sent) => sent.url().endsWith('/api/saveNewimage'));
  // The answer is read on its way to the page: a body read from the browser afterwards may be gone
  // once the wizard has moved on.
  const answered = new Promise<{ widthpx: number }>((resolve, reject) => {
    void page.route('**/api/saveNewimage', async (route) => {
      try {
        const answer = await route.fetch();
        resolve((await answer.json()) as { widthpx: number });
        await route.fulfill({ response: answer });
      } catch (error) {
        reject(error as Error);
      }
    });
  });
  await editor.locator('ion-button.validate-box').click();
  const second = (await resized).postDataJSON() as { x1: number; x2: number; y1: number; y2: number };
  expect(Math.abs(second.x2 - first.x2)).toBeLessThanOrEqual(1);
  expect(Math.abs(first.x1 - second.x1 - room * scale)).toBeLessThanOrEqual(2);
  const sizes = await answered;
  expect(sizes.widthpx).toBeCloseTo(second.x2 - second.x1, -1);

  await expect(step(page, 1)).toBeVisible();
  await wizard(page).locator('ion-button.calcul').click();
  await expect(step(page, 2)).toBeVisible({ timeout: STEP_TIMEOUT_MS });
  const width = Number(await step(page, 2).locator('b.width').textContent());
  const height = Number(await step(page, 2).locator('b.height').textContent());
  const side = (height * 900) / (second.y2 - second.y1);
  expect(width).toBeCloseTo((side * (second.x2 - second.x1)) / 1200, 1);
});
