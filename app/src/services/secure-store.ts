import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/**
 * Where the remembered credentials and the login token live: the platform's
 * keychain on devices; in a browser, encrypted with a key that cannot leave it.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new KeychainSecureStore() : new BrowserSecureStore()),
})
export abstract class SecureStore {
  abstract set(key: string, value: string): Promise<void>;
  /** The value, or undefined when none was stored (or it can no longer be read). */
  abstract get(key: string): Promise<string | undefined>;
}

/** Android Keystore / iOS Keychain through the secure-storage plugin. */
export class KeychainSecureStore extends SecureStore {
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async get(key: string): Promise<string | undefined> {
    return (await SecureStorage.getItem(key)) ?? undefined;
  }
}

/** Prefix of the browser's encrypted entries in Preferences, apart from the plain keys. */
export const SECURE_ENTRY_PREFIX = 'secure.';

const KEY_DATABASE = 'clairpeau-keys';
const KEY_STORE = 'keys';
const KEY_NAME = 'secure-store';

interface SealedEntry {
  iv: string;
  data: string;
}

/**
 * AES-GCM with a non-extractable WebCrypto key kept in IndexedDB: the key
 * cannot be read by script, so a copy of the stored text alone reveals nothing.
 * Each entry has its own random IV and is bound to its key name, so entries
 * cannot be swapped. Without WebCrypto (a page served over plain HTTP) or
 * IndexedDB, values are kept in memory only: never written in clear.
 */
export class BrowserSecureStore extends SecureStore {
  private cryptoKey?: Promise<CryptoKey | undefined>;
  private readonly memory = new Map<string, string>();

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    if (!cryptoKey) {
      this.memory.set(key, value);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      cryptoKey,
      encode(value),
    );
    const entry: SealedEntry = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
    await Preferences.set({ key: SECURE_ENTRY_PREFIX + key, value: JSON.stringify(entry) });
  }

  async get(key: string): Promise<string | undefined> {
    const cryptoKey = await this.key();
    if (!cryptoKey) return this.memory.get(key);
    const { value } = await Preferences.get({ key: SECURE_ENTRY_PREFIX + key });
    if (value == null) return undefined;
    try {
      const entry = JSON.parse(value) as SealedEntry;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(entry.iv), additionalData: encode(key) },
        cryptoKey,
        fromBase64(entry.data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed with a key that is gone (site data partly cleared) or altered: as if never stored.
      return undefined;
    }
  }

  private key(): Promise<CryptoKey | undefined> {
    this.cryptoKey ??= loadOrCreateKey().catch(() => undefined);
    return this.cryptoKey;
  }
}

async function loadOrCreateKey(): Promise<CryptoKey | undefined> {
  if (!globalThis.crypto?.subtle || !globalThis.indexedDB) return undefined;
  const database = await openKeyDatabase();
  try {
    const kept = await request(
      database.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_NAME) as IDBRequest<CryptoKey | undefined>,
    );
    if (kept) return kept;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // `add` refuses to overwrite: another tab may have stored its key first, and then that one holds.
      await request(database.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(created, KEY_NAME));
      return created;
    } catch {
      return await request(
        database.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_NAME) as IDBRequest<CryptoKey | undefined>,
      );
    }
  } finally {
    database.close();
  }
}

function openKeyDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(KEY_DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(KEY_STORE);
  return request(opening);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}
