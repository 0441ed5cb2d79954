// The staff's work in the browser against the real server: a practitioner
// works on a patient's file and corrects a quote in the editor, and an
// administrator deactivates an account. The page fixture checks the
// accessibility of every screen and dialog opened.
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { checkAccessibility } from '../accessibility.ts';
import { expect, test, type Credentials } from '../fixtures.ts';

/** The login's success toast, then the role's home two seconds later: room for both and the requests. */
const HOME_TIMEOUT_MS = 15_000;
/** A save, the recomputed quote with its new PDF and the fixed reload delays. */
const QUOTE_TIMEOUT_MS = 15_000;
/** The field itself: on phones Ionic briefly shows a disabled copy of a focused input while it scrolls. */
const OWN_INPUT = 'input:not(.cloned-input)';

function newEmail(testInfo: TestInfo, name: string): string {
  const unique = `${testInfo.project.name}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;
  return `${name}-${unique}@example.ch`.toLowerCase();
}

async function registerPatient(
  request: APIRequestContext,
  credentials: Credentials,
  lastname: string,
): Promise<number> {
  const answer = await request.post('/api/register', {
    data: {
      firstname: 'Nina',
      lastname,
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
  expect(answer.status(), await answer.text()).toBe(201);
  return ((await answer.json()) as { id: number }).id;
}

async function loginThroughDialog(page: Page, credentials: Credentials): Promise<void> {
  await page.goto('/tabs/login');
  await page.locator('ion-card.patient').click();
  const dialog = page.locator('ion-modal');
  await dialog.locator(`ion-input[type=email] ${OWN_INPUT}`).fill(credentials.email);
  await dialog.locator(`ion-input[type=password] ${OWN_INPUT}`).fill(credentials.password);
  await dialog.locator('ion-button.login').click();
}

/** An entry of the side menu: beside the screen on wide screens, behind the menu button on phones. */
async function openMenuEntry(page: Page, title: string): Promise<void> {
  const entry = page
    .locator('ion-menu ion-item')
    .filter({ has: page.getByText(title, { exact: true }) })
    .filter({ visible: true });
  if ((await entry.count()) === 0) await page.locator('ion-menu-button').filter({ visible: true }).first().click();
  await entry.click();
}

/** Picks an option of an ion-select shown as a popover. */
async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.locator(select).click();
  const choice = page.locator('ion-popover ion-radio', { hasText: option });
  await expect(choice).toBeVisible();
  // A quick pick may close the list before its own check has read it.
  await checkAccessibility(page);
  await choice.click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test('a practitioner edits a patient’s file, adds a consultation and a blank quote, and corrects the quote in the editor', async ({
  page,
  request,
  practitioner,
}, testInfo) => {
  test.setTimeout(120_000);
  const lastname = `Staff${Date.now().toString(36)}${testInfo.project.name}`;
  const patientEmail = newEmail(testInfo, 'nina');
  const patientId = await registerPatient(request, { email: patientEmail, password: 'nina-mdp-1' }, lastname);

  await loginThroughDialog(page, practitioner);
  await expect(page).toHaveURL(/\/patients$/, { timeout: HOME_TIMEOUT_MS });

  await page.locator('app-patients ion-searchbar input').fill(lastname);
  const row = page.locator('app-user-row', { hasText: lastname });
  await expect(row).toHaveCount(1);
  await row.locator('.name').click();
  await expect(page).toHaveURL(new RegExp(`/customer/${patientId}$`));
  const file = page.locator('app-customer');
  await expect(file.locator('.header-name')).toHaveText(`Nina ${lastname}`);

  // The address, through the edit form.
  await file.locator('.profile .edit').click();
  await file.locator(`ion-input.address ${OWN_INPUT}`).fill('Rue de Lausanne 21');
  await file.locator('.save-user').click();
  await expect(file.locator('.read-only .address')).toHaveText('Rue de Lausanne 21');

  // A consultation at the moment the file was opened, with the first practitioner.
  await file.locator('.new-appointement').click();
  const dialog = page.locator('ion-modal.new-appointement-dialog');
  await expect(dialog.locator('ion-title')).toHaveText('Nouvelle consultation');
  const practitionerChoice = dialog.locator('ion-select.practitioner');
  await expect
    .poll(() => practitionerChoice.evaluate((select) => (select as HTMLElement & { value?: unknown }).value))
    .toBeTruthy();
  await dialog.locator('.save-appointement').click();
  await expect(dialog).toBeHidden();
  await expect(file.locator('ion-item.upcoming, ion-item.past', { hasText: 'Première consultation' })).toHaveCount(1);

  // The blank quote, at zero for Genève.
  await file.locator('.new-quote').click();
  const quote = file.locator('ion-item.quote');
  await expect(quote).toHaveCount(1, { timeout: QUOTE_TIMEOUT_MS });
  await expect(quote.locator('.quote-line')).toContainText('0 .CHF');
  await expect(quote.locator('.quote-item')).toContainText('Genève');
  const invoiceId = /id : (\d+)/.exec((await quote.locator('.quote-line').textContent()) ?? '')?.[1];
  expect(invoiceId).toBeTruthy();

  // The editor: the line's price and the centre.
  await quote.locator('.edit-quote').click();
  const editor = page.locator('app-modal-quote');
  await expect(editor.locator('.quote-id')).toHaveText(`Devis_ID :${invoiceId}`);
  await expect(editor.locator('.customer-name')).toHaveText(`Nina ${lastname}`);
  await editor.locator('ion-row.line .edit').click();
  await editor.locator(`ion-input.edit-price ${OWN_INPUT}`).fill('350');
  await editor.locator('ion-row.editing .save').click();
  await expect(editor.locator('ion-row.editing')).toHaveCount(0, { timeout: QUOTE_TIMEOUT_MS });
  await expect(editor.locator('.total')).toHaveText('350 .CHF');

  // Priced, it is mailed to the patient once the address is confirmed.
  await editor.locator('ion-button.send').click();
  const confirmation = page.locator('ion-alert');
  await expect(confirmation).toContainText(`Envoyer le devis à ${patientEmail} ?`);
  await confirmation.getByRole('button', { name: 'Oui' }).click();
  await expect(page.locator('ion-toast')).toContainText(`Devis envoyé à ${patientEmail}`, {
    timeout: QUOTE_TIMEOUT_MS,
  });

  await choose(page, 'app-modal-quote ion-select.centre', 'Clairpeau Lausanne');
  await editor.locator('.close').click();
  await expect(editor).toHaveCount(0, { timeout: QUOTE_TIMEOUT_MS });

  await expect(quote.locator('.quote-line')).toContainText('350 .CHF', { timeout: QUOTE_TIMEOUT_MS });
  await expect(quote.locator('.quote-item')).toContainText('Lausanne');

  // The staff's list of every quote shows the new total too.
  await openMenuEntry(page, 'Devis');
  await expect(page).toHaveURL(/\/quotes$/);
  const listed = page.locator('app-quotes ion-item.quote', { hasText: `ID : ${invoiceId} ` });
  await expect(listed).toHaveCount(1);
  if (await listed.locator('.price').isVisible()) {
    await expect(listed.locator('.price')).toHaveText('Prix total: 350 .CHF');
  } else {
    // A phone shows no total in the list: the editor does.
    await listed.locator('.edit').click();
    await expect(page.locator('app-modal-quote .total')).toHaveText('350 .CHF');
  }
});

test('an administrator deactivates a user, who can then no longer log in', async ({
  page,
  request,
  admin,
}, testInfo) => {
  test.setTimeout(90_000);
  const lastname = `Gone${Date.now().toString(36)}${testInfo.project.name}`;
  const credentials = { email: newEmail(testInfo, 'partant'), password: 'partant-mdp-1' };
  await registerPatient(request, credentials, lastname);
  const before = await request.post('/api/login', { data: { ...credentials, idpush: null } });
  expect(await before.json()).not.toBeNull();

  await loginThroughDialog(page, admin);
  await expect(page).toHaveURL(/\/appointements$/, { timeout: HOME_TIMEOUT_MS });
  await openMenuEntry(page, 'Utilisateurs');
  await expect(page).toHaveURL(/\/customers$/);
  await page.locator('app-customers ion-searchbar input').fill(lastname);
  const row = page.locator('app-user-row', { hasText: lastname });
  await expect(row).toHaveCount(1);

  await row.locator('.delete').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Voulez-vous vraiment ?');
  await alert.locator('button', { hasText: 'Oui' }).click();
  await expect(row).toHaveCount(1);
  if (await row.locator('.details').isVisible()) await expect(row.locator('.role')).toHaveText('Désactivé');

  await expect
    .poll(async () => (await request.post('/api/login', { data: { ...credentials, idpush: null } })).json())
    .toBeNull();
});
