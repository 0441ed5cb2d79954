/** What the service asks the embedded database's thread. */
export type ThreadRequest =
  { kind: 'query'; id: number; sql: string; parameters: unknown[] } | { kind: 'close'; id: number };

/** Its answer: the rows, or the error as plain data (an Error loses its own members on the way). */
export type ThreadAnswer =
  { id: number; rows: unknown[]; affectedRows?: number; error?: undefined } | { id: number; error: SerialisedError };

export interface SerialisedError {
  name: string;
  message: string;
  /** PostgreSQL's members (code, detail, constraint, table, column…), kept for the callers that read them. */
  fields: Record<string, unknown>;
}

export function serialiseError(error: unknown): SerialisedError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error), fields: {} };
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(error)) {
    if (value === undefined || typeof value === 'function' || typeof value === 'object') continue;
    fields[key] = value;
  }
  return { name: error.name, message: error.message, fields };
}

export function reviveError(serialised: SerialisedError): Error {
  const error = Object.assign(new Error(serialised.message), serialised.fields);
  error.name = serialised.name;
  return error;
}
