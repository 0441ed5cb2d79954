// The embedded database's own thread: PGlite runs its SQL here, so that a slow query never holds
// up the service's event loop. It answers one message per query; see pglite-thread.ts.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { serialiseError, type ThreadAnswer, type ThreadRequest } from './pglite-messages.ts';
import { OneTripQueries } from './pglite-queries.ts';
import { typeParsers } from './type-parsers.ts';

const port = parentPort;
if (!port) throw new Error('pglite-worker.ts runs as a worker thread');
const { dataDir } = workerData as { dataDir: string | undefined };

const post = (answer: ThreadAnswer) => port.postMessage(answer);
/**
 * PostgreSQL's default of 128 MB of shared buffers lives in the service's memory here, and a
 * WebAssembly memory never shrinks: the start alone (its migrations and sweeps) fills the pool to
 * the brim. At 16 MB the listings read through it as fast as at 32 MB in the bench (the system's
 * disk cache holds the rest), and the idle service is some 18 MB smaller.
 */
const SHARED_BUFFERS = '16MB';

try {
  // pg_trgm: the trigram indexes that keep the listings' searches fast.
  const pglite = await PGlite.create(dataDir, {
    parsers: typeParsers,
    extensions: { pg_trgm },
    startParams: [...PGlite.defaultStartParams, '-c', `shared_buffers=${SHARED_BUFFERS}`],
  });
  const queries = new OneTripQueries(pglite);
  port.on('message', (request: ThreadRequest) => {
    if (request.kind === 'close') {
      void pglite.close().finally(() => {
        post({ id: request.id, rows: [] });
        port.close();
      });
      return;
    }
    queries.query(request.sql, request.parameters).then(
      (result) => post({ id: request.id, rows: result.rows, affectedRows: result.affectedRows }),
      (error: unknown) => post({ id: request.id, error: serialiseError(error) }),
    );
  });
  post({ id: 0, rows: [] });
} catch (error) {
  post({ id: 0, error: serialiseError(error) });
}
