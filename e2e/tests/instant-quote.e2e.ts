// The instant quote in the browser against the real server: a photo of a tattoo
// picked through the gallery's file chooser, detection and sizing, the price of a
// package, the centre, the contact details, and the quote mail with its PDF in the
// outbox; a logged-in patient goes from the centre straight to the confirmation.
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { makeTestPhoto } from '../../server/test/photos/make-test-photos.ts';
import { expect, outboxMails, test, type Credentials } from '../fixtures.ts';

/** Upload, detection and the wizard's own delays (1.5 s, 2 s, 2 s, 1.2 s, 2.2 s) add up. */
test.setTimeout(120_000);
/**
 * The ceiling for one wait, not a budget for a test: eight waits that run to 15 s would already
 * use up the 120 s above. It is passed where an upload, a server answer, a mail or a wizard delay
 * lies in between; assertions without it keep the configured default.
 */
const STEP_TIMEOUT_MS = 15_000;

/** A phone photo at quality 10 of a filled tattoo on a forearm, as the detection tests use. */
let tattooPhoto: Promise<Buffer> | undefined;
/**
 * Caches the promise rather than the bytes, so a caller arriving while the photo is still being
 * made shares the same work. A rejection is cached as well, and each later call in the same
 * process then fails with it.
 */
function tattooPhotoBytes(): Promise<Buffer> {
  tattooPhoto ??= makeTestPhoto({
    id: 'e2e-instant-quote',
    seed: 42,
    width: 1200,
    height: 900,
    tone: 2,
    limb: 'forearm',
    tattoo: { kind: 'filled', size: 0.35 },
    quality: 10,
  }).then((photo) => photo.bytes);
  return tattooPhoto;
}

/**
 * The address is the key by which a test finds its own mails in the outbox, so it must differ per
 * project, run and test. `slice(2, 6)` drops the leading "0." of the random number. Lower case
 * matters because the mails are searched with a case-sensitive `includes`.
 */
function newEmail(testInfo: TestInfo, name: string): string {
  const unique = `${testInfo.project.name}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;
  return `${name}-${unique}@example.ch`.toLowerCase();
}

/**
 * Locators are looked up again at each use, so `wizard` and `step` stay valid while the wizard
 * replaces its content.
 */
const wizard = (page: Page) => page.locator('app-camera');
const step = (page: Page, n: number) => wizard(page).locator(`[data-step="${n}"]`);

/** Records every step the wizard shows from now on. */
async function watchSteps(page: Page): Promise<() => Promise<number[]>> {
  // This callback runs inside the page and cannot reach the test's variables, so the list hangs on
  // `window` for the later read. A full page load discards it, hence callers navigate first and
  // start watching afterwards.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { wizardSteps: number[] }).wizardSteps = seen;
    // Adds a step only when it differs from the last one noted: 0, 0, 1, 1, 0 on screen becomes
    // [0, 1, 0]. Redraws within a step add nothing, while a return to an earlier step is kept.
    const note = () => {
      const shown = document.querySelector('app-camera [data-step]')?.getAttribute('data-step');
      if (shown !== undefined && shown !== null && seen.at(-1) !== Number(shown)) seen.push(Number(shown));
    };
    // The observer reports later changes only. Without this first call, a step 0 already on screen
    // could be absent from the list.
    note();
    // Only added and removed nodes trigger a note. If `data-step` changed on an existing element,
    // it would go unnoticed until some node in the body was inserted or removed.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { wizardSteps: number[] }).wizardSteps);
}

/** From step 0 to step 4: the photo, the size, the price of 6 sessions, the quote button. */
async function photoToCentre(page: Page): Promise<void> {
  await expect(step(page, 0)).toBeVisible();
  await expect(wizard(page)).toContainText('Photographiez votre tatouage à 30 centimètres environ.');
  // The wait starts before the click, otherwise the chooser could open before anyone listens. The
  // promise is awaited only after the click that settles it.
  const chooser = page.waitForEvent('filechooser');
  await wizard(page).locator('ion-button.gallery').click();
  await (await chooser).setFiles({ name: 'tatouage.jpg', mimeType: 'image/jpeg', buffer: await tattooPhotoBytes() });

  // Upload and detection both happen between the chosen file and this message, so it carries the
  // long timeout; step 1 is then checked with the default one.
  await expect(page.getByText('Un tatouage trouvé')).toBeVisible({ timeout: STEP_TIMEOUT_MS });
  await expect(step(page, 1)).toBeVisible();
  await expect(step(page, 1)).toContainText('Selectionnez votre taille');
  await wizard(page).locator('ion-button.calcul').click();

  await expect(step(page, 2)).toBeVisible({ timeout: STEP_TIMEOUT_MS });
  // `complete` is also true for an image that failed to load, so the natural width is checked
  // next. That width is read once without retrying, which is why this wait has to come first.
  await expect(step(page, 2).locator('img.final')).toHaveJSProperty('complete', true);
  expect(
    await step(page, 2)
      .locator('img.final')
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  // Read once, after step 2 is visible. A missing text becomes an empty string, so the pattern
  // below fails with a readable message instead of an error on null.
  const diagonal = (await step(page, 2).locator('.diagonale').textContent())?.trim() ?? '';
  expect(diagonal).toMatch(/^\d+\.\d\d$/);
  expect(Number(diagonal)).toBeGreaterThan(1);
  // Also a precondition for what follows: past 30 cm the wizard leaves out the package step and
  // goes from 2 to 4, as the test on measure shows, and the wait for step 3 would time out.
  expect(Number(diagonal)).toBeLessThanOrEqual(30);
  await wizard(page).locator('ion-button.validedim').click();

  await expect(step(page, 3)).toBeVisible({ timeout: STEP_TIMEOUT_MS });
  // The button to the centres must be absent until a package is chosen; the click on the 6-session
  // package is what makes it available below.
  await expect(wizard(page).locator('ion-button.select-location')).toHaveCount(0);
  await wizard(page).locator('ion-button.package-6').click();
  await expect(step(page, 3)).toContainText(
    'Le forfait 6 séances correspond au nombre minimum de séances pour effacer un tatouage.',
  );
  // Fixes the form of the price, such as "CHF 480.-", and leaves the amount open, since it depends
  // on the measured size.
  await expect(step(page, 3).locator('.price').first()).toHaveText(/^CHF \d+\.-$/);
  await wizard(page).locator('ion-button.select-location').click();

  await expect(step(page, 4)).toBeVisible();
  await expect(step(page, 4)).toContainText('Selectionnez votre enseigne');
  // The centre is already selected on arrival and no test changes it, so the requests checked
  // later are expected to carry `location: 151`.
  await expect(step(page, 4).locator('ion-select.centres')).toHaveJSProperty('value', 151);
}

/** The quote mail sent to `email`, once the outbox has written it. */
async function quoteMailTo(email: string): Promise<string> {
  // `expect.poll` asserts but does not hand back the polled value, so the callback leaves the mail
  // in this variable for the return.
  let mail = '';
  await expect
    .poll(
      async () => {
        // Both conditions must hold for the same mail, so one to this address without a PDF is
        // passed over and polling goes on. Finding none gives an empty string, the value the poll
        // waits to leave behind.
        mail =
          (await outboxMails()).find((found) => found.text.includes(email) && /application\/pdf/i.test(found.text))
            ?.text ?? '';
        return mail;
      },
      { timeout: STEP_TIMEOUT_MS },
    )
    .not.toBe('');
  return mail;
}

/**
 * Works on the raw message text, headers and encoded parts together. The `m` flag lets the To
 * header stand on any line, and the file name pattern excludes line breaks so that it cannot run
 * on into another header.
 */
function expectQuotePdf(mail: string): void {
  expect(mail).toMatch(/^To:.*$/m);
  expect(mail).toMatch(/Content-Type: application\/pdf/i);
  expect(mail).toMatch(/filename="?[^"\r\n]+\.pdf"?/i);
  // The attachment is the PDF itself: its Base64 text starts with that of "%PDF-".
  expect(mail).toContain('JVBERi0');
}

/**
 * Shared end of the visitor's and the patient's path. The message and step 6 each get the full
 * timeout, because the wizard may still pause between them.
 */
async function expectConfirmation(page: Page): Promise<void> {
  await expect(
    page.getByText('Vous allez reçevoir un devis par e-mail. Pensez à vérifier dans vos courriels indésirables.'),
  ).toBeVisible({
    timeout: STEP_TIMEOUT_MS,
  });
  await expect(step(page, 6)).toBeVisible({ timeout: STEP_TIMEOUT_MS });
  await expect(step(page, 6)).toContainText('Consultez votre boite e-mail');
  const cards = step(page, 6).locator('ion-card.centre');
  // Waits until all three cards are drawn, so that `first()` below refers to the finished list.
  await expect(cards).toHaveCount(3);
  await expect(cards.first()).toContainText('Clairpeau Genève');
  await expect(cards.first().locator('a.phone')).toHaveAttribute('href', /^tel:\+?\d+$/);
}

test('a visitor photographs a tattoo, goes through every step and receives the quote with its PDF', async ({
  page,
  context,
}, testInfo) => {
  const email = newEmail(testInfo, 'visiteur');
  await page.goto('/camera');
  // Has to follow `goto`, which would wipe the recorded list, and precede the photo, so that step
  // 0 is noted.
  const steps = await watchSteps(page);
  await photoToCentre(page);

  await wizard(page).locator('ion-button.do-quote').click();
  await expect(step(page, 5)).toBeVisible({ timeout: STEP_TIMEOUT_MS });
  await expect(step(page, 5)).toContainText('Je souhaite recevoir un devis');
  await step(page, 5).locator('ion-accordion[value="no-register"] ion-item[slot="header"]').click();

  const section = step(page, 5).locator('app-contact-section.no-register');
  // The exclusion keeps a cloned input from matching next to the real one; Playwright refuses to
  // fill a locator that matches two elements.
  const field = (name: string) => section.locator(`ion-input[data-field="${name}"] input:not(.cloned-input)`);
  const save = section.locator('ion-button.save');
  await field('firstname').fill('Léa');
  await field('lastname').fill('Rochat');
  await section.locator('ion-searchbar input').fill('Rue du Marché 12, Genève');
  // Choosing the suggestion makes the app fill the street and postcode. Both are checked before
  // going on, because the test never types them itself.
  await section.locator('.suggestions ion-item', { hasText: 'Rue du Marché 12, 1204 Genève, Suisse' }).click();
  await expect(field('address')).toHaveValue('Rue du Marché 12');
  await expect(field('cp')).toHaveValue('1204');
  // Nine digits, one short of the required ten. Clicking the email field then moves the focus off
  // the phone field before the message and the disabled button are checked; the tenth digit clears
  // the rule.
  await field('phone').fill('079123456');
  await field('email').click();
  await expect(section.locator('[data-rule="phone"]')).toHaveText('Téléphone requis ( 10 chiffres minimum )');
  await expect(save).toHaveAttribute('aria-disabled', 'true');
  await field('phone').fill('0791234567');
  await field('email').fill(email);
  // Typed in one section, shown in the other.
  await expect(
    step(page, 5).locator('app-contact-section.register ion-input[data-field="firstname"] input:not(.cloned-input)'),
  ).toHaveValue('Léa');
  // Retries until the button is enabled, and passes whether the attribute is gone or merely has
  // another value.
  await expect(save).not.toHaveAttribute('aria-disabled', 'true');

  // Listening starts before the click so the request cannot slip by. It yields what the browser
  // sent, not the answer; that the server accepted it shows in the confirmation and the mail.
  const request = page.waitForRequest((sent) => sent.url().endsWith('/api/savePdfInvoiceWithEmailNoLogin'));
  await save.click();
  const body = (await request).postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({ CustomerID: '', Quantity: 1, firstname: 'Léa', email, cp: '1204', location: 151 });
  expect(String(body['image'])).toMatch(/\/final\/[^/]+$/);

  await expectConfirmation(page);
  expectQuotePdf(await quoteMailTo(email));
  // Read before the wizard is closed, since closing returns to step 0 and would append another 0.
  expect(await steps()).toEqual([0, 1, 2, 3, 4, 5, 6]);

  // The brand website stands outside the test network: a page of our own answers for it.
  await context.route('https://www.clairpeau.ch/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1>Centres</h1>' }),
  );
  // The route is set on the context and so covers the new tab as well. This wait must be in place
  // before the click, because closing the wizard is what opens the tab.
  const opened = context.waitForEvent('page');
  await wizard(page).locator('ion-button.close').click();
  await expect(step(page, 0)).toBeVisible({ timeout: STEP_TIMEOUT_MS });
  const centresPage = await opened;
  await centresPage.waitForURL('https://www.clairpeau.ch/centres/');
});

test('past 30 cm a visitor sends a quote on measure: the centre gets the request, the visitor an acknowledgement, then the 48-hour promise', async ({
  page,
}, testInfo) => {
  const email = newEmail(testInfo, 'sur-mesure');
  await page.goto('/camera');
  // The opening steps are repeated here because `photoToCentre` insists on a diagonal of at most
  // 30 and on the package step, neither of which holds on this path.
  const chooser = page.waitForEvent('filechooser');
  await wizard(page).locator('ion-button.gallery').click();
  await (await chooser).setFiles({ name: 'tatouage.jpg', mimeType: 'image/jpeg', buffer: await tattooPhotoBytes() });
  await expect(step(page, 1)).toBeVisible({ timeout: STEP_TIMEOUT_MS });
  await wizard(page).locator('ion-button.calcul').click();
  await expect(step(page, 2)).toBeVisible({ timeout: STEP_TIMEOUT_MS });
  // Each slider dragged to its far end: 25 cm.
  for (const [name, slider] of [
    ['Largeur', 'width-slider'],
    ['Hauteur', 'height-slider'],
  ] as const) {
    // The box is null when the element is not visible; the assertion then lets the next mouse move
    // throw.
    const knob = (await step(page, 2).getByRole('slider', { name }).boundingBox())!;
    const range = (await step(page, 2).locator(`ion-range.${slider}`).boundingBox())!;
    await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
    await page.mouse.down();
    // Moves to the right edge of the range at the knob's own height. The six intermediate moves
    // make it a gradual drag rather than a single jump.
    await page.mouse.move(range.x + range.width, knob.y + knob.height / 2, { steps: 6 });
    await page.mouse.up();
  }
  // Both sides at 25 give √(625 + 625) = √1250 ≈ 35.36, which is above 30 and therefore leads to
  // the quote on measure.
  await expect(step(page, 2).locator('.diagonale')).toHaveText('35.36');
  await wizard(page).locator('ion-button.validedim').click();

  await expect(step(page, 4)).toBeVisible({ timeout: STEP_TIMEOUT_MS });
  await expect(step(page, 4).locator('.on-measure')).toContainText('devis sur mesure');
  await wizard(page).locator('ion-button.do-quote').click();
  await expect(step(page, 5)).toBeVisible({ timeout: STEP_TIMEOUT_MS });
  await expect(step(page, 5).locator('app-contact-section.register')).toHaveCount(0);
  await step(page, 5).locator('ion-accordion[value="no-register"] ion-item[slot="header"]').click();
  const section = step(page, 5).locator('app-contact-section.no-register');
  const field = (name: string) => section.locator(`ion-input[data-field="${name}"] input:not(.cloned-input)`);
  await field('firstname').fill('Noé');
  await field('lastname').fill('Berset');
  await section.locator('ion-searchbar input').fill('Rue du Marché 12, Genève');
  await section.locator('.suggestions ion-item', { hasText: 'Rue du Marché 12, 1204 Genève, Suisse' }).click();
  await field('phone').fill('0791234567');
  await field('email').fill(email);

  const request = page.waitForRequest((sent) => sent.url().endsWith('/api/quoteOnMeasure'));
  await section.locator('ion-button.save').click();
  expect((await request).postDataJSON()).toMatchObject({
    width: 25,
    height: 25,
    location: 151,
    email,
    firstname: 'Noé',
  });
  await expect(page.getByText('votre devis sera envoyé sous 48H.')).toBeVisible({ timeout: STEP_TIMEOUT_MS });
  await expect(step(page, 0)).toBeVisible({ timeout: STEP_TIMEOUT_MS });

  let mails: { text: string }[] = [];
  await expect
    .poll(
      async () => {
        // Both mails contain the visitor's address, the one to the centre as well, so one filter
        // finds the pair. The poll ends as soon as exactly two are there.
        mails = (await outboxMails()).filter((mail) => mail.text.includes(email));
        return mails.length;
      },
      { timeout: STEP_TIMEOUT_MS },
    )
    .toBe(2);
  const toCentre = mails.find((mail) => /^To:.*geneve@clairpeau\.ch/m.test(mail.text));
  // With two mails, the acknowledgement is whichever is not the centre's. Should no mail be
  // addressed to the centre, `toCentre` is undefined and the next assertion fails.
  const acknowledgement = mails.find((mail) => mail !== toCentre);
  expect(toCentre?.text).toMatch(/Content-Type: image\/jpeg/i);
  expect(acknowledgement?.text).not.toMatch(/application\/pdf/i);
});

test("a PDF picked instead of a photo is sent once and told in the service's words", async ({ page }) => {
  await page.goto('/camera');
  await expect(step(page, 0)).toBeVisible();
  // Filled by a listener attached before the file is picked, so each upload request is counted.
  // The closing comparison with a single POST would fail if the app tried again after the refusal.
  const uploads: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().endsWith('/api/uploadBase64')) uploads.push(sent.method());
  });
  const chooser = page.waitForEvent('filechooser');
  await wizard(page).locator('ion-button.gallery').click();
  const pdf = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
  await (await chooser).setFiles({ name: 'devis.pdf', mimeType: 'application/pdf', buffer: pdf });

  await expect(page.locator('ion-toast')).toContainText("Le fichier envoyé n'est pas une image", {
    timeout: STEP_TIMEOUT_MS,
  });
  await expect(step(page, 0)).toBeVisible();
  expect(uploads).toEqual(['POST']);
});

/**
 * Creates the account the login needs. The name, postcode and phone given here are the ones the
 * patient's quote must later contain.
 */
async function registerThroughApi(request: APIRequestContext, credentials: Credentials): Promise<void> {
  const answer = await request.post('/api/register', {
    data: {
      firstname: 'Marc',
      lastname: 'Favre',
      email: credentials.email,
      password: credentials.password,
      address: 'Avenue de la Gare 3',
      cp: '1950',
      city: 'Sion',
      country: 'Suisse',
      phone_mobile: '0791234567',
      role: 1,
    },
  });
  // The response body serves as the assertion's message, so a refused registration shows the
  // server's reason.
  expect(answer.status(), await answer.text()).toBe(201);
}

test('a logged-in patient goes from the centre straight to the confirmation, never seeing the contact step', async ({
  page,
  request,
}, testInfo) => {
  const patient = { email: newEmail(testInfo, 'patient'), password: 'mot-de-passe' };
  await registerThroughApi(request, patient);
  await page.goto('/tabs/login');
  await page.locator('ion-card.patient').click();
  const dialog = page.locator('ion-modal');
  await dialog.locator('input[type=email]').fill(patient.email);
  await dialog.locator('input[type=password]').fill(patient.password);
  await dialog.locator('ion-button.login').click();
  await expect(page).toHaveURL(/\/tabs\/menu-patient$/, { timeout: STEP_TIMEOUT_MS });

  await page.locator('.camera-button').click();
  await expect(page).toHaveURL(/\/tabs\/new-quote$/);
  const steps = await watchSteps(page);
  await photoToCentre(page);

  // Compares the whole path, so a query string does not matter and a longer path below
  // `/api/quotes` does not match.
  const sent = page.waitForRequest((quote) => new URL(quote.url()).pathname === '/api/quotes');
  await wizard(page).locator('ion-button.do-quote').click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  // The patient typed none of this in the wizard, so the values must come from the account
  // registered above.
  expect(body).toMatchObject({
    firstname: 'Marc',
    lastname: 'Favre',
    email: patient.email,
    phone: '0791234567',
    cp: '1950',
  });
  expect(String(body['CustomerID'])).toMatch(/^\d+$/);
  expect(String(body['ItemDesc'])).toContain('</br>Prix par séance : ');

  await expectConfirmation(page);
  expectQuotePdf(await quoteMailTo(patient.email));
  // The visitor's list without 5: the contact step was never drawn, not even briefly between 4 and
  // 6 as far as the observer could see.
  expect(await steps()).toEqual([0, 1, 2, 3, 4, 6]);
});
