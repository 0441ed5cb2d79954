import type { Settings } from '../settings.ts';
import { openDiskFileStore } from './disk-store.ts';
import type { FileStore } from './store.ts';

/** The file store the settings name: the bucket of FILES_URL, or `DATA_DIR/files/` by default. */
export async function openFileStore(settings: Pick<Settings, 'dataDir' | 'filesUrl' | 's3'>): Promise<FileStore> {
  if (settings.filesUrl) {
    // The S3 client is some 8 MB of the service's memory: loaded only where a bucket is used.
    const { S3FileStore } = await import('./s3-store.ts');
    return new S3FileStore(settings.filesUrl, settings.s3);
  }
  return openDiskFileStore(settings.dataDir);
}
