/*
 * Exercises ApiService through Angular's HTTP testing backend: retries, absent answers,
 * idempotency keys, logging, addresses, headers and bodies. A test starts a call without awaiting
 * it, lets replyInTurn answer the attempts one by one, and only then awaits the result. The token
 * comes from a fake LocalStore backed by the stored record, so a test that needs one sets it
 * before the call. console.warn is replaced by a spy, which both silences the diagnostic lines and
 * lets tests read them. After each test the backend is checked for requests nobody answered.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ABSENT, ApiError, ApiService, failureMessage, IDEMPOTENCY_KEY_HEADER, isAbsent } from './api';
import { appSettings } from './app-settings';
import { LocalStore } from './local-store';

const BASE = appSettings().URLbase;

/** Lets the client read the token and send its next attempt. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type Reply = (request: TestRequest) => void;
/**
 * The body is valid JSON with a message on purpose: serviceMessage accepts only statuses 400 to
 * 499, so this text must not reach a screen.
 */
const serverError: Reply = (r) => r.flush('{"message":"boom"}', { status: 500, statusText: 'Server Error' });
const unavailable: Reply = (r) => r.flush('', { status: 503, statusText: 'Service Unavailable' });
/** A refusal as the service writes it: `{ statusCode, error, message }`. */
const refusal =
  (status: number, message: string): Reply =>
  (r) =>
    r.flush(JSON.stringify({ statusCode: status, error: 'Refused', message }), { status, statusText: 'Refused' });
/**
 * An error event instead of a response makes HttpClient report status 0, the value ApiError
 * documents for a failed connection.
 */
const connectionLost: Reply = (r) => r.error(new ProgressEvent('error'));
/**
 * The status says success but the body cannot be decoded, so the client has to treat a 2xx answer
 * as a failure.
 */
const htmlPage: Reply = (r) => r.flush('<html>proxy error</html>', { status: 200, statusText: 'OK' });
/**
 * Takes raw text rather than an object, so that an empty body or the literal null can be sent as
 * well.
 */
const json =
  (text: string): Reply =>
  (r) =>
    r.flush(text, { status: 200, statusText: 'OK' });

describe('ApiService', () => {
  let api: ApiService;
  let backend: HttpTestingController;
  let stored: Record<string, string>;
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // The fake store's getItem reads this variable at call time, so a key added by a test after
    // this setup is still found.
    stored = {};
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: LocalStore,
          useValue: { getItem: async (key: string) => stored[key], saveItem: async () => undefined },
        },
      ],
    });
    api = TestBed.inject(ApiService);
    backend = TestBed.inject(HttpTestingController);
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test when a request is still open, which catches an extra attempt that a test did
    // not answer.
    backend.verify();
    warn.mockRestore();
  });

  /** Answers the pending requests one after the other with the replies given, and returns them. */
  async function replyInTurn(...replies: Reply[]): Promise<TestRequest[]> {
    // Replies must be listed in the order of the attempts, and their number is the number of
    // attempts expected. The call under test must already be started but not awaited, since its
    // promise cannot settle until the replies are given here.
    const seen: TestRequest[] = [];
    for (const reply of replies) {
      // The wait is a single zero-delay timer, so the next attempt has to be sent by then; a
      // longer pause between attempts would make expectOne fail.
      await settle();
      // The predicate matches everything, so this demands exactly one open request: a missing
      // attempt fails here, and so do two attempts sent at once.
      const request = backend.expectOne(() => true);
      seen.push(request);
      reply(request);
    }
    // Gives the client time to send one more attempt after the last reply, so that a later
    // expectNone or verify can see it.
    await settle();
    return seen;
  }

  describe('failure rule', () => {
    it.each([
      ['a server error', serverError],
      ['an unavailable service', unavailable],
      ['a lost connection', connectionLost],
      ['a 2xx answer that is not JSON', htmlPage],
    ])('delivers the answer once when %s happens twice and the third attempt succeeds', async (_, failure) => {
      const answer = api.getByid<{ id: number }>('products', 7);
      const requests = await replyInTurn(failure, failure, json('{"id":7}'));

      expect(await answer).toEqual({ id: 7 });
      expect(requests.map((r) => r.request.urlWithParams)).toEqual(Array(3).fill(`${BASE}products/7`));
      // Failures that a later attempt makes good leave no diagnostic line.
      expect(warn).not.toHaveBeenCalled();
    });

    it.each([
      ['a server error', serverError, 'status 500'],
      ['a lost connection', connectionLost, 'status 0'],
      ['a 2xx answer that is not JSON', htmlPage, 'status 200'],
    ])(
      'delivers one absent answer and one diagnostic line after three attempts with %s',
      async (_, failure, status) => {
        let settled = 0;
        const answer = api.addPost('posts', { title: 'x' }).then((value) => {
          settled++;
          return value;
        });
        await replyInTurn(failure, failure, failure);

        // toBe compares identity: without a service message the result is the shared ABSENT
        // instance, not a new Absent.
        expect(await answer).toBe(ABSENT);
        expect(settled).toBe(1);
        expect(warn).toHaveBeenCalledTimes(1);
        expect(warn.mock.calls[0][0]).toContain(`addPost failed after 3 attempts: POST ${BASE}posts ${status}`);
        backend.expectNone(() => true);
      },
    );

    it('sends the three attempts identical', async () => {
      // With a token stored, the comparison also covers the Authorization header, next to the
      // content type and the idempotency key.
      stored['token'] = 'tok';
      const answer = api.update('users', 12, { pushid: 'abc', user_avatar: null });
      const requests = await replyInTurn(serverError, serverError, serverError);
      await answer;

      // Reduces a request to plain values so that toEqual can compare attempts. Header names and
      // values are joined into strings, which makes a changed, added or reordered header show up.
      const shape = (r: TestRequest) => ({
        method: r.request.method,
        url: r.request.urlWithParams,
        body: r.request.body,
        headers: r.request.headers.keys().map((k) => `${k}: ${r.request.headers.get(k)}`),
      });
      expect(shape(requests[1])).toEqual(shape(requests[0]));
      expect(shape(requests[2])).toEqual(shape(requests[0]));
    });

    it('answers after two attempts when the service is unavailable once', async () => {
      const answer = api.addPost('quotes', { CustomerID: 3 });
      const requests = await replyInTurn(unavailable, json('{"id":1}'));

      expect(await answer).toEqual({ id: 1 });
      expect(requests).toHaveLength(2);
    });

    // Any of these statuses ends the call at the first attempt, 429 included, even though its text
    // invites the user to try again later. The reply list therefore holds one entry, where a
    // server error needs three.
    it.each([
      ['a bad request', 400, 'Le champ email doit être une adresse e-mail'],
      ['too many requests', 429, 'Trop de demandes depuis votre connexion : réessayez dans 30 secondes.'],
      ['a missing record', 404, 'Utilisateur introuvable'],
    ])('sends a request refused with %s once and hands over the service message', async (_, status, message) => {
      const answer = api.addPost('quotes', { email: 'x' });
      const requests = await replyInTurn(refusal(status, message));

      const value = await answer;
      expect(requests).toHaveLength(1);
      expect(isAbsent(value)).toBe(true);
      expect(failureMessage(value)).toBe(message);
      expect(warn).toHaveBeenCalledTimes(1);
      // A refusal writes one diagnostic line too, worded differently from the one that follows
      // three failed attempts.
      expect(warn.mock.calls[0][0]).toContain(`refused at attempt 1: POST ${BASE}quotes status ${status}`);
      backend.expectNone(() => true);
    });

    // The replies differ in number because lost connections and 500 answers are retried while 4xx
    // answers are not. Each case drops the message for its own reason: no body at all, a status
    // outside 400 to 499, text that JSON.parse rejects, and a message of 42 that is not a string.
    it.each([
      ['no answer at all', [connectionLost, connectionLost, connectionLost]],
      ['a server failure, whose message is generic', [serverError, serverError, serverError]],
      [
        'a refusal without a JSON message',
        [(r: TestRequest) => r.flush('<html>403</html>', { status: 403, statusText: 'Forbidden' })],
      ],
      [
        'a refusal whose message is not text',
        [(r: TestRequest) => r.flush('{"message":42}', { status: 400, statusText: 'Bad' })],
      ],
    ])('hands over no service message after %s', async (_, replies) => {
      const answer = api.getByid('users', 3);
      await replyInTurn(...replies);

      const value = await answer;
      expect(isAbsent(value)).toBe(true);
      expect(failureMessage(value)).toBeUndefined();
    });

    it('keeps a JSON answer that looks like a failure a real answer', async () => {
      const answer = api.getByid('pages', 1);
      // Only the HTTP status decides, and json sends 200; the statusCode of 400 inside the body is
      // ordinary data.
      await replyInTurn(json('{"message":"Le fichier envoyé n\'est pas une image","statusCode":400}'));

      const value = await answer;
      expect(isAbsent(value)).toBe(false);
      expect(failureMessage(value)).toBeUndefined();
    });

    // The key belongs to the call, not to the attempt. Repeated attempts share it so that a server
    // can recognise a request it has already handled, while a second call with the same arguments
    // is a new operation and gets its own.
    it.each([
      ['POST', (a: ApiService) => a.addPost('quotes', { a: 1 })],
      ['PUT', (a: ApiService) => a.update('users', 4, { pushid: 'p' })],
      ['DELETE', (a: ApiService) => a.delete('products', 4)],
      ['login', (a: ApiService) => a.login({ email: 'a@b.ch' })],
    ])('%s carries one idempotency key on all its attempts, another on the next call', async (_, start) => {
      const first = start(api);
      // A 503 and a lost connection come before the success, so the key is checked across both
      // kinds of retried failure.
      const firstTries = await replyInTurn(unavailable, connectionLost, json('{}'));
      await first;
      const second = start(api);
      const [secondTry] = await replyInTurn(json('{}'));
      await second;

      const keys = firstTries.map((r) => r.request.headers.get(IDEMPOTENCY_KEY_HEADER));
      // The pattern is that of a version 4 UUID: the third group starts with 4 and the fourth with
      // 8, 9, a or b.
      expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // A set built from three keys equals a set of one only if all three are the same.
      expect(new Set(keys)).toEqual(new Set([keys[0]]));
      expect(secondTry!.request.headers.get(IDEMPOTENCY_KEY_HEADER)).toMatch(/^[0-9a-f-]{36}$/);
      expect(secondTry!.request.headers.get(IDEMPOTENCY_KEY_HEADER)).not.toBe(keys[0]);
    });

    // These operations make a single attempt, so there is no repetition to compare and only the
    // presence and shape of the key are checked.
    it.each([
      ['register', (a: ApiService) => a.register({ email: 'a@b.ch' })],
      ['uploadtagFormData', (a: ApiService) => a.uploadtagFormData(new FormData())],
    ])('%s carries an idempotency key too', async (_, start) => {
      const answer = start(api);
      const [request] = await replyInTurn(json('{}'));
      await answer;
      expect(request!.request.headers.get(IDEMPOTENCY_KEY_HEADER)).toMatch(/^[0-9a-f-]{36}$/);
    });

    it('sends no idempotency key on a read', async () => {
      const answer = api.getDataAll('public_locations_short');
      const [request] = await replyInTurn(json('{"data":[]}'));
      await answer;
      expect(request!.request.headers.has(IDEMPOTENCY_KEY_HEADER)).toBe(false);
    });

    // Callers tell the two apart with isAbsent: null means the service answered, as it does when
    // login refuses the credentials, whereas an Absent means the request failed.
    it('decodes an empty body as JSON null, which is not the absent answer', async () => {
      const answer = api.login({ email: 'a@b.ch', password: 'wrong', idpush: '' });
      await replyInTurn(json(''));

      const value = await answer;
      expect(value).toBeNull();
      expect(isAbsent(value)).toBe(false);
    });

    // One reply is enough because these operations do not retry. The HTML case shows that an
    // unreadable answer rejects as well, with the status 200 it arrived with.
    it.each([
      ['register', (a: ApiService) => a.register({ email: 'a@b.ch' }), serverError, 500],
      ['register', (a: ApiService) => a.register({ email: 'a@b.ch' }), htmlPage, 200],
      ['uploadtagFormData', (a: ApiService) => a.uploadtagFormData(new FormData()), connectionLost, 0],
    ])('%s tries once and rejects with the status (%#)', async (operation, start, failure, status) => {
      const answer = start(api);
      // Both handlers are attached before the reply is given. The promise rejects while
      // replyInTurn is still running, and without a handler by then it would count as an unhandled
      // rejection. A call that wrongly succeeds yields the text 'answered', which fails the
      // ApiError check.
      const outcome = answer.then(
        () => 'answered',
        (error: unknown) => error,
      );
      await replyInTurn(failure);

      const error = await outcome;
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ operation, status });
      backend.expectNone(() => true);
    });

    it('register rejects with the service message of a refusal', async () => {
      const outcome = api.register({ email: 'a@b.ch' }).catch((error: unknown) => error);
      await replyInTurn(refusal(409, 'Un compte existe déjà pour cette adresse e-mail'));

      const error = await outcome;
      expect(error).toMatchObject({ operation: 'register', status: 409 });
      // failureMessage reads the text from the ApiError here, the same function that reads it from
      // an Absent for the retrying operations.
      expect(failureMessage(error)).toBe('Un compte existe déjà pour cette adresse e-mail');
    });

    it('register resolves with the answer when it succeeds', async () => {
      const answer = api.register({ email: 'a@b.ch' });
      await replyInTurn(json('{"ok":true}'));
      expect(await answer).toEqual({ ok: true });
    });
  });

  describe('diagnostic line', () => {
    // The simulated server echoes the password and the address in its error body, so leaving out
    // the request body alone would not be enough: for login the answer must stay out of the line
    // too.
    it('holds neither the request body nor the answer of an account operation', async () => {
      const answer = api.login({ email: 'anna@example.ch', password: 'S3cret-pass', idpush: 'p1' });
      // A 500 is retried, so the same reply is needed three times before the line is written.
      await replyInTurn(
        ...Array<Reply>(3).fill((r) =>
          r.flush('{"error":"bad password S3cret-pass for anna@example.ch"}', { status: 500, statusText: 'Error' }),
        ),
      );
      await answer;

      const line = String(warn.mock.calls[0][0]);
      expect(line).toContain('login');
      expect(line).toContain('status 500');
      expect(line).not.toContain('S3cret-pass');
      expect(line).not.toContain('anna@example.ch');
    });

    // Here the answer helps to diagnose the failure and is kept, while the posted fields, such as
    // the signature image, must not appear.
    it('holds the answer of other operations but never their request body', async () => {
      const answer = api.addPost('saveformpdf1', { userid: '3', img1: 'SIGNATURE-DATA' });
      await replyInTurn(serverError, serverError, serverError);
      await answer;

      const line = String(warn.mock.calls[0][0]);
      expect(line).toContain('{"message":"boom"}');
      expect(line).not.toContain('SIGNATURE-DATA');
    });
  });

  describe('addresses and query encoding', () => {
    it('builds the paged query of one user exactly', async () => {
      // The arguments are id, page, resource and page size, then the sort column and direction;
      // the last three are category, status and filter. Empty ones are still sent as empty
      // parameters.
      const answer = api.getDataByIdpage('12', 2, 'mypictures', 10, 'created_at', 'desc', '', '', '');
      const [request] = await replyInTurn(json('{"data":[],"total":0,"per_page":10,"current_page":2,"last_page":1}'));

      expect(request.request.urlWithParams).toBe(
        `${BASE}mypictures/12?page=2&per_page=10&order_id=created_at&order_by=desc&category=&status=&filter=`,
      );
      expect(await answer).toEqual({ data: [], total: 0, per_page: 10, current_page: 2, last_page: 1 });
    });

    // Left unencoded, an ampersand would start a new parameter, a hash would cut the address off
    // and a plus would be read back as a space. For example '#12+3' has to travel as %2312%2B3.
    it.each([
      ['an ampersand and a space', 'Dupont & fils', 'Dupont%20%26%20fils'],
      ['a hash and a plus', '#12+3', '%2312%2B3'],
      ['an equals sign and accents', 'a=é', 'a%3D%C3%A9'],
    ])('sends a search text with %s whole in filter', async (_, text, encoded) => {
      const answer = api.getDataBypage(1, 'products', 20, 'id', 'desc', '', '', text);
      const [request] = await replyInTurn(json('{"data":[],"total":0,"per_page":20,"current_page":1,"last_page":1}'));
      await answer;

      const url = request.request.urlWithParams;
      expect(url).toBe(
        `${BASE}products?page=1&per_page=20&order_id=id&order_by=desc&category=&status=&filter=${encoded}`,
      );
      // Parsing the address again, as a server would, proves that the text survives the round trip
      // and not only that it matches the expected encoding.
      expect(new URL(url).searchParams.get('filter')).toBe(text);
    });

    // A slash in the resource name separates path segments and is kept, while a slash in an id is
    // encoded: '../admin' becomes ..%2Fadmin and stays one segment below users.
    it.each([
      [
        'a resource with a slash',
        (a: ApiService) => a.getDataByIdpage(5, 1, 'notifications/notifications_user', 20, 'id', 'desc', '', '', ''),
        'notifications/notifications_user/5?page=1&per_page=20&order_id=id&order_by=desc&category=&status=&filter=',
      ],
      [
        'getPrice',
        (a: ApiService) => a.getPrice('getpricebyseance', 3, 12.5),
        'getpricebyseance?nbsceance=3&diagonale=12.5',
      ],
      [
        'getsearchAdressGeo',
        (a: ApiService) => a.getsearchAdressGeo('Rue du Lac 1, 1207 Genève & co'),
        'searchadress?word=Rue%20du%20Lac%201%2C%201207%20Gen%C3%A8ve%20%26%20co',
      ],
      ['an id that would leave its segment', (a: ApiService) => a.getByid('users', '../admin'), 'users/..%2Fadmin'],
    ])('addresses %s', async (_, start, path) => {
      const answer = start(api);
      const [request] = await replyInTurn(json('null'));
      await answer;
      expect(request.request.urlWithParams).toBe(BASE + path);
    });

    it('returns the file root', () => {
      expect(api.getUrlImage()).toBe(appSettings().URLImage);
    });
  });

  describe('verbs, headers and bodies', () => {
    // Chosen to pin down the serialisation: b before a shows that keys keep their order, the
    // undefined field is dropped and the null field is kept.
    const body = { b: 2, a: 1, left: undefined, none: null };
    const sentBody = '{"b":2,"a":1,"none":null}';
    // The columns are name, call, verb, path, whether a JSON content type is sent, and the exact
    // body. getByid, postByid and delete carry the content type without having a body, while the
    // two listings, getDataAll and getDataBypage, send none. update puts the id in the path, and
    // updateByid posts to the bare resource.
    it.each([
      ['login', (a: ApiService) => a.login(body), 'POST', 'login', true, sentBody],
      ['loginpush', (a: ApiService) => a.loginpush(body), 'POST', 'loginpush', true, sentBody],
      ['register', (a: ApiService) => a.register(body), 'POST', 'register', true, sentBody],
      ['forgetpassword', (a: ApiService) => a.forgetpassword(body), 'POST', 'forgotpassword', true, sentBody],
      ['getByid', (a: ApiService) => a.getByid('users', 12), 'GET', 'users/12', true, null],
      ['postByid', (a: ApiService) => a.postByid('users', 12), 'GET', 'users/12', true, null],
      ['addPost', (a: ApiService) => a.addPost('quotes', body), 'POST', 'quotes', true, sentBody],
      [
        'updateByid',
        (a: ApiService) => a.updateByid('updateAllpriceQuote', body),
        'POST',
        'updateAllpriceQuote',
        true,
        sentBody,
      ],
      ['saveNewimage', (a: ApiService) => a.saveNewimage('saveNewimage', body), 'POST', 'saveNewimage', true, sentBody],
      ['update', (a: ApiService) => a.update('products', 4, body), 'PUT', 'products/4', true, sentBody],
      ['delete', (a: ApiService) => a.delete('products', 4), 'DELETE', 'products/4', true, null],
      [
        'getDataAll',
        (a: ApiService) => a.getDataAll('public_locations_short'),
        'GET',
        'public_locations_short',
        false,
        null,
      ],
      ['uploadBase64', (a: ApiService) => a.uploadBase64(body), 'POST', 'uploadBase64', true, sentBody],
      [
        'getDataBypage',
        (a: ApiService) => a.getDataBypage(1, 'quotes', 20, 'id', 'desc', '', '', ''),
        'GET',
        'quotes?page=1&per_page=20&order_id=id&order_by=desc&category=&status=&filter=',
        false,
        null,
      ],
    ])(
      '%s sends its verb, address, content type and body in order',
      async (_, start, method, path, isJson, expectedBody) => {
        const answer = start(api);
        const [request] = await replyInTurn(json('{}'));
        await answer;

        expect(request.request.method).toBe(method);
        expect(request.request.urlWithParams).toBe(BASE + path);
        expect(request.request.headers.get('Content-Type')).toBe(isJson ? 'application/json' : null);
        // The body is compared as a string, so key order counts. The fallback to null lets a
        // request without a body match whether the client left it null or undefined.
        expect(request.request.body ?? null).toBe(expectedBody);
      },
    );

    // The platform has to write the multipart content type itself, because the header must name
    // the boundary that separates the form's parts. A content type set by the client would lack it
    // and the server could not split the body.
    it('uploadtagFormData sends the form itself and no content type', async () => {
      const form = new FormData();
      form.append('title', 'avant');
      const answer = api.uploadtagFormData(form);
      const [request] = await replyInTurn(json('"file.png"'));

      expect(await answer).toBe('file.png');
      expect(request.request.method).toBe('POST');
      expect(request.request.urlWithParams).toBe(`${BASE}uploadtag`);
      expect(request.request.body).toBe(form);
      expect(request.request.headers.has('Content-Type')).toBe(false);
    });

    // An empty token counts as no token, so after logout the header is missing altogether rather
    // than sent as Bearer with nothing behind it. The headers' get returns null for a missing
    // header, which is what the first two cases expect.
    it.each([
      ['no token stored', undefined, null],
      ['an empty token after logout', '', null],
      ['a stored token', 'abc.def', 'Bearer abc.def'],
    ])('with %s sends Authorization %s', async (_, token, header) => {
      if (token !== undefined) stored['token'] = token;
      const answer = api.getDataAll('public_locations_short');
      const [request] = await replyInTurn(json('{"data":[]}'));
      await answer;
      expect(request.request.headers.get('Authorization')).toBe(header);
    });
  });
});
