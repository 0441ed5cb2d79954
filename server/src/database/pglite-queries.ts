import { type PGlite, parse, protocol } from '@electric-sql/pglite';

const { serialize } = protocol;

export interface QueryAnswer {
  rows: unknown[];
  affectedRows?: number;
}

/** Statement texts whose parameter types are kept: more than the service's queries, few enough to stay small. */
const MAX_KEPT_STATEMENTS = 2_000;
/** The statements after which the tables may not be what they were: every kept type is forgotten. */
const READS_AND_WRITES = /^\s*(select|insert|update|delete|with|begin|commit|rollback|savepoint|release|set)\b/i;
/** The dialect's own statement that moves the connection to another schema. */
const SET_SEARCH_PATH = /^set search_path to "([a-z_][a-z0-9_]*)"$/;

function joined(parts: Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

/**
 * Queries with parameters, each in one pass through PGlite. Its own `query` sends the extended
 * protocol's messages one call at a time (parse, describe, bind, describe, execute, sync: six
 * passes through the WebAssembly and six replies to read), and asks for the parameters' types on
 * every query to turn the values into text. The types of a statement's parameters do not change
 * while its tables do not: they are asked once per statement text, and each query then goes as
 * one message. The values are turned into text by PGlite's own serializers, as its `query` does,
 * and the answer read by its own parser, so that rows and errors are the same as before.
 */
export class OneTripQueries {
  readonly #pglite: PGlite;
  /** Parameter types by schema and statement text, oldest first. */
  readonly #types = new Map<string, number[]>();
  #schema = 'public';

  constructor(pglite: PGlite) {
    this.#pglite = pglite;
  }

  query(sql: string, parameters: readonly unknown[]): Promise<QueryAnswer> {
    return this.#pglite.runExclusive(async () => {
      const key = `${this.#schema}\u0000${sql}`;
      let types = this.#types.get(key);
      if (types === undefined) {
        types = await this.#parameterTypes(sql);
        if (this.#types.size >= MAX_KEPT_STATEMENTS) this.#types.delete(this.#types.keys().next().value!);
        this.#types.set(key, types);
      }
      const values = parameters.map((value, k) => this.#text(value, types[k]));
      let messages;
      try {
        messages = await this.#pglite.execProtocolStream(
          joined([
            serialize.parse({ text: sql }),
            serialize.bind({ values }),
            serialize.describe({ type: 'P' }),
            serialize.execute({}),
            serialize.sync(),
          ]),
          { syncToFs: false },
        );
      } finally {
        // Even a failed statement may have changed a table (one of a script's statements).
        if (!READS_AND_WRITES.test(sql)) this.#types.clear();
      }
      const schema = SET_SEARCH_PATH.exec(sql)?.[1];
      if (schema) this.#schema = schema;
      await this.#pglite.syncToFs();
      const [result] = parse.parseResults(messages, this.#pglite.parsers, { rowMode: 'object' });
      return { rows: result?.rows ?? [], affectedRows: result?.affectedRows };
    });
  }

  async #parameterTypes(sql: string): Promise<number[]> {
    const messages = await this.#pglite.execProtocolStream(
      joined([serialize.parse({ text: sql }), serialize.describe({ type: 'S' }), serialize.sync()]),
      { syncToFs: false },
    );
    return parse.parseDescribeStatementResults(messages);
  }

  /** A parameter's text, as PGlite's `query` writes it for the parameter's type. */
  #text(value: unknown, type: number | undefined): string | null {
    if (value === null || value === undefined) return null;
    const serializer = type === undefined ? undefined : this.#pglite.serializers[type];
    return serializer ? (serializer(value) as string) : String(value);
  }
}
