// Consultations in the browser against the real server: the administrator's
// editor and list, the practitioner's calendar with its panel and editor
// dialog, and the patient's home, list and calendar in another time zone than
// the centre's, where every time still shows as the centre's wall clock.
import type { APIRequestContext, Locator, Page, TestInfo } from '@playwright/test';
import { checkAccessibility } from '../accessibility.ts';
import { expect, loginThroughApi, practitionerCredentials, test, type Credentials } from '../fixtures.ts';

/** The login's success toast, then the role's home two seconds later: room for both and the requests. */
const HOME_TIMEOUT_MS = 15_000;
/** The centre's clock; the browser of the patient's test runs on another. */
const CENTRE_TIME_ZONE = 'Europe/Zurich';
/** The field itself: on phones Ionic briefly shows a disabled copy of a focused input while it scrolls. */
const OWN_INPUT = 'input:not(.cloned-input)';

/**
 * The project name, the time and three random characters keep parallel projects and repeated runs
 * on the same database apart. The tests rely on it when they filter by title and expect exactly
 * one match.
 */
function unique(testInfo: TestInfo, name: string): string {
  return `${name} ${testInfo.project.name}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 5)}`;
}

/** The centre's date `days` from today, "YYYY-MM-DD". */
function centreDay(days: number): string {
  // The en-CA format gives "YYYY-MM-DD", which splits straight into year, month and day. The time
  // zone matters around midnight: at 23:30 UTC the centre is already on the next date.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: CENTRE_TIME_ZONE }).format(new Date());
  const [year, month, day] = today.split('-').map(Number) as [number, number, number];
  // Date.UTC carries days past the month's end: 31 January plus 1 is day 32, which becomes 1
  // February. Building and reading the date in UTC keeps the machine's own zone and clock changes
  // out of it.
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}

/**
 * Compares the "YYYY-MM" part only. On the last day of a month, centreDay(1) is in the next month,
 * this is false, and the tests page the calendar forward once.
 */
const inCentreMonth = (day: string) => day.slice(0, 7) === centreDay(0).slice(0, 7);

/** The practitioner's requests, by API. */
async function practitionerApi(
  playwright: { request: { newContext: (options: object) => Promise<APIRequestContext> } },
  request: APIRequestContext,
  baseURL: string | undefined,
) {
  const session = await loginThroughApi(request, practitionerCredentials());
  // The token sits in the context's default headers, so each call through it is made as the
  // practitioner. The caller owns the context and disposes of it.
  const api = await playwright.request.newContext({
    baseURL,
    extraHTTPHeaders: { Authorization: `Bearer ${session.token}` },
  });
  return { api, practitionerId: session.user.id };
}

async function createConsultation(api: APIRequestContext, body: Record<string, unknown>): Promise<number> {
  // The body is spread last, so a test can replace the default content and state. Times go out
  // without a zone, such as "2099-03-02T10:00", and the tests expect the same clock time back on
  // screen.
  const answer = await api.post('/api/saveappointement', { data: { content: '', state: 1, ...body } });
  // The answer's text is the assertion's message, so a failure shows what the server replied and
  // not just the status.
  expect(answer.status(), await answer.text()).toBe(201);
  return ((await answer.json()) as { id: number }).id;
}

/**
 * A new patient for each test starts without consultations, which lets the patient's home be
 * checked for exact counts.
 */
async function registerPatient(request: APIRequestContext, testInfo: TestInfo): Promise<Credentials & { id: number }> {
  // The title-style name holds a space, which an address cannot carry here: spaces become hyphens
  // and the whole is lowercased before it is both registered and returned for the login.
  const email = `${unique(testInfo, 'patient').replace(/\s/g, '-').toLowerCase()}@example.ch`;
  const password = 'Consultation-2027';
  const answer = await request.post('/api/register', {
    data: {
      firstname: 'Nora',
      lastname: 'Keller',
      email,
      password,
      address: 'Rue du Rhône 12',
      cp: '1204',
      city: 'Genève',
      country: 'Suisse',
      phone_mobile: '0791234567',
      role: 1,
    },
  });
  expect(answer.status(), await answer.text()).toBe(201);
  return { email, password, id: ((await answer.json()) as { id: number }).id };
}

/**
 * Administrator, practitioner and patient all log in through the patient card. This returns right
 * after the click, so the caller must wait for the role's home address before doing anything else.
 */
async function loginThroughDialog(page: Page, credentials: Credentials): Promise<void> {
  await page.goto('/tabs/login');
  await page.locator('ion-card.patient').click();
  const dialog = page.locator('ion-modal');
  await dialog.locator(`ion-input[type=email] ${OWN_INPUT}`).fill(credentials.email);
  await dialog.locator(`ion-input[type=password] ${OWN_INPUT}`).fill(credentials.password);
  await dialog.locator('ion-button.login').click();
}

/** A consultation's event on a calendar: it reads as its time, then its title, on phones too. */
async function calendarEvent(calendar: Locator, title: string, time: string): Promise<Locator> {
  // A name given as a string matches part of the accessible name, so the event is found whatever
  // time it shows. The exact name is checked afterwards, and a wrong time then fails with both
  // values in the message.
  const event = calendar.getByRole('button', { name: title });
  await expect(event).toBeVisible();
  await expect(event).toHaveAccessibleName(`${time} ${title}`);
  return event;
}

/** Opens a side-menu entry: beside the content on wide screens, behind the menu button on phones. */
async function openMenuEntry(page: Page, title: string): Promise<void> {
  // The exact match keeps "Calendrier" from also finding an entry such as "Mon calendrier".
  const entry = page.locator('ion-menu ion-item').filter({ has: page.getByText(title, { exact: true }) });
  // isVisible answers at once without waiting, so the role's home must already be on screen when
  // this is called.
  if (!(await entry.isVisible())) await page.locator('ion-menu-button:visible').first().click();
  await entry.click();
}

// Each status has a badge colour of its own, checked for contrast on the list where it lands.
for (const status of ['Terminée', 'Annulée']) {
  test(`an administrator edits a consultation’s status (${status}) and title and sees them in the list`, async ({
    page,
    admin,
    request,
    playwright,
    baseURL,
  }, testInfo) => {
    const { api, practitionerId } = await practitionerApi(playwright, request, baseURL);
    const patient = await registerPatient(request, testInfo);
    const title = unique(testInfo, 'Bilan');
    await createConsultation(api, {
      title,
      start_at: '2099-03-02T10:00',
      end_at: '2099-03-02T10:45',
      user_id: patient.id,
      edited_by: practitionerId,
    });

    await loginThroughDialog(page, admin);
    await expect(page).toHaveURL(/\/appointements$/, { timeout: HOME_TIMEOUT_MS });
    const list = page.locator('app-appointements');
    await list.locator(`ion-searchbar ${OWN_INPUT}`).fill(title);
    const row = list.locator('app-consultation-row').filter({ hasText: title });
    await expect(row).toHaveCount(1);
    await row.locator('.title').click();

    await expect(page).toHaveURL(/\/appointement\/\d+$/);
    const editor = page.locator('app-appointement');
    await expect(editor.locator('.start .day')).toHaveText('02/03/2099');
    await expect(editor.locator('.start .time')).toHaveText('10:00');
    await editor.locator('ion-select.state').click();
    const choice = page.locator('ion-popover').getByRole('radio', { name: status });
    await expect(choice).toBeVisible();
    // A quick pick may close the list before its own check has read it.
    await checkAccessibility(page);
    await choice.click();
    // The new title still begins with the old one, so a search for the old title goes on matching
    // the edited row.
    await editor.locator(`ion-input.title ${OWN_INPUT}`).fill(`${title} revu`);
    await editor.locator('ion-button.save').click();

    await expect(page).toHaveURL(/\/appointements$/);
    const edited = list.locator('app-consultation-row').filter({ hasText: `${title} revu` });
    await expect(edited).toHaveCount(1);
    // Only the status and title were edited; the day and both times must come through the save
    // unchanged.
    await expect(edited.locator('.when')).toContainText('le 02/03/2099 de 10:00 à 10:45');
    // The badge gives way on phone-width screens.
    if (testInfo.project.name === 'desktop') await expect(edited.locator('ion-badge.state')).toHaveText(status);
    else await expect(edited.locator('ion-badge.state')).toBeHidden();
    await api.dispose();
  });
}

test('a practitioner opens a consultation from the calendar, moves it in the dialog, and the calendar and panel follow', async ({
  page,
  practitioner,
  request,
  playwright,
  baseURL,
}, testInfo) => {
  const { api, practitionerId } = await practitionerApi(playwright, request, baseURL);
  const patient = await registerPatient(request, testInfo);
  const title = unique(testInfo, 'Séance');
  // Tomorrow, not today, so that the 10:00 start is still ahead at whatever hour the test runs.
  const day = centreDay(1);
  await createConsultation(api, {
    title,
    start_at: `${day}T10:00`,
    end_at: `${day}T10:45`,
    user_id: patient.id,
    edited_by: practitionerId,
  });

  await loginThroughDialog(page, practitioner);
  await expect(page).toHaveURL(/\/patients$/, { timeout: HOME_TIMEOUT_MS });
  await openMenuEntry(page, 'Calendrier');
  await expect(page).toHaveURL(/\/calendar$/);
  const screen = page.locator('app-calendar');
  if (!inCentreMonth(day)) await screen.getByRole('button', { name: /suivant/i }).click();
  const event = await calendarEvent(screen.locator('full-calendar'), title, '10:00');
  await event.click();

  const panel = screen.locator('app-consultation-panel');
  await expect(panel.locator('.title')).toHaveText(title);
  await expect(panel.locator('.time')).toHaveText('10:00');
  await expect(panel.locator('.name')).toHaveText('Nora Keller');
  await panel.locator('.edit').click();

  const dialog = page.locator('ion-modal app-modal-appointement');
  // The dialog puts the last name first, while the panel above reads "Nora Keller".
  await expect(dialog.locator('.patient .name')).toHaveText('Keller Nora');
  // Only the start is typed in, to a time after the stored end of 10:45; the checks that follow
  // look at the start alone.
  await dialog.locator('app-consultation-date-field.start input').fill(`${day}T14:30`);
  await expect(dialog.locator('.start .time')).toHaveText('14:30');
  await dialog.locator('ion-button.save').click();
  // The dialog has to be gone before the panel and the calendar behind it are read.
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // Nothing is reloaded or clicked again: the panel that was already open and the calendar's event
  // must both take the new time by themselves.
  await expect(panel.locator('.time')).toHaveText('14:30');
  await calendarEvent(screen.locator('full-calendar'), title, '14:30');
  await api.dispose();
});

test.describe('in a browser on another time zone than the centre’s', () => {
  // New York is usually six hours behind Zurich, so a time converted to the browser's zone would
  // show 14:30 as 08:30 and fail the checks below.
  test.use({ timezoneId: 'America/New_York' });

  test('a patient sees the counts on the home, the consultation under "A venir" and on the calendar at the centre’s time', async ({
    page,
    request,
    playwright,
    baseURL,
  }, testInfo) => {
    const { api, practitionerId } = await practitionerApi(playwright, request, baseURL);
    const patient = await registerPatient(request, testInfo);
    const title = unique(testInfo, 'Contrôle');
    const day = centreDay(1);
    await createConsultation(api, {
      title,
      start_at: `${day}T14:30`,
      end_at: `${day}T15:15`,
      user_id: patient.id,
      edited_by: practitionerId,
    });

    await loginThroughDialog(page, patient);
    await expect(page).toHaveURL(/\/tabs\/menu-patient$/, { timeout: HOME_TIMEOUT_MS });
    const home = page.locator('app-menu-patient');
    // Exact counts hold because this patient was registered a moment ago and has one consultation,
    // tomorrow by the centre's date.
    await expect(home.locator('.upcoming .count')).toHaveText('1');
    await expect(home.locator('.past .count')).toHaveText('0');
    await home.locator('ion-card.upcoming').click();

    await expect(page).toHaveURL(/\/tabs\/my-appointments$/);
    const card = page.locator('app-my-appointments app-consultation-card').filter({ hasText: title });
    await expect(card).toHaveCount(1);
    // Turns the ISO day into the displayed order: "2027-02-01" is expected as "01/02/2027".
    // Working on the text avoids a Date, which could shift the day.
    const [year, month, date] = day.split('-');
    await expect(card).toContainText(`${date}/${month}/${year}`);
    await expect(card.locator('.hours')).toHaveText('14:30 à 15:15');
    await expect(card.locator('.marker')).toHaveText('A venir');

    await openMenuEntry(page, 'Mon calendrier');
    await expect(page).toHaveURL(/\/tabs\/my-calendar$/);
    const calendar = page.locator('app-my-calendar full-calendar');
    if (!inCentreMonth(day))
      await page
        .locator('app-my-calendar')
        .getByRole('button', { name: /suivant/i })
        .click();
    const event = await calendarEvent(calendar, title, '14:30');
    await event.click();
    // The detail is the third place where the hours must agree, after the card and the calendar
    // event.
    await expect(page.locator('ion-modal app-modal-appointement-detail .hours')).toHaveText('De 14:30 à 15:15');
    await api.dispose();
  });
});
