import type { CompiledQuery } from 'kysely';

/**
 * What may change the database from inside a select: a data-changing common table expression, a
 * row lock, or a function with a side effect. Matched on the SQL text (the values travel apart, as
 * parameters), so a word in a name or a comment counts too: a read taken for a write costs only
 * the cache's contents.
 */
const MAY_WRITE =
  /\b(insert|update|delete|merge|truncate|copy|call|nextval|setval|pg_notify|set_config|lo_\w+|pg_(try_)?advisory_\w+|txid_current|pg_current_xact_id|dblink\w*)\b|\bfor\s+(key\s+)?share\b/i;

/** What makes a read's answer depend on more than the stored rows: the clock, chance, the session. */
const NOT_ONLY_DATA =
  /\b(now|current_date|current_time|current_timestamp|localtime|localtimestamp|clock_timestamp|statement_timestamp|transaction_timestamp|timeofday|age|random|gen_random_uuid|uuid_generate_\w+|current_user|session_user|current_setting|pg_backend_pid|inet_client_addr)\b/i;

/** Raw SQL that reads: a select, or a with whose statements all read. */
const READING_TEXT = /^\s*\(?\s*(select|with)\b/i;

const MEMO_LIMIT = 5_000;
const writes = new Map<string, boolean>();

/**
 * Whether a statement changes, or may change, the database: everything but a plain select.
 * Inserts, updates, deletes, merges, schema changes, `select … for update`, a select calling a
 * function that writes, and any raw SQL that is not plainly a select all count as writes.
 */
export function mayWrite(query: CompiledQuery): boolean {
  const kind = query.query.kind;
  if (kind !== 'SelectQueryNode' && kind !== 'RawNode') return true;
  let known = writes.get(query.sql);
  if (known === undefined) {
    known = (kind === 'RawNode' && !READING_TEXT.test(query.sql)) || MAY_WRITE.test(query.sql);
    if (writes.size >= MEMO_LIMIT) writes.clear();
    writes.set(query.sql, known);
  }
  return known;
}

/** Whether a read's rows follow from the stored data and its parameters alone, so that they may be kept. */
export function dependsOnDataOnly(query: CompiledQuery): boolean {
  return !NOT_ONLY_DATA.test(query.sql);
}
