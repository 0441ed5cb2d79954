// The health questionnaire in the browser against the real server: a patient
// opens a new questionnaire from the health documents, answers it, signs it
// by drawing on the pad, saves it, and finds the signed PDF listed and served.
import type { APIRequestContext, Locator, Page, TestInfo } from '@playwright/test';
import { checkAccessibility, describeViolations, violationsOf } from '../accessibility.ts';
import { expect, test, type Credentials } from '../fixtures.ts';

/** The login's success toast, then the role's home two seconds later: room for both and the requests. */
const HOME_TIMEOUT_MS = 15_000;
/** The field itself: on phones Ionic briefly shows a disabled copy of a focused input while it scrolls. */
const OWN_INPUT = 'input:not(.cloned-input)';

function newEmail(testInfo: TestInfo, name: string): string {
  const unique = `${testInfo.project.name}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;
  return `${name}-${unique}@example.ch`.toLowerCase();
}

async function registerPatient(request: APIRequestContext, credentials: Credentials): Promise<void> {
  const answer = await request.post('/api/register', {
    data: {
      firstname: 'Léa',
      lastname: 'Favre',
      email: credentials.email,
      password: credentials.password,
      address: 'Avenue de Cour 31',
      cp: '1007',
      city: 'Lausanne',
      country: 'Suisse',
      phone_mobile: '0786551042',
      role: 1,
    },
  });
  expect(answer.status(), await answer.text()).toBe(201);
}

async function logIn(page: Page, credentials: Credentials): Promise<void> {
  await page.goto('/tabs/login');
  await page.locator('ion-card.patient').click();
  const dialog = page.locator('ion-modal');
  await dialog.locator(`ion-input[type=email] ${OWN_INPUT}`).fill(credentials.email);
  await dialog.locator(`ion-input[type=password] ${OWN_INPUT}`).fill(credentials.password);
  await dialog.locator('ion-button.login').click();
  await expect(page).toHaveURL(/\/tabs\/menu-patient$/, { timeout: HOME_TIMEOUT_MS });
}

/**
 * What people who use assistive technology would stumble on, in what is shown
 * now: the page's own watch (accessibility.ts) is asked to read it at once.
 */
async function expectNoSeriousViolations(page: Page, what: string): Promise<void> {
  await checkAccessibility(page);
  expect(describeViolations(violationsOf(page)), `accessibility of ${what}`).toBe('');
}

/** Draws a stroke across the pad with the mouse, as a finger would. */
async function drawSignature(page: Page, pad: Locator): Promise<void> {
  const box = (await pad.boundingBox())!;
  const points = Array.from({ length: 24 }, (_, i) => ({
    x: box.x + 30 + i * 10,
    y: box.y + 100 + Math.sin(i / 2) * 40,
  }));
  await page.mouse.move(points[0]!.x, points[0]!.y);
  await page.mouse.down();
  for (const point of points.slice(1)) await page.mouse.move(point.x, point.y, { steps: 2 });
  await page.mouse.up();
}

/** Pixels of a picture or canvas that are not transparent, counted in the page. */
function inkedPixels(target: Locator): Promise<number> {
  return target.evaluate(async (element: HTMLImageElement | HTMLCanvasElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = element.width;
    canvas.height = element.height;
    if (element instanceof HTMLImageElement) await element.decode();
    const context = canvas.getContext('2d')!;
    context.drawImage(element, 0, 0, canvas.width, canvas.height);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let inked = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) inked++;
    return inked;
  });
}

/**
 * Waits until the dialog's content stands still: on phones, focusing a field makes Ionic move it
 * into view (a copy of the field is shown meanwhile), and a tap during that scroll is lost.
 */
async function untilStill(content: Locator): Promise<void> {
  await expect(content.page().locator('.cloned-input')).toHaveCount(0);
  await expect
    .poll(() =>
      content.evaluate(async (element) => {
        const scroller = await (element as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        const before = scroller.scrollTop;
        await new Promise((resolve) => setTimeout(resolve, 150));
        return scroller.scrollTop === before;
      }),
    )
    .toBe(true);
}

/** Width and height of a PNG from its header. */
function pngSize(dataAddress: string): { width: number; height: number } {
  const bytes = Buffer.from(dataAddress.replace(/^data:image\/png;base64,/, ''), 'base64');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('a patient fills in, signs and saves a questionnaire from the health documents, then opens its PDF', async ({
  page,
  request,
}, testInfo) => {
  const patient = { email: newEmail(testInfo, 'sante'), password: 'sante-mdp' };
  await registerPatient(request, patient);
  await logIn(page, patient);

  await page.locator('ion-tab-button[tab="profil"]').click();
  await page.locator('app-profil .health-docs').click();
  await expect(page).toHaveURL(/\/tabs\/my-health-docs$/);
  const docs = page.locator('app-my-health-docs');
  await expect(docs.locator('.name')).toHaveText('Léa Favre');
  await expect(docs.locator('.city')).toHaveText('Lausanne');
  await expect(docs.locator('h3')).toHaveText('Questionnaires');
  await expect(docs.locator('ion-item.document')).toHaveCount(0);
  await expectNoSeriousViolations(page, 'the health documents');

  await docs.locator('ion-button.new-form').click();
  const form = page.locator('ion-modal app-form1');
  await expect(form.locator('ion-title')).toHaveText('Nouveau questionnaire de santé');
  await expect(form.locator('.signer')).toHaveText('Léa Favre');
  const save = form.locator('ion-button.save');
  await expect(save).toHaveAttribute('aria-disabled', 'true');

  const answers: Record<string, string> = {
    q3: 'Avant-bras gauche',
    q4: '2016-05-12',
    q5: 'Je ne m’y reconnais plus',
    q6: 'Complet',
    q7: 'Non',
    q8: 'Aucune',
    q10: '   ',
  };
  for (const [key, value] of Object.entries(answers)) {
    await form.locator(`.answer[data-key="${key}"] ${OWN_INPUT}`).fill(value);
  }
  await form.locator('.answer[data-key="q24"] textarea').fill('Lévothyroxine 50 µg chaque matin.');
  const box = (key: string) => form.locator(`.answer[data-key="${key}"] ion-checkbox`);
  await untilStill(form.locator('ion-content'));
  await box('q12').click();
  await expect(box('q12')).toHaveText('OUI');
  await expect(box('q13')).toHaveText('NON');
  await form.locator('ion-accordion ion-item').click();
  await expect(form.locator('.condition-title')).toHaveCount(9);
  await expect(form.locator('.condition-title').first()).toBeVisible();
  await expect(save).toHaveAttribute('aria-disabled', 'true');
  await box('q30').click();
  await expect(save).not.toHaveAttribute('aria-disabled', 'true');
  await expectNoSeriousViolations(page, 'the questionnaire');

  // The signature: drawn with the mouse, handed back and shown under the name.
  await form.locator('ion-button.sign').click();
  const signing = page.locator('ion-modal app-modal-signature');
  await expect(signing.locator('ion-title')).toHaveText('Signature de Léa Favre');
  const pad = signing.locator('canvas');
  await expect(pad).toBeVisible();
  // 300 × 200 on screen, with as many pixels as the screen shows, so that strokes stay sharp.
  const surface = await pad.evaluate((canvas: HTMLCanvasElement) => ({
    shown: [canvas.clientWidth, canvas.clientHeight],
    pixels: [canvas.width, canvas.height],
    ratio: window.devicePixelRatio,
  }));
  expect(surface.shown).toEqual([300, 200]);
  expect(surface.pixels).toEqual([300, 200].map((size) => Math.round(size * Math.max(surface.ratio, 1))));
  await expectNoSeriousViolations(page, 'the signature dialog');
  await drawSignature(page, pad);
  expect(await inkedPixels(pad)).toBeGreaterThan(100);
  await signing.locator('ion-button.save').click();
  await expect(signing).toHaveCount(0);
  const picture = form.locator('img.signature-picture');
  await expect(picture).toBeVisible();
  await expect(form.locator('.signature-heading')).toHaveText('Signature Patient');
  const signature = (await picture.getAttribute('src'))!;
  expect(pngSize(signature)).toEqual({ width: 300, height: 200 });
  expect(await inkedPixels(picture)).toBeGreaterThan(50);

  // A second opening starts empty; its cancel keeps the signature held.
  await form.locator('ion-button.sign').click();
  await expect(signing.locator('canvas')).toBeVisible();
  expect(await inkedPixels(signing.locator('canvas'))).toBe(0);
  await signing.locator('ion-button.cancel').click();
  await expect(signing).toHaveCount(0);
  await expect(picture).toHaveAttribute('src', signature);

  const saving = page.waitForRequest((sent) => sent.method() === 'POST' && sent.url().endsWith('/api/saveformpdf1'));
  const answered = page.waitForResponse((answer) => answer.url().endsWith('/api/saveformpdf1'));
  await save.click();
  const body = (await saving).postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({ img1: signature, img2: null, label1: true, label3: 'Avant-bras gauche' });
  expect((body['questions'] as Record<string, unknown>[])[0]).toMatchObject({
    q1: true,
    q10: '   ',
    q12: true,
    q13: false,
  });
  expect((await answered).status()).toBe(201);

  await expect(page.locator('ion-toast')).toContainText('Vos données sont enregistrées.');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs\/my-health-docs\/?$/);
  const line = page.locator('app-my-health-docs ion-item.document');
  await expect(line).toHaveCount(1);
  const today = new Intl.DateTimeFormat('fr-CH', { day: '2-digit', month: '2-digit', year: 'numeric' }).format(
    new Date(),
  );
  await expect(line.locator('.document-name')).toHaveText(`Questionnaire de santé ${today.replace(/\./g, '/')}`);
  await expect(line.locator('ion-badge')).toHaveText('Télécharger PDF');

  // The PDF opens in a new window, at its unguessable name and through a link that expires.
  const opened = page
    .context()
    .waitForEvent('request', (sent) => /\/pdf\/[0-9a-f]{32}\.pdf\?e=\d+&v=\d+&s=[\w-]+$/.test(sent.url()));
  await line.click();
  const pdfAddress = (await opened).url();
  const pdf = await request.get(pdfAddress);
  expect(pdf.status()).toBe(200);
  expect(pdf.headers()['content-type']).toContain('application/pdf');
  expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-');
  // Without its signature the same file is refused.
  expect((await request.get(pdfAddress.split('?')[0]!)).status()).toBe(403);
});
