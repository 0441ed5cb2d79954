import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { Environment } from '../../src/settings.ts';

export const TEST_BUCKET = 'clairpeau-test';

/** A local S3-compatible server on a free port with one bucket, and the settings that point the service at it. */
export async function startLocalS3(prefix = 'fichiers'): Promise<{ env: Environment; stop: () => Promise<void> }> {
  const directory = await mkdtemp(path.join(tmpdir(), 'clairpeau-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: TEST_BUCKET }],
  });
  const { port } = (await server.run()) as { port: number };
  return {
    env: {
      FILES_URL: `s3://${TEST_BUCKET}/${prefix}`,
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    async stop() {
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
