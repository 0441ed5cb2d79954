// The accounts in the browser against the real server: registration with the
// address search and the automatic login that follows, the login dialog of
// the staff, the profile picture, the logout and the password reset link.
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { expect, loginThroughApi, outboxMails, test, type Credentials } from '../fixtures.ts';

/** An 8 × 8 PNG, as a file chosen from the gallery. */
const PORTRAIT_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWM4URGFFTEMLQkAKKBmgU0/yJsAAAAASUVORK5CYII=';

/** The login's success toast, then the role's home two seconds later: room for both and the requests. */
const HOME_TIMEOUT_MS = 15_000;

/** The field itself: on phones Ionic briefly shows a disabled copy of a focused input while it scrolls. */
const OWN_INPUT = 'input:not(.cloned-input)';

/** A fresh lower-case address per test and project, as the login dialog accepts only those. */
function newEmail(testInfo: TestInfo, name: string): string {
  const unique = `${testInfo.project.name}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;
  return `${name}-${unique}@example.ch`.toLowerCase();
}

/**
 * Creates the patient without the registration form, for tests whose subject comes later. The
 * fixture's request context shares no cookies with the page, so the browser still starts logged
 * out. The address must be new: anything but a 201 fails the test, with the server's answer as the
 * message.
 */
async function registerThroughApi(request: APIRequestContext, credentials: Credentials): Promise<number> {
  const answer = await request.post('/api/register', {
    data: {
      firstname: 'Léa',
      lastname: 'Rochat',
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

/** Which of the three role menus are enabled, by identifier. */
async function enabledMenus(page: Page): Promise<string[]> {
  // Read inside the page because `disabled` and `menuId` are properties of the live elements. The
  // result follows document order, and an enabled menu without an identifier shows up as an empty
  // string instead of vanishing.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement & { disabled: boolean; menuId?: string }>('ion-menu')]
      .filter((menu) => !menu.disabled)
      .map((menu) => menu.menuId ?? ''),
  );
}

/**
 * Loads the login screen afresh, so no dialog or toast of an earlier attempt remains. It returns
 * right after the click without waiting for the answer: each caller has to await the outcome, a
 * toast or a new address, before going on.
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

/** Counts the login requests the app sends from now on. */
function countLogins(page: Page): { count: () => number } {
  // The returned function reads this variable at each call, so it gives the running total. Call
  // countLogins before the navigation to observe, since earlier requests are not seen.
  let logins = 0;
  page.on('request', (request) => {
    // Only the path is compared, so a query string does not matter: /api/login and /api/loginpush
    // count, /api/login/other does not.
    if (/\/api\/login(push)?$/.test(new URL(request.url()).pathname)) logins++;
  });
  return { count: () => logins };
}

/** The body of a quoted-printable mail part as text. */
function decodeQuotedPrintable(text: string): string {
  // Soft line breaks go first, as they may fall in the middle of a link.
  const joined = text.replace(/=\r?\n/g, '');
  // Bytes are collected, not characters, because one character can span several escapes: =C3=A9
  // gives 0xC3 and 0xA9, which only together decode to é.
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    // An equals sign without two upper-case hex digits after it is kept as plain text.
    const hex = joined[i] === '=' ? /^[0-9A-F]{2}/.exec(joined.slice(i + 1, i + 3)) : null;
    if (hex) {
      bytes.push(parseInt(hex[0], 16));
      // Skips the two digits; the loop's own step passes the equals sign. For =3D, the byte 61 is
      // stored and reading resumes after the D.
      i += 2;
    } else {
      bytes.push(...new TextEncoder().encode(joined[i]));
    }
  }
  return new TextDecoder().decode(new Uint8Array(bytes));
}

/** The reset link of the last mail sent to `email`, once the outbox has written it. */
async function resetLinkFor(email: string): Promise<string> {
  let link: string | undefined;
  // The mail may land after the page has confirmed the request, so the outbox is read again until
  // a link appears. The poll ends only on a non-empty link, which is what makes the assertion on
  // the return value hold.
  await expect
    .poll(
      async () => {
        // Other tests write to the same outboxes, so the unique address picks out this test's
        // mails. It is searched in the raw text, before decoding.
        const mails = (await outboxMails()).filter((mail) => mail.text.includes(email));
        // outboxMails sorts by file name, so the last entry has the highest name. With no mail
        // yet, the empty body yields no match and the poll continues.
        const body = mails.length ? decodeQuotedPrintable(mails.at(-1)!.text) : '';
        // Matches only decoded text: in quoted-printable the equals sign after "token" is written
        // =3D.
        link = /https?:\/\/\S+\/reset-password\?token=[\w%-]+/.exec(body)?.[0];
        return link;
      },
      { timeout: 15_000 },
    )
    .toBeTruthy();
  return link!;
}

test('a new patient registers with an address from the search and is logged in by the login screen', async ({
  page,
}, testInfo) => {
  const email = newEmail(testInfo, 'nouvelle');
  await page.goto('/tabs/login');
  await page.locator('ion-card.patient').click();
  await page.locator('ion-modal ion-button.register').click();
  await expect(page).toHaveURL(/\/register$/);

  const field = (name: string) => page.locator(`ion-input[data-field="${name}"] ${OWN_INPUT}`);
  await field('firstname').fill('Anne');
  await field('lastname').fill('Dupont');
  // The separate address fields do not exist until a search result is chosen; the choice then
  // replaces the search bar with them, filled in.
  await expect(field('address')).toHaveCount(0);
  await page.locator('app-register ion-searchbar input').fill('Rue du Marché 12, Genève');
  const result = page.locator('.address-results ion-item', { hasText: 'Rue du Marché 12, 1204 Genève, Suisse' });
  await result.click();
  await expect(page.locator('app-register ion-searchbar')).toHaveCount(0);
  await expect(field('address')).toHaveValue('Rue du Marché 12');
  await expect(field('cp')).toHaveValue('1204');
  await expect(field('city')).toHaveValue('Genève');
  await expect(field('country')).toHaveValue('Suisse');

  // Nine digits, one short of the required ten. Moving to the email field leaves this one, and the
  // message is expected from then on.
  await field('phone_mobile').fill('079123456');
  await field('email').click();
  await expect(page.locator('[data-message="phone_mobile"]')).toHaveText('Téléphone requis ( 10 chiffres minimum )');
  const save = page.locator('app-register ion-button.save');
  await expect(save).toHaveAttribute('aria-disabled', 'true');
  await field('phone_mobile').fill('0791234567');
  await field('email').fill(email);
  await field('password').fill('premier-mdp');
  await expect(save).not.toHaveAttribute('aria-disabled', 'true');
  await save.click();

  await expect(page.getByText('Enregistrement avec succès. Vous pouvez vous connecter à votre compte')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/login$/);
  // No login step is made here: the login screen is expected to use the new account by itself.
  await expect(page.getByText('Connexion réussie')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/menu-patient$/, { timeout: HOME_TIMEOUT_MS });
  await expect.poll(() => enabledMenus(page)).toEqual(['menu1']);
});

test('the administrator logs in through the dialog and lands on all consultations with the administrator menu', async ({
  page,
  admin,
}) => {
  await loginThroughDialog(page, admin);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page).toHaveURL(/\/appointements$/, { timeout: HOME_TIMEOUT_MS });
  await expect.poll(() => enabledMenus(page)).toEqual(['menu3']);
});

test('a practitioner logs in through the dialog and lands on the patient list with the practitioner menu', async ({
  page,
  practitioner,
}) => {
  await loginThroughDialog(page, practitioner);
  await expect(page).toHaveURL(/\/patients$/, { timeout: HOME_TIMEOUT_MS });
  await expect.poll(() => enabledMenus(page)).toEqual(['menu2']);
});

test('refused credentials in the dialog: the refusal toast and the login screen', async ({ page, admin }) => {
  // The address exists and only the password is wrong, so the refusal is about the password, not
  // an unknown account.
  await loginThroughDialog(page, { email: admin.email, password: `${admin.password}-faux` });
  await expect(page.getByText('Mot de passe ou identifiant incorrect')).toBeVisible();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs\/login$/);
  expect(await enabledMenus(page)).toEqual([]);
});

test('a patient changes the profile picture from a file, then logs out for good', async ({
  page,
  request,
}, testInfo) => {
  const patient = { email: newEmail(testInfo, 'photo'), password: 'photo-mdp' };
  await registerThroughApi(request, patient);
  await loginThroughDialog(page, patient);
  await expect(page).toHaveURL(/\/tabs\/menu-patient$/, { timeout: HOME_TIMEOUT_MS });

  // A new start logs in by itself with the credentials the dialog remembered, once.
  const autoLogins = countLogins(page);
  await page.goto('/tabs/login');
  await expect(page).toHaveURL(/\/tabs\/menu-patient$/, { timeout: HOME_TIMEOUT_MS });
  expect(autoLogins.count()).toBe(1);
  await page.locator('ion-tab-button[tab="profil"]').click();
  await expect(page).toHaveURL(/\/tabs\/profil$/);
  const profile = page.locator('app-profil');
  await expect(profile.locator('.name')).toHaveText('Léa Rochat');
  await expect(profile.locator('.health-docs')).toBeVisible();

  await profile.locator('ion-button.edit-picture').click();
  // The wait starts before the click and is awaited after it; otherwise the chooser could open
  // before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-modal ion-button.gallery').click();
  await (
    await chooser
  ).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: Buffer.from(PORTRAIT_PNG, 'base64') });
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(profile.locator('img.avatar')).toHaveAttribute('src', `data:image/png;base64,${PORTRAIT_PNG}`);
  // A separate login shows that the server stored the picture, byte for byte, and not just that
  // the page displays it.
  const session = await loginThroughApi(request, patient);
  expect(session.user['user_avatar']).toBe(`data:image/png;base64,${PORTRAIT_PNG}`);

  await profile.locator('ion-item.logout').click();
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('Voulez-vous vraiment ?');
  await confirm.getByRole('button', { name: 'Oui' }).click();
  await expect(page).toHaveURL(/\/tabs\/login$/);
  await expect.poll(() => enabledMenus(page)).toEqual([]);

  // A new start finds no remembered credentials: nothing is sent and the login screen waits.
  const logins = countLogins(page);
  await page.reload();
  await expect(page.locator('ion-card.patient')).toBeVisible();
  // A request that must not happen cannot be awaited, so an automatic login gets a fixed 2.5
  // seconds to show itself before the count is read.
  await page.waitForTimeout(2500);
  expect(logins.count()).toBe(0);
  await expect(page).toHaveURL(/\/tabs\/login$/);
  expect(await enabledMenus(page)).toEqual([]);
});

test('a forgotten password is reset through the mailed link, and the new one logs in', async ({
  page,
  request,
}, testInfo) => {
  const patient = { email: newEmail(testInfo, 'oubli'), password: 'ancien-mdp' };
  await registerThroughApi(request, patient);

  await page.goto('/tabs/login');
  await page.locator('ion-card.patient').click();
  await page.locator('ion-modal a.forgot').click();
  await expect(page).toHaveURL(/\/forgotpassword$/);
  // Typed in upper case although registered in lower case: the reset must find the account
  // regardless, and resetLinkFor then looks for the lower-case address in the mail.
  await page.locator(`app-forgotpassword ion-input ${OWN_INPUT}`).fill(patient.email.toUpperCase());
  await page.locator('app-forgotpassword ion-button.send').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Nouveau mot de passe');
  await expect(alert).toContainText('Consultez votre boite e-mail.');
  await expect(page).toHaveURL(/\/tabs\/login$/);
  await alert.getByRole('button', { name: 'OK' }).click();

  const link = await resetLinkFor(patient.email);
  await page.goto(link);
  await page.locator('#password').fill('nouveau-mdp');
  await page.locator('#confirmation').fill('nouveau-mdp');
  await page.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
  await expect(page.getByText('Votre nouveau mot de passe est enregistré.')).toBeVisible();

  await loginThroughDialog(page, { email: patient.email, password: 'ancien-mdp' });
  // Waiting for the refusal also ensures that the first attempt has been answered before the next
  // call reloads the page.
  await expect(page.getByText('Mot de passe ou identifiant incorrect')).toBeVisible();
  await loginThroughDialog(page, { email: patient.email, password: 'nouveau-mdp' });
  await expect(page).toHaveURL(/\/tabs\/menu-patient$/, { timeout: HOME_TIMEOUT_MS });
  await expect.poll(() => enabledMenus(page)).toEqual(['menu1']);
});
