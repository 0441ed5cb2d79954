import { randomBytes } from 'node:crypto';
import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../settings.ts';

/** The key made on the first start when no setting gives one, beside the database. */
export const DOCUMENT_LINK_KEY_FILE = 'document-link-key';
const KEY_BYTES = 32;

async function readKeptKey(file: string): Promise<Buffer | null> {
  try {
    const text = (await readFile(file, 'utf8')).trim();
    const key = Buffer.from(text, 'base64url');
    if (key.length < KEY_BYTES)
      throw new Error(`${file} does not hold a document link key; remove it to have one made`);
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * The key that signs the PDFs' addresses: DOCUMENT_LINK_KEY, or the one kept in the data folder,
 * made on the first start. Instances that share a data folder sign alike; others must be given the
 * same setting. Two instances starting together on one folder end with one key: the file appears
 * whole or not at all (a hard link never replaces a file), and the second reads the first's.
 */
export async function loadDocumentLinkKey(settings: Pick<Settings, 'documentLinkKey' | 'dataDir'>): Promise<Buffer> {
  if (settings.documentLinkKey) return Buffer.from(settings.documentLinkKey, 'utf8');
  const file = path.join(settings.dataDir, DOCUMENT_LINK_KEY_FILE);
  const kept = await readKeptKey(file);
  if (kept) return kept;

  await mkdir(settings.dataDir, { recursive: true });
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.partial`;
  // Readable by the service's user alone: whoever holds it can open every PDF.
  await writeFile(temporary, `${randomBytes(KEY_BYTES).toString('base64url')}\n`, { mode: 0o600 });
  try {
    await link(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await unlink(temporary).catch(() => undefined);
  }
  const key = await readKeptKey(file);
  if (!key) throw new Error(`${file} could not be made`);
  return key;
}
