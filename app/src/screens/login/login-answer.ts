/** What a login keeps of the backend's answer. */
export interface LoggedInUser {
  id: number | string;
  /** 1, 2 or 3, as a number or its text; undefined when the answer holds none. */
  role: number | string | undefined;
  /** Stored, never read back by a screen; absent in some answers. */
  token: string | undefined;
}

/**
 * The user of a login answer: element 0 of an array or the member "0" of an
 * object, with the answer's `token` when there is one. Undefined for JSON null
 * (refused credentials) and for anything that carries no user identifier.
 */
export function loggedInUser(answer: unknown): LoggedInUser | undefined {
  if (answer === null || typeof answer !== 'object') return undefined;
  const user = (answer as Record<string, unknown>)['0'];
  if (user === null || typeof user !== 'object') return undefined;
  const { id, role } = user as Record<string, unknown>;
  if (typeof id !== 'number' && typeof id !== 'string') return undefined;
  const token = (answer as Record<string, unknown>)['token'];
  return {
    id,
    role: typeof role === 'number' || typeof role === 'string' ? role : undefined,
    token: typeof token === 'string' ? token : undefined,
  };
}
