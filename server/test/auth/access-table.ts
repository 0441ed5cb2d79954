/*
 * Lists requests to the API together with the status that each kind of caller should get. A row
 * builds its request from an `AccessWorld`, the accounts and records prepared beforehand, and
 * leaves out the caller's header, so one request can be tried for visitor, patients, practitioner
 * and admin alike. Rows share those records, so their order matters where one changes or deletes
 * what another needs. Rows that would destroy something mostly aim at an id that no record has,
 * and there a 404 means the caller was let through.
 */
import type { InjectOptions } from 'fastify';
import type { TestSession, TestUser } from '../app.ts';
import { attestationBody, questionnaireBody } from '../health-forms/fixtures.ts';
import { visitorBody } from '../quotes/fixtures.ts';

/** The callers every route is tried with. */
export const CALLERS = ['visitor', 'patientA', 'patientB', 'practitioner', 'admin'] as const;
/**
 * Derived from the list, so a caller added to `CALLERS` makes each `expected` that lacks it a type
 * error.
 */
export type CallerName = (typeof CALLERS)[number];

/** The records the requests are about: most of them patient A's. */
export interface AccessWorld {
  /**
   * A visitor has no login and so no session; the type rules out asking for one.
   */
  sessions: Record<Exclude<CallerName, 'visitor'>, TestSession>;
  /**
   * The owner of the targeted records, whose own requests are often allowed where those of patient
   * B are not.
   */
  patientA: TestUser;
  /**
   * The other patient: same role as patient A but a stranger to the records, which tells a check
   * of ownership from a check of role.
   */
  patientB: TestUser;
  /** A notification addressed to patient A. */
  notificationA: number;
  /** The InvoiceID of a quote of patient A. */
  quoteOfA: number;
  /** A consultation of patient A with the practitioner. */
  consultationOfA: number;
}

/**
 * The request is a function because ids such as `quoteOfA` are known only once the records have
 * been written. `route` holds the registered pattern while the request holds a real address, and
 * several rows may name the same route.
 */
export interface AccessCase {
  /** The route as registered: method, space, address with its parameters, e.g. 'GET /api/users/:id'. */
  route: string;
  /** The request, without the caller's header. */
  request: (world: AccessWorld) => InjectOptions;
  /** The status each caller gets. */
  expected: Record<CallerName, number>;
}

/**
 * Goes after the `?` of a listing's address. Rows that need another page size, order or filter
 * value write out their own query.
 */
const PAGING = 'page=1&per_page=20&order_id=id&order_by=desc&category=&status=&filter=';
/** No record has it: a caller who is let through gets the route's 404. */
const UNKNOWN_ID = 2_000_000_000;

/**
 * For routes whose answer doesn't depend on who asks: `everyone(409)` expects 409 from all five
 * callers.
 */
const everyone = (status: number): Record<CallerName, number> => ({
  visitor: status,
  patientA: status,
  patientB: status,
  practitioner: status,
  admin: status,
});

/**
 * Every API route, against every kind of caller, at least once (a route may have rows for
 * several targets). A route added to the API needs its row here: the access test fails for a
 * route that has none.
 */
export const ACCESS_TABLE: AccessCase[] = [
  {
    route: 'POST /api/login',
    // A wrong password still answers 200, so the status alone doesn't tell whether a login worked.
    // That is why `login` in the test app also looks for a token.
    request: (w) => ({
      method: 'POST',
      url: '/api/login',
      payload: { email: w.patientA.email, password: 'wrong', idpush: null },
    }),
    expected: everyone(200),
  },
  {
    route: 'POST /api/loginpush',
    // Takes the same body as POST /api/login and answers a wrong password with 200 as well.
    request: (w) => ({
      method: 'POST',
      url: '/api/loginpush',
      payload: { email: w.patientA.email, password: 'wrong', idpush: null },
    }),
    expected: everyone(200),
  },
  {
    route: 'POST /api/register',
    // Public: everyone reaches the check of the address (the 409 of an address that has an account).
    request: (w) => ({
      method: 'POST',
      url: '/api/register',
      payload: { email: w.patientA.email, password: 'secret' },
    }),
    expected: everyone(409),
  },
  {
    route: 'POST /api/forgotpassword',
    // The address is fixed and not taken from the world, so this row relies on no account there.
    request: () => ({ method: 'POST', url: '/api/forgotpassword', payload: { email: 'nobody@example.ch' } }),
    expected: everyone(200),
  },
  {
    route: 'PUT /api/users/:id',
    // Patient A may set `pushid` on their own account. A later row sends `city` to the same
    // address and expects 400 for the same patient, so the members sent matter as well as the
    // caller.
    request: (w) => ({ method: 'PUT', url: `/api/users/${w.patientA.id}`, payload: { pushid: 'push-a' } }),
    expected: { visitor: 401, patientA: 200, patientB: 403, practitioner: 200, admin: 200 },
  },
  {
    route: 'GET /api/searchadress',
    // The address is percent-encoded because its spaces, comma and accents can't stand as they are
    // in a query.
    request: () => ({ method: 'GET', url: '/api/searchadress?word=Rue%20du%20March%C3%A9%2012%2C%20Gen%C3%A8ve' }),
    expected: everyone(200),
  },
  {
    route: 'GET /api/users/:id',
    // The target is a patient: the patient and the staff may read the account, another patient may
    // not.
    request: (w) => ({ method: 'GET', url: `/api/users/${w.patientA.id}` }),
    expected: { visitor: 401, patientA: 200, patientB: 403, practitioner: 200, admin: 200 },
  },
  {
    route: 'GET /api/users/:id',
    // The same route aimed at the administrator's account: the practitioner, who gets 200 for a
    // patient, gets 403 here. One row could not show that the target counts.
    request: (w) => ({ method: 'GET', url: `/api/users/${w.sessions.admin.user.id}` }),
    expected: { visitor: 401, patientA: 403, patientB: 403, practitioner: 403, admin: 200 },
  },
  {
    route: 'GET /api/public_locations_short',
    request: () => ({ method: 'GET', url: '/api/public_locations_short' }),
    expected: everyone(200),
  },
  {
    route: 'GET /api/locations',
    request: () => ({
      method: 'GET',
      url: '/api/locations?page=1&per_page=10&order_id=id&order_by=asc&category=&status=&filter=',
    }),
    expected: everyone(200),
  },
  {
    route: 'POST /api/uploadBase64',
    // An 8 × 8 skin-coloured PNG.
    request: () => ({
      method: 'POST',
      url: '/api/uploadBase64',
      payload: {
        format: 'png',
        base64:
          'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWN4sGUaVsQwtCQAMHKKgUGt3TIAAAAASUVORK5CYII=',
      },
    }),
    expected: everyone(200),
  },
  {
    route: 'POST /api/saveNewimage',
    // Public: everyone reaches the check of the photo's address (the 400 of an unknown photo).
    request: () => ({
      method: 'POST',
      url: '/api/saveNewimage',
      payload: { x1: 0, x2: 4, y1: 0, y2: 4, urlnew: 'http://localhost:8080/consultations/x.jpg' },
    }),
    expected: everyone(400),
  },
  {
    route: 'POST /api/posts',
    // Public: everyone reaches the check of the picture's name (the 400 of an unknown picture).
    request: () => ({
      method: 'POST',
      url: '/api/posts',
      payload: { title: 'Tatouage', category: 'post', edited_by: null, image: 'x.jpg', price: '10.00' },
    }),
    expected: everyone(400),
  },
  {
    route: 'GET /api/getpricebyseance',
    request: () => ({ method: 'GET', url: '/api/getpricebyseance?nbsceance=3&diagonale=12.5' }),
    expected: everyone(200),
  },
  {
    route: 'POST /api/quotes',
    // The patient is named in the body, not in the address, so patient B is refused because of
    // `CustomerID`. A visitor gets 401 here and has the two routes below instead.
    request: (w) => ({ method: 'POST', url: '/api/quotes', payload: visitorBody('', { CustomerID: w.patientA.id }) }),
    expected: { visitor: 401, patientA: 201, patientB: 403, practitioner: 201, admin: 201 },
  },
  {
    route: 'POST /api/savePdfInvoiceWithEmailNoLogin',
    // No `CustomerID` is passed here, and the route is open to callers without a login.
    request: () => ({ method: 'POST', url: '/api/savePdfInvoiceWithEmailNoLogin', payload: visitorBody('') }),
    expected: everyone(201),
  },
  {
    route: 'POST /api/savePdfInvoiceWithEmailRegister',
    // Five callers in turn expect 201, so the route must accept this request repeatedly within a
    // run, whereas POST /api/register answers 409 for an address that has an account.
    request: () => ({
      method: 'POST',
      url: '/api/savePdfInvoiceWithEmailRegister',
      payload: visitorBody('', { password: 'secret' }),
    }),
    expected: everyone(201),
  },
  {
    // Let through for everyone: the picture it names is not stored, which is the route's own 400.
    route: 'POST /api/quoteOnMeasure',
    request: () => ({
      method: 'POST',
      url: '/api/quoteOnMeasure',
      payload: { width: 24, height: 24, image: '/final/none.jpg', location: 151, email: 'lea.favre@example.ch' },
    }),
    expected: everyone(400),
  },
  {
    route: 'GET /api/quotesByUser/:user',
    // Sends `category=0&status=0`, unlike `PAGING`, so the shared query can't simply replace this
    // one.
    request: (w) => ({
      method: 'GET',
      url: `/api/quotesByUser/${w.patientA.id}?page=1&per_page=10&order_id=id&order_by=desc&category=0&status=0&filter=`,
    }),
    expected: { visitor: 401, patientA: 200, patientB: 403, practitioner: 200, admin: 200 },
  },
  {
    route: 'GET /api/notifications',
    // The listing across all users is for the administrator; a practitioner is refused here though
    // the listings of patients and quotes are open to them.
    request: () => ({
      method: 'GET',
      url: '/api/notifications?page=1&per_page=20&order_id=id&order_by=desc&category=&status=&filter=',
    }),
    expected: { visitor: 401, patientA: 403, patientB: 403, practitioner: 403, admin: 200 },
  },
  {
    route: 'GET /api/notifications/notifications_user/:user',
    request: (w) => ({
      method: 'GET',
      url: `/api/notifications/notifications_user/${w.patientA.id}?page=1&per_page=20&order_id=id&order_by=desc&category=&status=&filter=`,
    }),
    // A user's notifications are theirs alone, staff included.
    expected: { visitor: 401, patientA: 200, patientB: 403, practitioner: 403, admin: 403 },
  },
  {
    route: 'PUT /api/notifications/:id',
    // Needs the notification to exist, so this row has to stay above the DELETE row, where the
    // administrator removes it. Staff are refused too: marking as seen is left to the person
    // addressed.
    request: (w) => ({ method: 'PUT', url: `/api/notifications/${w.notificationA}`, payload: { seen: 1 } }),
    expected: { visitor: 401, patientA: 200, patientB: 403, practitioner: 403, admin: 403 },
  },
  {
    route: 'DELETE /api/notifications/:id',
    // After the PUT: the administrator, last, deletes it.
    request: (w) => ({ method: 'DELETE', url: `/api/notifications/${w.notificationA}` }),
    expected: { visitor: 401, patientA: 403, patientB: 403, practitioner: 403, admin: 200 },
  },
  {
    route: 'GET /api/appointements_ics/:id',
    // The calendar file follows the same rule as the consultation itself, further down: its
    // patient and the staff may fetch it.
    request: (w) => ({ method: 'GET', url: `/api/appointements_ics/${w.consultationOfA}` }),
    expected: { visitor: 401, patientA: 200, patientB: 403, practitioner: 200, admin: 200 },
  },
  {
    route: 'GET /api/webpush_key',
    request: () => ({ method: 'GET', url: '/api/webpush_key' }),
    expected: everyone(200),
  },
  {
    route: 'POST /api/webpush_subscriptions',
    // The five callers send the same endpoint and keys, and each expects 201, so subscribing again
    // with a known endpoint must not be an error. A visitor may subscribe without an account.
    request: () => ({
      method: 'POST',
      url: '/api/webpush_subscriptions',
      payload: {
        endpoint: 'https://fcm.googleapis.com/fcm/send/access-table',
        keys: {
          p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
          auth: 'tBHItJI5svbpez7KI4CCXg',
        },
      },
    }),
    expected: everyone(201),
  },
  {
    route: 'GET /api/pages',
    request: () => ({
      method: 'GET',
      url: '/api/pages?page=1&per_page=20&order_id=id&order_by=desc&category=&status=&filter=',
    }),
    expected: everyone(200),
  },
  {
    route: 'GET /api/pages/:id',
    // The world holds no page, so the database must already contain page 1; otherwise the expected
    // 200 can't be met.
    request: () => ({ method: 'GET', url: '/api/pages/1' }),
    expected: everyone(200),
  },
  {
    route: 'PUT /api/pages/:id',
    // Page 3 must exist for the administrator's 200. The id in the body matches the one in the
    // address, and other callers are turned away although anyone may read pages.
    request: () => ({
      method: 'PUT',
      url: '/api/pages/3',
      payload: { id: 3, title: 'Conditions générales d’utilisation', view: 1 },
    }),
    expected: { visitor: 401, patientA: 403, patientB: 403, practitioner: 403, admin: 200 },
  },
  {
    route: 'GET /api/public_post/:id',
    // Like the pages, post 2 is a fixed id that must be in the database before the table is run.
    request: () => ({ method: 'GET', url: '/api/public_post/2' }),
    expected: everyone(200),
  },
  {
    route: 'GET /api/access_log',
    // A practitioner gets 403 here: being staff is not enough to read the access log.
    request: () => ({ method: 'GET', url: `/api/access_log?${PAGING}` }),
    expected: { visitor: 401, patientA: 403, patientB: 403, practitioner: 403, admin: 200 },
  },
  {
    route: 'POST /api/exports/:user',
    // Expects 200, not 201, from those let through. The patient is named in the address, so
    // patient A can export their own file and patient B can't.
    request: (w) => ({ method: 'POST', url: `/api/exports/${w.patientA.id}` }),
    expected: { visitor: 401, patientA: 200, patientB: 403, practitioner: 200, admin: 200 },
  },
  {
    route: 'GET /api/exports/download/:token',
    // The link's token is the credential: an unknown one is a 404 for everyone.
    request: () => ({ method: 'GET', url: `/api/exports/download/${'A'.repeat(43)}` }),
    expected: everyone(404),
  },
  {
    route: 'GET /api/users',
    // The list of all accounts is for the administrator, while practitioners have the two narrower
    // lists below.
    request: () => ({ method: 'GET', url: `/api/users?${PAGING}` }),
    expected: { visitor: 401, patientA: 403, patientB: 403, practitioner: 403, admin: 200 },
  },
  {
    route: 'GET /api/patients',
    // Open to practitioners, unlike GET /api/users; patients are refused, even though patient A
    // may read their own account by its id.
    request: () => ({ method: 'GET', url: `/api/patients?${PAGING}` }),
    expected: { visitor: 401, patientA: 403, patientB: 403, practitioner: 200, admin: 200 },
  },
  {
    route: 'GET /api/praticiens',
    request: () => ({ method: 'GET', url: `/api/praticiens?${PAGING}` }),
    expected: { visitor: 401, patientA: 403, patientB: 403, practitioner: 200, admin: 200 },
  },
  {
    route: 'DELETE /api/users/:id',
    // An unknown user: the administrator reaches the 404, and nobody's account is deactivated.
    request: () => ({ method: 'DELETE', url: `/api/users/${UNKNOWN_ID}` }),
    expected: { visitor: 401, patientA: 403, patientB: 403, practitioner: 403, admin: 404 },
  },
  {
    route: 'DELETE /api/praticiens/:id',
    // The 403s come although no such record exists: a caller without the right is refused before a
    // missing record is reported. Only the administrator gets as far as the 404.
    request: () => ({ method: 'DELETE', url: `/api/praticiens/${UNKNOWN_ID}` }),
    expected: { visitor: 401, patientA: 403, patientB: 403, practitioner: 403, admin: 404 },
  },
  {
    route: 'PUT /api/users/:id',
    // The patient file's members are the staff's.
    request: (w) => ({ method: 'PUT', url: `/api/users/${w.patientA.id}`, payload: { city: 'Genève' } }),
    expected: { visitor: 401, patientA: 400, patientB: 403, practitioner: 200, admin: 200 },
  },
  {
    route: 'GET /api/products',
    request: () => ({ method: 'GET', url: `/api/products?${PAGING}` }),
    expected: { visitor: 401, patientA: 403, patientB: 403, practitioner: 200, admin: 200 },
  },
  {
    route: 'GET /api/products/:id',
    // The 404 for the practitioner means access was granted and the product wasn't found. The PUT
    // and DELETE rows below give the same caller 403, so practitioners read products but don't
    // change them.
    request: () => ({ method: 'GET', url: `/api/products/${UNKNOWN_ID}` }),
    expected: { visitor: 401, patientA: 403, patientB: 403, practitioner: 404, admin: 404 },
  },
  {
    route: 'PUT /api/products/:id',
    // A 404 instead of a 200 also leaves the products as they were for the rows that list them.
    request: () => ({ method: 'PUT', url: `/api/products/${UNKNOWN_ID}`, payload: { price: '100' } }),
    expected: { visitor: 401, patientA: 403, patientB: 403, practitioner: 403, admin: 404 },
  },
  {
    route: 'DELETE /api/products/:id',
    request: () => ({ method: 'DELETE', url: `/api/products/${UNKNOWN_ID}` }),
    expected: { visitor: 401, patientA: 403, patientB: 403, practitioner: 403, admin: 404 },
  },
  {
    route: 'GET /api/quotes',
    request: () => ({ method: 'GET', url: `/api/quotes?${PAGING}` }),
    expected: { visitor: 401, patientA: 403, patientB: 403, practitioner: 200, admin: 200 },
  },
  {
    route: 'GET /api/quotesid/:InvoiceID',
    // Looked up by InvoiceID, which is what `quoteOfA` holds. Patient A can read this one quote
    // but is refused the full listing above.
    request: (w) => ({ method: 'GET', url: `/api/quotesid/${w.quoteOfA}` }),
    expected: { visitor: 401, patientA: 200, patientB: 403, practitioner: 200, admin: 200 },
  },
  {
    route: 'PUT /api/quotes/:id',
    // Practitioners may edit quotes, unlike products, hence their 404. The body is filled in so
    // that the request can get as far as the lookup.
    request: () => ({
      method: 'PUT',
      url: `/api/quotes/${UNKNOWN_ID}`,
      payload: { ItemName: 'Devis détatouage', ItemDesc: '', ItemTotal: 0, Quantity: 1 },
    }),
    expected: { visitor: 401, patientA: 403, patientB: 403, practitioner: 404, admin: 404 },
  },
  {
    route: 'DELETE /api/quotes/:id',
    // The unknown id keeps `quoteOfA` in place for the price update below, which needs a real
    // quote.
    request: () => ({ method: 'DELETE', url: `/api/quotes/${UNKNOWN_ID}` }),
    expected: { visitor: 401, patientA: 403, patientB: 403, practitioner: 404, admin: 404 },
  },
  {
    route: 'POST /api/updateAllpriceQuote',
    // Works on the real quote and is accepted from both staff callers, so it must bear being
    // repeated. Patient A may read this quote but not have its prices updated.
    request: (w) => ({
      method: 'POST',
      url: '/api/updateAllpriceQuote',
      payload: { InvoiceID: w.quoteOfA, location: 151 },
    }),
    expected: { visitor: 401, patientA: 403, patientB: 403, practitioner: 200, admin: 200 },
  },
  {
    route: 'POST /api/sendQuote',
    // With an unknown InvoiceID there is no quote to send: staff get 404 and patients are stopped
    // earlier with 403.
    request: () => ({ method: 'POST', url: '/api/sendQuote', payload: { InvoiceID: UNKNOWN_ID } }),
    expected: { visitor: 401, patientA: 403, patientB: 403, practitioner: 404, admin: 404 },
  },
  {
    route: 'POST /api/newquote',
    // As with POST /api/quotes, `CustomerID` in the body decides: patient A may create a quote for
    // themselves, patient B may not create one for patient A.
    request: (w) => ({
      method: 'POST',
      url: '/api/newquote',
      payload: {
        CustomerID: w.patientA.id,
        Quantity: 1,
        ItemName: 'Devis détatouage ',
        ItemTotal: 0,
        location: 151,
        image: '',
      },
    }),
    expected: { visitor: 401, patientA: 201, patientB: 403, practitioner: 201, admin: 201 },
  },
  {
    route: 'POST /api/saveformpdf1',
    // The form is about the patient whose id goes into the body, so patient A may file it and
    // patient B may not.
    request: (w) => ({ method: 'POST', url: '/api/saveformpdf1', payload: questionnaireBody(w.patientA.id) }),
    expected: { visitor: 401, patientA: 201, patientB: 403, practitioner: 201, admin: 201 },
  },
  {
    route: 'POST /api/saveformpdf2',
    // Same rule as the questionnaire. The next row sends this form for an administrator's account,
    // where the practitioner's 201 becomes 403.
    request: (w) => ({ method: 'POST', url: '/api/saveformpdf2', payload: attestationBody(w.patientA.id) }),
    expected: { visitor: 401, patientA: 201, patientB: 403, practitioner: 201, admin: 201 },
  },
  {
    route: 'POST /api/saveformpdf2',
    // A practitioner fills in forms with patients, not with other staff.
    request: (w) => ({ method: 'POST', url: '/api/saveformpdf2', payload: attestationBody(w.sessions.admin.user.id) }),
    expected: { visitor: 401, patientA: 403, patientB: 403, practitioner: 403, admin: 201 },
  },
  {
    route: 'GET /api/projects_byuser/:user',
    request: (w) => ({ method: 'GET', url: `/api/projects_byuser/${w.patientA.id}?${PAGING}` }),
    expected: { visitor: 401, patientA: 200, patientB: 403, practitioner: 200, admin: 200 },
  },
  {
    route: 'GET /api/appointements',
    // The full listing is for staff; patients reach their consultations through the routes that
    // carry their own id.
    request: () => ({ method: 'GET', url: `/api/appointements?${PAGING}` }),
    expected: { visitor: 401, patientA: 403, patientB: 403, practitioner: 200, admin: 200 },
  },
  {
    route: 'GET /api/appointements/:id',
    // Patient A reads the consultation here with 200, while the PUT below on the same record gives
    // them 403.
    request: (w) => ({ method: 'GET', url: `/api/appointements/${w.consultationOfA}` }),
    expected: { visitor: 401, patientA: 200, patientB: 403, practitioner: 200, admin: 200 },
  },
  {
    route: 'PUT /api/appointements/:id',
    // Patients read their consultations and never change them, their own included.
    request: (w) => ({
      method: 'PUT',
      url: `/api/appointements/${w.consultationOfA}`,
      payload: { title: 'Consultation' },
    }),
    expected: { visitor: 401, patientA: 403, patientB: 403, practitioner: 200, admin: 200 },
  },
  {
    route: 'DELETE /api/appointements/:id',
    // An unknown id leaves `consultationOfA` in place, which the calendar, read and update rows
    // depend on.
    request: () => ({ method: 'DELETE', url: `/api/appointements/${UNKNOWN_ID}` }),
    expected: { visitor: 401, patientA: 403, patientB: 403, practitioner: 404, admin: 404 },
  },
  {
    route: 'POST /api/saveappointement',
    // Practitioner and administrator both expect 201 for the same patient, practitioner and time,
    // 14:30 to 15:15, so an identical slot must not be refused as a clash. Patient A can't book
    // for themselves through this route.
    request: (w) => ({
      method: 'POST',
      url: '/api/saveappointement',
      payload: {
        title: 'Consultation',
        content: '',
        start_at: '2027-04-02T14:30',
        end_at: '2027-04-02T15:15',
        state: 1,
        user_id: w.patientA.id,
        edited_by: w.sessions.practitioner.user.id,
      },
    }),
    expected: { visitor: 401, patientA: 403, patientB: 403, practitioner: 201, admin: 201 },
  },
  {
    route: 'POST /api/uploadtag',
    // Staff reach the check of the form (the 400 of a form without its picture).
    request: () => ({
      method: 'POST',
      url: '/api/uploadtag',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x\r\nContent-Disposition: form-data; name="title"\r\n\r\nImage \r\n--x--\r\n',
    }),
    expected: { visitor: 401, patientA: 403, patientB: 403, practitioner: 400, admin: 400 },
  },
  {
    route: 'GET /api/appointementsByUserTech/:user',
    // The id is the practitioner's, not a patient's. Patient A is refused even though they have a
    // consultation with that practitioner.
    request: (w) => ({
      method: 'GET',
      url: `/api/appointementsByUserTech/${w.sessions.practitioner.user.id}?${PAGING}`,
    }),
    expected: { visitor: 401, patientA: 403, patientB: 403, practitioner: 200, admin: 200 },
  },
  {
    route: 'GET /api/appointementsByUserByTime/:user',
    // Here the id is patient A's, so that patient gets 200, in contrast to the practitioner's list
    // above.
    request: (w) => ({ method: 'GET', url: `/api/appointementsByUserByTime/${w.patientA.id}?${PAGING}` }),
    expected: { visitor: 401, patientA: 200, patientB: 403, practitioner: 200, admin: 200 },
  },
  {
    route: 'GET /api/appointements/appointements_user/:user',
    request: (w) => ({ method: 'GET', url: `/api/appointements/appointements_user/${w.patientA.id}?${PAGING}` }),
    expected: { visitor: 401, patientA: 200, patientB: 403, practitioner: 200, admin: 200 },
  },
  {
    route: 'GET /api/mypictures/:user',
    // Pictures follow the rule of the other lists by patient: the patient named in the address and
    // the staff see them, another patient gets 403.
    request: (w) => ({ method: 'GET', url: `/api/mypictures/${w.patientA.id}?${PAGING}` }),
    expected: { visitor: 401, patientA: 200, patientB: 403, practitioner: 200, admin: 200 },
  },
];
