import { readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../../settings.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const VAPID_KEYS_FILE = 'vapid-keys.json';

function isKeyPair(value: unknown): value is VapidKeys {
  const keys = value as Partial<VapidKeys> | null;
  return typeof keys?.publicKey === 'string' && typeof keys.privateKey === 'string';
}

/**
 * The service's VAPID keys: those of the settings, or the pair kept in the data folder, made on the
 * first start. Browsers subscribe with the public key, so it must not change: a new pair would
 * silence every subscription made before.
 */
export async function loadVapidKeys(settings: Pick<Settings, 'vapidKeys' | 'dataDir'>): Promise<VapidKeys> {
  if (settings.vapidKeys) return settings.vapidKeys;
  const file = path.join(settings.dataDir, VAPID_KEYS_FILE);
  try {
    const kept: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (!isKeyPair(kept)) throw new Error(`${file} does not hold a VAPID key pair; remove it to have one made`);
    return { publicKey: kept.publicKey, privateKey: kept.privateKey };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  // Loaded here, on the first start, and for each push (deliveries.ts): not held by every service.
  const { generateVAPIDKeys } = await import('web-push');
  const keys = generateVAPIDKeys();
  const temporary = `${file}.${process.pid}.partial`;
  // Readable by the service's user alone: the private key signs every push.
  await writeFile(
    temporary,
    `${JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey }, null, 2)}\n`,
    {
      mode: 0o600,
    },
  );
  await rename(temporary, file);
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
