import { createCipheriv, createDecipheriv, createHash, createHmac, hkdfSync, randomBytes } from 'node:crypto';

/**
 * What the store keeps of a request and its answer is unreadable without the request's
 * Idempotency-Key, which only the caller holds: a login's answer carries a session token and a
 * registration's body a password, and neither may sit readable in the database for a day.
 */
export interface KeySecrets {
  /** Looks the key up without keeping it. */
  keyHash: string;
  /** Tells two requests under one key apart. */
  fingerprint: (method: string, url: string, bodyHash: Buffer) => string;
  seal: (plain: Buffer) => Buffer;
  /** Null when the sealed bytes were not sealed under this key (or were damaged). */
  unseal: (sealed: Buffer) => Buffer | null;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The raw body's SHA-256, taken before any parser reads it, so that JSON and multipart alike count byte for byte. */
export function hashBytes(bytes: Buffer): Buffer {
  return createHash('sha256').update(bytes).digest();
}

export function keySecrets(key: string, caller: string): KeySecrets {
  const keyHash = createHash('sha256').update(`idempotency-key\0${key}`).digest('hex');
  const material = Buffer.from(hkdfSync('sha256', key, caller, 'clairpeau idempotency', 64));
  const macKey = material.subarray(0, 32);
  const sealKey = material.subarray(32);

  return {
    keyHash,
    fingerprint(method, url, bodyHash) {
      return createHmac('sha256', macKey).update(`${method}\0${url}\0`).update(bodyHash).digest('hex');
    },
    seal(plain) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', sealKey, iv);
      const body = Buffer.concat([cipher.update(plain), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    unseal(sealed) {
      if (sealed.length < IV_BYTES + TAG_BYTES) return null;
      try {
        const decipher = createDecipheriv('aes-256-gcm', sealKey, sealed.subarray(0, IV_BYTES));
        decipher.setAuthTag(sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
        return Buffer.concat([decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]);
      } catch {
        return null;
      }
    },
  };
}
