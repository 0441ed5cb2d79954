import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ABSENT, Absent, ApiError, serviceMessage, type Answer, type PageEnvelope } from './api-answer';
import { appSettings } from './app-settings';
import { LocalStore } from './local-store';
import { pagingQuery, queryValue } from './paging-query';
import { randomUuid } from './random-id';

export { ABSENT, Absent, ApiError, failureMessage, isAbsent } from './api-answer';
export type { Answer, PageEnvelope } from './api-answer';

/** Attempts of an operation that retries: the first and two more, back to back. */
export const ATTEMPTS = 3;

/**
 * Header of every request that writes, one random key per call and the same on
 * each of its attempts: the service answers a repeat with the first answer
 * instead of doing the work again (one quote, one PDF, one mail).
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** Longest part of a failed answer's body written to the diagnostic line. */
const DIAGNOSTIC_BODY_LIMIT = 300;

/** A record identifier, as a record holds it or as read from the local store. */
export type Id = string | number;

/** A request body: a JSON object whose members travel in the order the caller listed them. */
export type RequestBody = object;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

interface Call {
  operation: string;
  method: Method;
  /** Address after `URLbase`, query included. */
  path: string;
  /** Sends `Content-Type: application/json`. */
  json: boolean;
  body?: RequestBody | FormData;
  /** The answers of the account operations may echo credentials: never written to the console. */
  keepAnswerOutOfLog?: boolean;
}

type Outcome =
  | { ok: true; answer: unknown }
  /** `message`: the service's own words when it refused the request (4xx). */
  | { ok: false; status: number; detail: string; message?: string };

/**
 * The application's only way to the backend: one HTTP request per operation,
 * the answer decoded from JSON. The operations that retry never reject: they
 * resolve with an absent answer at once when the service refuses the request
 * (a 4xx: sending it again would be refused again, or do the work twice), and
 * after three attempts when no answer came (connection lost, time-out), the
 * service failed (5xx) or a 2xx answer was not JSON. `register` and
 * `uploadtagFormData` try once and reject with an `ApiError`. An absent answer
 * and an `ApiError` carry the service's message of a refusal (`failureMessage`).
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly store = inject(LocalStore);
  private readonly settings = appSettings();

  login<T = unknown>(body: RequestBody): Promise<Answer<T>> {
    return this.retrying({
      operation: 'login',
      method: 'POST',
      path: 'login',
      json: true,
      body,
      keepAnswerOutOfLog: true,
    });
  }

  loginpush<T = unknown>(body: RequestBody): Promise<Answer<T>> {
    return this.retrying({
      operation: 'loginpush',
      method: 'POST',
      path: 'loginpush',
      json: true,
      body,
      keepAnswerOutOfLog: true,
    });
  }

  /** One attempt; a failure rejects with an `ApiError` carrying the status. */
  register<T = unknown>(body: RequestBody): Promise<T> {
    return this.once({
      operation: 'register',
      method: 'POST',
      path: 'register',
      json: true,
      body,
      keepAnswerOutOfLog: true,
    });
  }

  forgetpassword<T = unknown>(body: RequestBody): Promise<Answer<T>> {
    return this.retrying({
      operation: 'forgetpassword',
      method: 'POST',
      path: 'forgotpassword',
      json: true,
      body,
      keepAnswerOutOfLog: true,
    });
  }

  getByid<T = unknown>(resource: string, id: Id): Promise<Answer<T>> {
    return this.retrying({ operation: 'getByid', method: 'GET', path: recordPath(resource, id), json: true });
  }

  /** The same request as `getByid`. */
  postByid<T = unknown>(resource: string, id: Id): Promise<Answer<T>> {
    return this.retrying({ operation: 'postByid', method: 'GET', path: recordPath(resource, id), json: true });
  }

  addPost<T = unknown>(resource: string, body: RequestBody): Promise<Answer<T>> {
    return this.retrying({ operation: 'addPost', method: 'POST', path: resource, json: true, body });
  }

  updateByid<T = unknown>(resource: string, body: RequestBody): Promise<Answer<T>> {
    return this.retrying({ operation: 'updateByid', method: 'POST', path: resource, json: true, body });
  }

  saveNewimage<T = unknown>(resource: string, body: RequestBody): Promise<Answer<T>> {
    return this.retrying({ operation: 'saveNewimage', method: 'POST', path: resource, json: true, body });
  }

  update<T = unknown>(resource: string, id: Id, body: RequestBody): Promise<Answer<T>> {
    return this.retrying({ operation: 'update', method: 'PUT', path: recordPath(resource, id), json: true, body });
  }

  delete<T = unknown>(resource: string, id: Id): Promise<Answer<T>> {
    return this.retrying({ operation: 'delete', method: 'DELETE', path: recordPath(resource, id), json: true });
  }

  /** A page of a listing; most listings answer a `PageEnvelope`, a few other members (name them in `T`). */
  getDataBypage<T = PageEnvelope<unknown>>(
    page: number | string,
    resource: string,
    per_page: number | string,
    order_id: string,
    order_by: string,
    category: string,
    status: string,
    filter: string,
  ): Promise<Answer<T>> {
    const query = pagingQuery({ page, per_page, order_id, order_by, category, status, filter });
    return this.retrying({ operation: 'getDataBypage', method: 'GET', path: resource + query, json: false });
  }

  /** A page of a listing about one record, most often the logged-in user: `resource/id` then the paging query. */
  getDataByIdpage<T = PageEnvelope<unknown>>(
    id: Id,
    page: number | string,
    resource: string,
    per_page: number | string,
    order_id: string,
    order_by: string,
    category: string,
    status: string,
    filter: string,
  ): Promise<Answer<T>> {
    const query = pagingQuery({ page, per_page, order_id, order_by, category, status, filter });
    return this.retrying({
      operation: 'getDataByIdpage',
      method: 'GET',
      path: recordPath(resource, id) + query,
      json: false,
    });
  }

  getDataAll<T = unknown>(resource: string): Promise<Answer<T>> {
    return this.retrying({ operation: 'getDataAll', method: 'GET', path: resource, json: false });
  }

  uploadBase64<T = unknown>(body: RequestBody): Promise<Answer<T>> {
    return this.retrying({ operation: 'uploadBase64', method: 'POST', path: 'uploadBase64', json: true, body });
  }

  getPrice<T = unknown>(resource: string, nbsceance: number | string, diagonale: number | string): Promise<Answer<T>> {
    const path = `${resource}?nbsceance=${queryValue(nbsceance)}&diagonale=${queryValue(diagonale)}`;
    return this.retrying({ operation: 'getPrice', method: 'GET', path, json: false });
  }

  getsearchAdressGeo<T = unknown>(word: string): Promise<Answer<T>> {
    return this.retrying({
      operation: 'getsearchAdressGeo',
      method: 'GET',
      path: `searchadress?word=${queryValue(word)}`,
      json: false,
    });
  }

  /** One attempt with a multipart body (the browser sets its content type); a failure rejects with an `ApiError`. */
  uploadtagFormData<T = unknown>(form: FormData): Promise<T> {
    return this.once({ operation: 'uploadtagFormData', method: 'POST', path: 'uploadtag', json: false, body: form });
  }

  /** Root of the backend's files: a file address is this, a folder (`final/`, `pdf/`, ...) and the file name. */
  getUrlImage(): string {
    return this.settings.URLImage;
  }

  private async retrying<T>(call: Call): Promise<Answer<T>> {
    const headers = await this.headers(call);
    let outcome: Outcome = { ok: false, status: 0, detail: 'not sent' };
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      outcome = await this.send(call, headers);
      if (outcome.ok) return outcome.answer as T;
      if (isRefusal(outcome.status)) {
        this.writeDiagnostic(call, outcome, `refused at attempt ${attempt}`);
        return outcome.message === undefined ? ABSENT : new Absent(outcome.message);
      }
    }
    this.writeDiagnostic(call, outcome, `after ${ATTEMPTS} attempts`);
    return ABSENT;
  }

  private async once<T>(call: Call): Promise<T> {
    const outcome = await this.send(call, await this.headers(call));
    if (outcome.ok) return outcome.answer as T;
    this.writeDiagnostic(call, outcome, 'after 1 attempt');
    throw new ApiError(call.operation, outcome.status, outcome.message);
  }

  /** Made once per operation, so that every attempt is the identical request, idempotency key included. */
  private async headers(call: Call): Promise<HttpHeaders> {
    const values: Record<string, string> = {};
    if (call.json) values['Content-Type'] = 'application/json';
    if (call.method !== 'GET') values[IDEMPOTENCY_KEY_HEADER] = randomUuid();
    const token = await this.store.getItem('token');
    if (token) values['Authorization'] = `Bearer ${token}`;
    return new HttpHeaders(values);
  }

  /**
   * One attempt. The body is read as text and decoded here, so that a 2xx
   * answer that is not JSON counts as a failure and an empty one as JSON null.
   */
  private async send(call: Call, headers: HttpHeaders): Promise<Outcome> {
    const body = call.body === undefined || call.body instanceof FormData ? call.body : JSON.stringify(call.body);
    try {
      const response = await firstValueFrom(
        this.http.request(call.method, this.settings.URLbase + call.path, {
          body,
          headers,
          observe: 'response',
          responseType: 'text',
        }),
      );
      return decode(response.status, response.body);
    } catch (error) {
      if (error instanceof HttpErrorResponse) {
        if (error.status === 0) return { ok: false, status: 0, detail: error.message };
        return decode(error.status, typeof error.error === 'string' ? error.error : answerText(error.error));
      }
      return { ok: false, status: 0, detail: error instanceof Error ? error.message : String(error) };
    }
  }

  /** One line per failed request: never a request body, nor the answer of an account operation. */
  private writeDiagnostic(call: Call, outcome: Extract<Outcome, { ok: false }>, attempts: string): void {
    const detail =
      call.keepAnswerOutOfLog && outcome.status !== 0
        ? '(answer not logged)'
        : outcome.detail.slice(0, DIAGNOSTIC_BODY_LIMIT);
    console.warn(
      `ApiService.${call.operation} failed ${attempts}: ${call.method} ${this.settings.URLbase}${call.path} status ${outcome.status} ${detail}`,
    );
  }
}

/**
 * `resource/id`. The resource is a path the code names and goes in unchanged;
 * the id may come from a route or a notification, so it is encoded and stays
 * one path segment.
 */
function recordPath(resource: string, id: Id): string {
  return `${resource}/${encodeURIComponent(String(id))}`;
}

/** A 4xx answer: the service understood the request and will not do it, so it is not sent again. */
function isRefusal(status: number): boolean {
  return status >= 400 && status <= 499;
}

function decode(status: number, text: string | null): Outcome {
  if (status < 200 || status > 299)
    return { ok: false, status, detail: answerText(text), message: serviceMessage(status, text) };
  if (text == null || text === '') return { ok: true, answer: null };
  try {
    return { ok: true, answer: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, status, detail: `answer is not JSON: ${text}` };
  }
}

function answerText(body: unknown): string {
  if (body == null) return '';
  return typeof body === 'string' ? body : JSON.stringify(body);
}
