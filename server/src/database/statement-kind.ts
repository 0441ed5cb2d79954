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

/** A name in SQL: quoted (as Kysely writes them) or bare (folded to lower case, as PostgreSQL does). */
const NAME = String.raw`(?:"(?:[^"]|"")+"|[A-Za-z_][\w$]*)`;
/** What changes the rows of the table named next: the target of an insert, update, delete or merge. */
const TARGET = new RegExp(
  String.raw`\b(?:insert\s+into|update(?!\s+set\b)|delete\s+from|merge\s+into)\s+(?:only\s+)?(${NAME}(?:\s*\.\s*${NAME})?)`,
  'gi',
);
/** A row lock, which changes nothing. */
const ROW_LOCK = /\bfor\s+(?:no\s+key\s+)?update\b(?:\s+of\s+[\w",\s.]+?(?=\bnowait\b|\bskip\b|\)|;|$))?/gi;
/** What a statement changes besides the rows of its targets, or may: the schema, sequences, large objects, anything a procedure does. */
const CHANGES_MORE =
  /\b(truncate|copy|call|nextval|setval|set_config|lo_\w+|dblink\w*|create|alter|drop|comment|grant|revoke|refresh|cluster|reindex|vacuum)\b/i;
/** What a statement may do that changes no stored row: locks, notices, transaction ids. */
const CHANGES_NO_ROW =
  /\b(pg_notify|pg_(try_)?advisory_\w+|txid_current|pg_current_xact_id)\b|\bfor\s+(key\s+)?share\b/gi;
/** Text and comments, where names are not names. */
const NOT_NAMES = /'(?:[^']|'')*'|--[^\n]*|\/\*[\s\S]*?\*\//g;
const BARE_OR_QUOTED = new RegExp(NAME, 'g');
const QUOTED_NAMES = /"(?:[^"]|"")+"/g;

function nameOf(written: string): string {
  return written.startsWith('"') ? written.slice(1, -1).replace(/""/g, '"') : written.toLowerCase();
}

/** The last part of a possibly schema-qualified name. */
function tableOf(qualified: string): string {
  const parts = qualified.match(BARE_OR_QUOTED) ?? [qualified];
  return nameOf(parts[parts.length - 1]!);
}

const writtenMemo = new Map<string, readonly string[] | null>();

/**
 * The tables whose rows a write changes by name (what their triggers and foreign keys change
 * besides is the database's to say); undefined when it may change more than rows of named
 * tables (a schema change, a truncate, a sequence, a function's own writes), or cannot be read.
 * An empty list: the statement changes no row (a lock, a notice).
 */
export function tablesWritten(query: CompiledQuery): readonly string[] | undefined {
  const kind = query.query.kind;
  const statement =
    kind === 'InsertQueryNode' ||
    kind === 'UpdateQueryNode' ||
    kind === 'DeleteQueryNode' ||
    kind === 'MergeQueryNode' ||
    kind === 'SelectQueryNode' ||
    kind === 'RawNode';
  if (!statement) return undefined;
  let known = writtenMemo.get(query.sql);
  if (known === undefined) {
    known = readTargets(query.sql);
    if (writtenMemo.size >= MEMO_LIMIT) writtenMemo.clear();
    writtenMemo.set(query.sql, known);
  }
  return known ?? undefined;
}

function readTargets(text: string): readonly string[] | null {
  const code = text.replace(NOT_NAMES, ' ');
  const unquoted = code.replace(QUOTED_NAMES, ' ');
  if (!/^\s*\(?\s*(select|with|insert|update|delete|merge)\b/i.test(code) || CHANGES_MORE.test(unquoted)) return null;
  const withoutLocks = code.replace(ROW_LOCK, ' ').replace(CHANGES_NO_ROW, ' ');
  const targets = new Set<string>();
  for (const match of withoutLocks.matchAll(TARGET)) targets.add(tableOf(match[1]!));
  // A statement that writes without a target this can read (a function of its own, say) may write anything.
  if (targets.size === 0 && MAY_WRITE.test(withoutLocks)) return null;
  return [...targets];
}

const namedMemo = new Map<string, readonly string[]>();

/**
 * Every name that a read's SQL holds, outside its texts and comments: the tables it reads are
 * among them (with its columns, aliases and key words), so that a change of any other table
 * cannot change what it reads. A read through a view or a function would hide its tables: the
 * service's reads name theirs.
 */
export function namesRead(query: CompiledQuery): readonly string[] {
  let known = namedMemo.get(query.sql);
  if (known === undefined) {
    const names = new Set<string>();
    for (const [written] of query.sql.replace(NOT_NAMES, ' ').matchAll(BARE_OR_QUOTED)) names.add(nameOf(written));
    known = [...names];
    if (namedMemo.size >= MEMO_LIMIT) namedMemo.clear();
    namedMemo.set(query.sql, known);
  }
  return known;
}
