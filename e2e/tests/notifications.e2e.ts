// Notifications and pages in the browser against the real server: a patient
// opens an unread notification and finds it read after the reload, follows a
// notification to the screen it names, downloads a consultation's calendar
// entry, and an administrator's page edit shows on the privacy screen.
import { readFile } from 'node:fs/promises';
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { expect, loginThroughApi, test, type Credentials } from '../fixtures.ts';

/** The login's success toast, then the role's home two seconds later. */
const HOME_TIMEOUT_MS = 15_000;
/**
 * Leaves out cloned inputs, so that a locator built with it finds a single field to fill.
 */
const OWN_INPUT = 'input:not(.cloned-input)';

/** Each project its own demo patient, so that the two never mark the same notifications. */
function demoPatient(testInfo: TestInfo): Credentials {
  // Any project not named "phone" gets the second patient, so a third project would share that
  // account with the desktop one.
  const email = testInfo.project.name === 'phone' ? 'marc.dubois@demo.clairpeau.ch' : 'lea.favre@demo.clairpeau.ch';
  // Checked here so that a missing variable stops the test with a clear message instead of
  // surfacing later as a refused login.
  const password = process.env['DEMO_PASSWORD'];
  if (!password) throw new Error('DEMO_PASSWORD is not set: run the browser tests with `npm test -w e2e`.');
  return { email, password };
}

interface Listed {
  id: number;
  type: string;
  seen: number;
  attachment: string;
}

/** The patient's own notifications, through the API. */
async function ownNotifications(request: APIRequestContext, credentials: Credentials) {
  // One login supplies both the token and the user id that the address below needs. The headers
  // are returned too, so a caller can go on acting as the same patient.
  const session = await loginThroughApi(request, credentials);
  const headers = { Authorization: `Bearer ${session.token}` };
  // Asks for the 20 highest ids, in descending order. A notification beyond that first page is not
  // found, and the caller's `toBeDefined` check then fails.
  const answer = await request.get(
    `/api/notifications/notifications_user/${session.user.id}?page=1&per_page=20&order_id=id&order_by=desc&category=&status=&filter=`,
    { headers },
  );
  expect(answer.status()).toBe(200);
  return { headers, list: ((await answer.json()) as { data: Listed[] }).data };
}

/**
 * Returns right after the click without waiting for the login to succeed. Callers must wait for
 * the role's home URL before they touch anything else.
 */
async function loginThroughDialog(page: Page, credentials: Credentials): Promise<void> {
  await page.goto('/tabs/login');
  await page.locator('ion-card.patient').click();
  const dialog = page.locator('ion-modal');
  await expect(dialog).toBeVisible();
  await dialog.locator(`ion-input[type=email] ${OWN_INPUT}`).fill(credentials.email);
  await dialog.locator(`ion-input[type=password] ${OWN_INPUT}`).fill(credentials.password);
  await dialog.locator('ion-button.login').click();
}

/** Opens an entry of the enabled side menu, as a user does. */
async function openFromMenu(page: Page, title: string): Promise<void> {
  // The anchors demand the whole entry text, so a longer title containing this one does not match.
  // The title goes into the pattern unescaped and must therefore hold no special regex characters.
  const entry = page.locator('ion-menu ion-item:visible', { hasText: new RegExp(`^\\s*${title}\\s*$`) });
  // On wide screens the menu stays open beside the content; on phones it opens from its button.
  if ((await entry.count()) === 0) await page.locator('ion-menu-button:visible').first().click();
  // The click waits for the entry to appear and settle, which covers the menu's opening. The
  // `count()` before it does not wait, so the home page has to be there already.
  await entry.click();
}

test('a patient opens an unread notification, reads it in the dialog, and finds it read after the reload', async ({
  page,
  request,
}, testInfo) => {
  const patient = demoPatient(testInfo);
  const { headers, list } = await ownNotifications(request, patient);
  const plain = list.find((notification) => notification.attachment === '');
  expect(plain, 'the demo patient’s notification without attachment').toBeDefined();
  // Unread again for this run.
  expect((await request.put(`/api/notifications/${plain!.id}`, { headers, data: { seen: 0 } })).status()).toBe(200);

  await loginThroughDialog(page, patient);
  await expect(page).toHaveURL(/\/tabs\/menu-patient$/, { timeout: HOME_TIMEOUT_MS });
  await openFromMenu(page, 'Notifications');
  await expect(page).toHaveURL(/\/tabs\/my-notifications$/);

  // There is no `first()` here, so the row must be the only one showing this type; a second would
  // make the click fail. The locator is evaluated anew each time and so finds the redrawn row
  // after the dialog closes.
  const row = page.locator('ion-item.notification', { hasText: plain!.type });
  await expect(row).toHaveClass(/unread/);
  await row.click();
  const dialog = page.locator('ion-modal app-modal-info');
  await expect(dialog.locator('ion-title')).toHaveText(plain!.type);
  // The body is formatted, not shown as markup.
  await expect(dialog.locator('.rich-text p').first()).toBeVisible();
  await expect(dialog.locator('.rich-text')).not.toContainText('<p>');
  await dialog.locator('ion-button.close').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // The word boundary keeps "unread" from passing as "read". The next line is still needed, as a
  // row carrying both classes would satisfy this one.
  await expect(row).toHaveClass(/\bread\b/);
  await expect(row).not.toHaveClass(/unread/);
});

test('a notification naming a screen of the app leads there', async ({ page, request }, testInfo) => {
  const patient = demoPatient(testInfo);
  const { list } = await ownNotifications(request, patient);
  const linked = list.find((notification) => notification.attachment === '/tabs/my-appointments');
  expect(linked, 'the demo patient’s notification about consultations').toBeDefined();

  await loginThroughDialog(page, patient);
  await expect(page).toHaveURL(/\/tabs\/menu-patient$/, { timeout: HOME_TIMEOUT_MS });
  await openFromMenu(page, 'Notifications');
  // Several notifications may share a type, hence `first()`; the click is expected to lead
  // straight to the screen without opening a dialog.
  await page.locator('ion-item.notification', { hasText: linked!.type }).first().click();
  await expect(page).toHaveURL(/\/tabs\/my-appointments$/);
  await expect(page.locator('ion-modal')).toHaveCount(0);
});

test('a patient adds an upcoming consultation to their calendar from its detail', async ({ page }, testInfo) => {
  const patient = demoPatient(testInfo);
  await loginThroughDialog(page, patient);
  await expect(page).toHaveURL(/\/tabs\/menu-patient$/, { timeout: HOME_TIMEOUT_MS });
  await page.locator('app-menu-patient ion-card.upcoming').click();
  await expect(page).toHaveURL(/\/tabs\/my-appointments$/);
  await page.locator('app-my-appointments app-consultation-card').first().click();
  const dialog = page.locator('ion-modal app-modal-appointement-detail');
  // Starts listening for the download together with the click, so that a file offered at once is
  // not missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    dialog.locator('ion-button.add-to-calendar').click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^consultation-\d{4}-\d{2}-\d{2}\.ics$/);
  // `path()` resolves once the download has finished, so the file is complete when it is read.
  const text = await readFile(await download.path(), 'utf8');
  const hours = (await dialog.locator('.hours').textContent()) ?? '';
  // Takes the expected start from the dialog itself: "De 09:30" must appear in the file as
  // `T093000`. The date is left open as eight digits.
  const start = /De (\d{2}):(\d{2})/.exec(hours)!;
  expect(text).toMatch(new RegExp(`^DTSTART;TZID=Europe/Zurich:\\d{8}T${start[1]}${start[2]}00\\r$`, 'm'));
  expect(text).toContain('BEGIN:VTIMEZONE');
  // In calendar text a comma is escaped with a backslash, which the doubled backslash matches. The
  // `\r` insists on the CRLF line ending the format prescribes.
  expect(text).toMatch(/^LOCATION:Clairpeau Genève\\, Rue du Rhône 48\\, 1204 Genève\r$/m);
});

test('an administrator changes the privacy policy’s title and the privacy screen shows it', async ({
  page,
  admin,
  adminApi,
}, testInfo) => {
  // The privacy policy is one page for the whole server: one project edits it.
  test.skip(testInfo.project.name !== 'desktop', 'the privacy page is shared by every project');
  // The current title is read first because an earlier run may have changed it. It is used to find
  // the row in the list, and `view` is kept to show that saving leaves it alone.
  const original = (await (await adminApi.get('/api/pages/1')).json()) as { title: string; view: number };
  // The timestamp makes the title new on each run, so finding it on the privacy screen proves that
  // this edit arrived.
  const title = `Politique de confidentialité ${Date.now().toString(36)}`;

  await loginThroughDialog(page, admin);
  await expect(page).toHaveURL(/\/appointements$/, { timeout: HOME_TIMEOUT_MS });
  await openFromMenu(page, 'Pages');
  await expect(page).toHaveURL(/\/public-posts$/);
  // "ID 1" alone would also match "ID 10", so the title narrows the choice to the right row.
  await page.locator('ion-item.page', { hasText: original.title }).filter({ hasText: 'ID 1' }).click();
  await expect(page).toHaveURL(/\/page\/1$/);
  const field = page.locator(`ion-input.title ${OWN_INPUT}`);
  // Waits until the form has loaded the stored title; text typed earlier could be overwritten when
  // the page data arrives.
  await expect(field).toHaveValue(original.title);
  await field.fill(title);
  await page.locator('ion-button.save').click();
  await expect(page).toHaveURL(/\/public-posts$/);

  const stored = (await (await adminApi.get('/api/pages/1')).json()) as { title: string; url: string; view: number };
  // The saved address follows the title through `encodeURI`, so a space becomes %20 and "é"
  // becomes %C3%A9.
  expect(stored).toMatchObject({ title, url: encodeURI(title), view: original.view });

  // A full page load, so the title shown cannot be left over from the editor's state in memory.
  await page.goto('/politique-confidentialite');
  await expect(page.locator('app-politique-confidentialite .title')).toHaveText(title);
  await expect(page.locator('app-politique-confidentialite .content h2').first()).toBeVisible();
});
