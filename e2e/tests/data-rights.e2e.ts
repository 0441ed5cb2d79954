// The patient's copy of their data and the administrator's access log, in the browser against the
// real server: "Mes données" downloads the ZIP; a health document opened in a patient file shows
// in "Journal des accès".
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { expect, loginThroughApi, test, type Credentials } from '../fixtures.ts';

const HOME_TIMEOUT_MS = 15_000;
const OWN_INPUT = 'input:not(.cloned-input)';

function unique(testInfo: TestInfo, name: string): string {
  return `${name}${testInfo.project.name}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 5)}`;
}

async function registerPatient(request: APIRequestContext, lastname: string): Promise<Credentials & { id: number }> {
  const email = `${lastname.toLowerCase()}@example.ch`;
  const password = 'Mes-donnees-2027';
  const answer = await request.post('/api/register', {
    data: { firstname: 'Iris', lastname, email, password, city: 'Sion', country: 'Suisse', role: 1 },
  });
  expect(answer.status(), await answer.text()).toBe(201);
  return { email, password, id: ((await answer.json()) as { id: number }).id };
}

async function loginThroughDialog(page: Page, credentials: Credentials): Promise<void> {
  await page.goto('/tabs/login');
  await page.locator('ion-card.patient').click();
  const dialog = page.locator('ion-modal');
  await dialog.locator(`ion-input[type=email] ${OWN_INPUT}`).fill(credentials.email);
  await dialog.locator(`ion-input[type=password] ${OWN_INPUT}`).fill(credentials.password);
  await dialog.locator('ion-button.login').click();
}

/** Opens an entry of a role's side menu (`appClient`, `appAdmin`…): beside the content on wide screens, behind the menu button on phones. */
async function openMenuEntry(page: Page, list: string, title: string): Promise<void> {
  const entry = page.locator(`#${list} ion-item`).filter({ has: page.getByText(title, { exact: true }) });
  if (!(await entry.isVisible())) await page.locator('ion-menu-button:visible').first().click();
  await entry.click();
}

/** The names of a ZIP's entries, from its central directory. */
function zipEntryNames(zip: Buffer): string[] {
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const names: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const nameLength = zip.readUInt16LE(at + 28);
    names.push(zip.subarray(at + 46, at + 46 + nameLength).toString('utf8'));
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return names;
}

test('a patient taps "Mes données" and the ZIP of their data downloads', async ({ page, request }, testInfo) => {
  const patient = await registerPatient(request, unique(testInfo, 'Export'));
  await loginThroughDialog(page, patient);
  await expect(page).toHaveURL(/\/tabs\/menu-patient$/, { timeout: HOME_TIMEOUT_MS });
  await openMenuEntry(page, 'appClient', 'Profil');
  await expect(page).toHaveURL(/\/tabs\/profil$/);

  const downloading = page.waitForEvent('download');
  await page.locator('ion-item.my-data').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(`clairpeau-donnees-${patient.id}.zip`);
  const names = zipEntryNames(await readFile((await download.path())!));
  expect(names).toEqual(
    expect.arrayContaining(['LISEZMOI.txt', 'personne.json', 'documents-sante.json', 'journal-acces.json']),
  );
  // The link was a download: the app stayed on its screen, and no address bar shows the link.
  await expect(page).toHaveURL(/\/tabs\/profil$/);
});

test('an administrator opens a patient’s health document and finds the read in "Journal des accès"', async ({
  page,
  admin,
  request,
  playwright,
  baseURL,
}, testInfo) => {
  const lastname = unique(testInfo, 'Journal');
  const patient = await registerPatient(request, lastname);
  const session = await loginThroughApi(request, patient);
  const patientApi = await playwright.request.newContext({
    baseURL,
    extraHTTPHeaders: { Authorization: `Bearer ${session.token}` },
  });
  const saved = await patientApi.post('/api/saveformpdf2', {
    data: {
      userid: null,
      clientid: String(patient.id),
      img1: null,
      img2: null,
      label1: false,
      label2: true,
      label3: '',
      questions: [{ q1: false, q2: true }],
    },
  });
  expect(saved.status(), await saved.text()).toBe(201);
  await patientApi.dispose();

  await loginThroughDialog(page, admin);
  await expect(page).toHaveURL(/\/appointements$/, { timeout: HOME_TIMEOUT_MS });
  await openMenuEntry(page, 'appAdmin', 'Patients');
  const patients = page.locator('app-patients');
  await patients.locator(`ion-searchbar ${OWN_INPUT}`).fill(lastname);
  const row = patients.locator('app-user-row').filter({ hasText: lastname });
  await expect(row).toHaveCount(1);
  await row.locator('.name').click();

  await expect(page).toHaveURL(new RegExp(`/customer/${patient.id}$`));
  const document = page.locator('app-customer ion-item.questionnaire');
  await expect(document).toHaveCount(1);
  const opening = page.waitForEvent('popup');
  // The PDF itself reaches the window: its read is logged before its bytes leave.
  const served = page.context().waitForEvent('response', (answer) => /\/pdf\/[0-9a-f]{32}\.pdf\?/.test(answer.url()));
  await document.click();
  expect((await served).status()).toBe(200);
  await (await opening).close();

  await openMenuEntry(page, 'appAdmin', 'Journal des accès');
  const log = page.locator('app-access-log');
  await log.locator(`ion-searchbar ${OWN_INPUT}`).fill(lastname);
  const read = log.locator('ion-item.access').filter({ hasText: 'Documents de santé' });
  await expect(read).toHaveCount(1);
  await expect(read).toContainText(`${lastname} Iris`);
  // Opening the PDF is a read of its own, beside the list's.
  const pdfRead = log.locator('ion-item.access').filter({ hasText: 'Document de santé (PDF)' });
  await expect(pdfRead).not.toHaveCount(0);
  await expect(pdfRead.first()).toContainText(`${lastname} Iris`);
});
