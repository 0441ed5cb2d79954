import { Worker } from 'node:worker_threads';
import { reviveError, type ThreadAnswer, type ThreadRequest } from './pglite-messages.ts';

export interface QueryRows<R> {
  rows: R[];
  affectedRows?: number;
}

/** PostgreSQL's "connection failure": the callers answer 503 to it, as to a server gone away. */
const THREAD_GONE = '08006';

/**
 * PGlite in a worker thread of its own: the SQL runs there, the service's event loop only posts
 * and receives messages. One query at a time reaches it (the dialect's lock sees to that), in the
 * order sent. Should the thread end, every waiting query fails as a lost connection would.
 */
export class PGliteThread {
  readonly #worker: Worker;
  readonly #waiting = new Map<number, { resolve: (answer: ThreadAnswer) => void; reject: (error: Error) => void }>();
  #nextId = 1;
  #gone: Error | null = null;

  private constructor(worker: Worker) {
    this.#worker = worker;
    worker.on('message', (answer: ThreadAnswer) => {
      const waiting = this.#waiting.get(answer.id);
      this.#waiting.delete(answer.id);
      if (this.#waiting.size === 0) worker.unref();
      waiting?.resolve(answer);
    });
    worker.on('error', (error: Error) => this.#end(error));
    worker.on('exit', (code) => this.#end(new Error(`The embedded database's thread ended (exit code ${code})`)));
    // An idle database never keeps the process alive by itself (its owner closes it); a query on its
    // way does, so that a script awaiting it is not cut short.
    worker.unref();
  }

  /** Starts the thread and opens the database of `dataDir` in it (created when missing), or a memory one. */
  static async start(dataDir?: string): Promise<PGliteThread> {
    const worker = new Worker(new URL('./pglite-worker.ts', import.meta.url), { workerData: { dataDir } });
    const ready = await new Promise<ThreadAnswer>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
      worker.once('exit', (code) =>
        reject(new Error(`The embedded database's thread ended at start (exit code ${code})`)),
      );
    });
    if (ready.error) {
      await worker.terminate();
      throw reviveError(ready.error);
    }
    return new PGliteThread(worker);
  }

  get closed(): boolean {
    return this.#gone !== null;
  }

  async query<R>(sql: string, parameters: readonly unknown[]): Promise<QueryRows<R>> {
    const answer = await this.#send({ kind: 'query', id: this.#nextId++, sql, parameters: [...parameters] });
    if (answer.error) throw reviveError(answer.error);
    return { rows: answer.rows as R[], affectedRows: answer.affectedRows };
  }

  async close(): Promise<void> {
    if (this.#gone) return;
    await this.#send({ kind: 'close', id: this.#nextId++ });
    await this.#worker.terminate();
  }

  #send(request: ThreadRequest): Promise<ThreadAnswer> {
    if (this.#gone) return Promise.reject(this.#gone);
    return new Promise((resolve, reject) => {
      this.#waiting.set(request.id, { resolve, reject });
      this.#worker.ref();
      this.#worker.postMessage(request);
    });
  }

  #end(cause: Error): void {
    if (this.#gone) return;
    this.#gone = Object.assign(new Error('The embedded database is not reachable', { cause }), { code: THREAD_GONE });
    for (const waiting of this.#waiting.values()) waiting.reject(this.#gone);
    this.#waiting.clear();
  }
}
