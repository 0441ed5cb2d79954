/**
 * What the backend client hands its callers: the decoded JSON answer, or the
 * absent answer when every attempt failed. JSON null is a real answer (an empty
 * body, or `login` refusing the credentials), so the absent answer is a value
 * of its own that no JSON text can produce.
 */
export const ABSENT: unique symbol = Symbol('absent answer');
export type Absent = typeof ABSENT;

/** The answer of an operation that retries: the decoded JSON, or `ABSENT`. */
export type Answer<T> = T | Absent;

export function isAbsent<T>(answer: Answer<T>): answer is Absent {
  return answer === ABSENT;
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

  constructor(operation: string, status: number) {
    super(`${operation} failed with status ${status}`);
    this.name = 'ApiError';
    this.operation = operation;
    this.status = status;
  }
}
