/*
 * Exercises the typed clients against Angular's mock HTTP backend and checks what they put on the
 * wire and how they settle. Each client is resolved from the injector with the real `ApiService`
 * underneath; the network is replaced and the local store is a stub, so addresses, encoding and
 * decoding are the production ones. A request test starts a call, lets the pending token read
 * finish, takes the single request from the backend, flushes an answer and then awaits the result.
 * The last two tests send nothing: one checks how a route becomes a resource, the other relies on
 * the type checker.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { isAbsent } from '../api';
import { appSettings } from '../app-settings';
import { LocalStore } from '../local-store';
import { AccountsApi } from './accounts';
import { AddressSearchApi } from './address-search';
import { CentresApi } from './centres';
import { ConsultationsApi } from './consultations';
import { ExportsApi } from './exports';
import { HealthFormsApi } from './health-forms';
import { InstantQuoteApi } from './instant-quote';
import { NotificationsApi } from './notifications';
import { PagesApi } from './pages';
import { ProductsApi } from './products';
import { QuotesApi } from './quotes';
import { ApiRequests } from './requests';
import { resourceOf } from './routes';
import { UsersApi } from './users';

/**
 * Read from the same settings as `ApiService`, so the expected addresses follow the configured
 * base.
 */
const BASE = appSettings().URLbase;
/**
 * `ApiService` awaits the stored token before it sends, so no request exists yet when a client
 * method returns. A zero timeout runs after the pending promise callbacks, by which time the
 * request has reached the backend.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const firstPage = { page: 1, per_page: 20 };
/**
 * The paging query as sent for `firstPage`: members the caller omits still travel, with an empty
 * value. `rest` lands in `order_id`.
 */
const paging = (rest = '') => `page=1&per_page=20&order_id=${rest}&order_by=&category=&status=&filter=`;

/**
 * Generic so that each table row gets its client fully typed; `never[]` accepts a constructor
 * whatever its parameters.
 */
type Inject = <T>(token: new (...args: never[]) => T) => T;

describe('the typed clients', () => {
  let backend: HttpTestingController;
  // Resolves at call time, hence from the module configured for the running test.
  const client: Inject = (token) => TestBed.inject(token);

  beforeEach(() => {
    // The stubbed store holds no token, so requests go out without an `Authorization` header.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: LocalStore, useValue: { getItem: async () => undefined } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    // Failed calls write a diagnostic line with `console.warn`; the mock keeps the refusal and
    // failure tests quiet.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test if a request was sent that it did not expect, such as an additional attempt.
    backend.verify();
    vi.restoreAllMocks();
  });

  // Columns: test name, call, verb, address after the base, and decoded body, with null for no
  // body. The rows are built before `beforeEach` has run, so each receives the injector function
  // instead of a client.
  it.each<[string, (get: Inject) => Promise<unknown>, string, string, unknown]>([
    [
      'accounts.login',
      (get) => get(AccountsApi).login({ email: 'a@b.ch', password: 'x', idpush: null }),
      'POST',
      'login',
      { email: 'a@b.ch', password: 'x', idpush: null },
    ],
    [
      'accounts.forgotPassword',
      (get) => get(AccountsApi).forgotPassword({ email: 'a@b.ch' }),
      'POST',
      'forgotpassword',
      { email: 'a@b.ch' },
    ],
    ['users.byId', (get) => get(UsersApi).byId('12'), 'GET', 'users/12', null],
    ['users.update', (get) => get(UsersApi).update(12, { pushid: 'p' }), 'PUT', 'users/12', { pushid: 'p' }],
    [
      'users.patients',
      (get) => get(UsersApi).patients({ ...firstPage, filter: 'Dupont & fils' }),
      'GET',
      `patients?${paging().replace('filter=', 'filter=Dupont%20%26%20fils')}`,
      null,
    ],
    ['users.removePractitioner', (get) => get(UsersApi).removePractitioner(4), 'DELETE', 'praticiens/4', null],
    [
      'addresses.search',
      (get) => get(AddressSearchApi).search('Rue du Lac 1'),
      'GET',
      'searchadress?word=Rue%20du%20Lac%201',
      null,
    ],
    ['centres.all', (get) => get(CentresApi).all(), 'GET', 'public_locations_short', null],
    [
      'centres.page',
      (get) => get(CentresApi).page({ page: 1, per_page: 10, order_id: 'id', order_by: 'asc' }),
      'GET',
      'locations?page=1&per_page=10&order_id=id&order_by=asc&category=&status=&filter=',
      null,
    ],
    [
      'instantQuote.upload',
      (get) => get(InstantQuoteApi).upload({ format: 'jpeg', base64: 'QUJD' }),
      'POST',
      'uploadBase64',
      { format: 'jpeg', base64: 'QUJD' },
    ],
    [
      'instantQuote.sizing',
      (get) => get(InstantQuoteApi).sizing({ x1: 1, x2: 2, y1: 3, y2: 4, urlnew: 'u' }),
      'POST',
      'saveNewimage',
      { x1: 1, x2: 2, y1: 3, y2: 4, urlnew: 'u' },
    ],
    [
      'instantQuote.price',
      (get) => get(InstantQuoteApi).price({ nbsceance: 6, diagonale: 12.5 }),
      'GET',
      'getpricebyseance?nbsceance=6&diagonale=12.5',
      null,
    ],
    [
      'quotes.byUser',
      (get) => get(QuotesApi).byUser('12', { page: 2, per_page: 10, order_id: 'created_at', order_by: 'desc' }),
      'GET',
      'quotesByUser/12?page=2&per_page=10&order_id=created_at&order_by=desc&category=&status=&filter=',
      null,
    ],
    ['quotes.lines', (get) => get(QuotesApi).lines(1007), 'GET', 'quotesid/1007', null],
    ['quotes.removeLine', (get) => get(QuotesApi).removeLine(3), 'DELETE', 'quotes/3', null],
    ['products.byId', (get) => get(ProductsApi).byId(5), 'GET', 'products/5', null],
    ['exports.linkFor', (get) => get(ExportsApi).linkFor(12), 'POST', 'exports/12', {}],
    [
      'healthForms.documentsOf',
      (get) => get(HealthFormsApi).documentsOf(9, firstPage),
      'GET',
      `projects_byuser/9?${paging()}`,
      null,
    ],
    [
      'notifications.ofUser',
      (get) => get(NotificationsApi).ofUser(5, firstPage),
      'GET',
      `notifications/notifications_user/5?${paging()}`,
      null,
    ],
    [
      'notifications.markSeen',
      (get) => get(NotificationsApi).markSeen(8, { seen: 1 }),
      'PUT',
      'notifications/8',
      { seen: 1 },
    ],
    [
      'consultations.update',
      (get) => get(ConsultationsApi).update(7, { title: 'Séance 2' }),
      'PUT',
      'appointements/7',
      { title: 'Séance 2' },
    ],
    [
      'consultations.ofUser',
      (get) => get(ConsultationsApi).ofUser('12', firstPage),
      'GET',
      `appointements/appointements_user/12?${paging()}`,
      null,
    ],
    [
      'consultations.picturesOf',
      (get) => get(ConsultationsApi).picturesOf(12, firstPage),
      'GET',
      `mypictures/12?${paging()}`,
      null,
    ],
    ['pages.published', (get) => get(PagesApi).published(1), 'GET', 'public_post/1', null],
  ])('%s sends its verb, address and body', async (_name, call, method, path, body) => {
    // Not awaited here: the promise stays pending until the request is flushed below.
    const answer = call(client);
    await settle();
    // Matches whatever was sent, so a wrong verb or address shows up as a readable difference in
    // the assertions, while zero or two requests fail at once.
    const request = backend.expectOne(() => true);
    expect(request.request.method).toBe(method);
    expect(request.request.urlWithParams).toBe(BASE + path);
    // `ApiService` serialises the body itself, so the request holds JSON text. `exports.linkFor`
    // sends `{}`, which differs from the null of a request without a body.
    expect(request.request.body === null ? null : JSON.parse(request.request.body as string)).toEqual(body);
    // Flushed as text because the client asks for text and decodes the JSON itself.
    request.flush('{"ok":true}');
    expect(await answer).toEqual({ ok: true });
  });

  it('hands over the absent answer and the service message of a refusal, sent once', async () => {
    const answer = client(QuotesApi).byUser(12, firstPage);
    await settle();
    backend
      .expectOne(() => true)
      .flush('{"statusCode":403,"error":"Forbidden","message":"Accès refusé"}', {
        status: 403,
        statusText: 'Forbidden',
      });
    const value = await answer;
    // Yields `false` when the value is not absent, so this one comparison checks both the absence
    // and the message.
    expect(isAbsent(value) && value.message).toBe('Accès refusé');
    backend.expectNone(() => true);
  });

  it('register rejects after one attempt, as the client does', async () => {
    // Turns the rejection into a value, with the handler attached before the failure is flushed.
    const outcome = client(AccountsApi)
      .register({ email: 'a@b.ch', password: 'secret1' })
      .catch((error: unknown) => error);
    await settle();
    // A 500 makes the retrying operations send again; here a single flush is enough to settle the
    // promise.
    backend.expectOne(() => true).flush('', { status: 500, statusText: 'Error' });
    expect(await outcome).toMatchObject({ operation: 'register', status: 500 });
  });

  // The verb and a trailing `{...}` segment are dropped, while inner segments stay: `GET
  // /notifications/notifications_user/{user}` gives `notifications/notifications_user`. `as const`
  // keeps the routes as literal types.
  it.each([
    ['GET /quotesByUser/{user}', 'quotesByUser'],
    ['GET /notifications/notifications_user/{user}', 'notifications/notifications_user'],
    ['PUT /users/{id}', 'users'],
    ['GET /public_locations_short', 'public_locations_short'],
    ['POST /savePdfInvoiceWithEmailNoLogin', 'savePdfInvoiceWithEmailNoLogin'],
  ] as const)('the resource of %s is %s', (route, resource) => {
    expect(resourceOf(route)).toBe(resource);
  });

  it('refuse, at the type check, a route the service lacks and a member it does not take', () => {
    const requests = client(ApiRequests);
    const never = () => {
      // @ts-expect-error: no such route on the service
      void requests.record('GET /quote/{id}', 1);
      // @ts-expect-error: `page` and `per_page` are always sent
      void client(QuotesApi).byUser(1, { order_id: 'id' });
      // @ts-expect-error: a field the listing cannot be sorted on
      void client(QuotesApi).byUser(1, { ...firstPage, order_id: 'password' });
      // @ts-expect-error: the body of a visitor's quote misses every contact member
      void client(InstantQuoteApi).requestQuoteWithoutAccount({ ItemName: 'x' });
    };
    expect(never).toBeTypeOf('function');
  });
});
