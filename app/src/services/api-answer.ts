/**
 * What the backend client hands its callers: the decoded JSON answer, or an
 * absent answer when the request failed. JSON null is a real answer (an empty
 * body, or `login` refusing the credentials), so an absent answer is an
 * instance of its own class, which no JSON text can produce.
 *
 * A screen shows a failure with `failureText` or `FailureToast` of
 * `shared/failure-toast`: the service's French message after a refusal (a 4xx
 * such as "Le fichier envoyé n'est pas une image"), the screen's own text when
 * no answer came at all. `register` and `uploadtagFormData` reject instead;
 * their `ApiError` carries the same message.
 */
export class Absent {
  /** Makes the class nominal: no plain object, parsed from JSON or not, is an `Absent`. */
  readonly #absent = true;
  /** The service's own message when it refused the request (a 4xx answer), otherwise undefined. */
  readonly message: string | undefined;

  constructor(message?: string) {
    this.message = message;
    Object.freeze(this);
  }

  /** True only for an instance made by this class (no plain object, parsed from JSON or not, passes). */
  static is(value: unknown): value is Absent {
    return typeof value === 'object' && value !== null && #absent in value;
  }
}

/** The absent answer that carries no message of the service: no answer at all, or a server failure. */
export const ABSENT: Absent = new Absent();

/** The answer of an operation that retries: the decoded JSON, or an absent answer. */
export type Answer<T> = T | Absent;

export function isAbsent<T>(answer: Answer<T>): answer is Absent {
  return Absent.is(answer);
}

/**
 * The service's own message about a failure, to be shown as it stands: from an
 * absent answer or an `ApiError` that followed a refusal (4xx) whose body
 * carried a `message`. Undefined for anything else (a real answer, no answer
 * at all, a server failure), where the screen shows its own text.
 */
export function failureMessage(failure: unknown): string | undefined {
  if (Absent.is(failure)) return failure.message;
  if (failure instanceof ApiError) return failure.serviceMessage;
  return undefined;
}

/** The answer of the paged listings. */
export interface PageEnvelope<R> {
  data: R[];
  total: number;
  per_page: number;
  current_page: number;
  last_page: number;
}

/** The failure of an operation without retries (`register`, `uploadtagFormData`). */
export class ApiError extends Error {
  readonly operation: string;
  /** HTTP status of the answer; 0 when the connection failed. */
  readonly status: number;
  /** The service's own message when it refused the request (a 4xx answer), otherwise undefined. */
  readonly serviceMessage: string | undefined;

  constructor(operation: string, status: number, serviceMessage?: string) {
    super(`${operation} failed with status ${status}`);
    this.name = 'ApiError';
    this.operation = operation;
    this.status = status;
    this.serviceMessage = serviceMessage;
  }
}

/** Longest service message shown to a person; anything longer is not a message meant for a screen. */
const SERVICE_MESSAGE_LIMIT = 300;

/**
 * The `message` of a refusal's body, as the service writes its errors
 * (`{ statusCode, error, message }`); undefined for any other status or body.
 */
export function serviceMessage(status: number, body: string | null | undefined): string | undefined {
  if (status < 400 || status > 499 || !body) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const message = (parsed as { message?: unknown }).message;
  if (typeof message !== 'string') return undefined;
  const text = message.trim();
  return text === '' || text.length > SERVICE_MESSAGE_LIMIT ? undefined : text;
}
