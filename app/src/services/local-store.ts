import { Injectable, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStore } from './secure-store';

/** Keys whose values go to the secure credential store, never to the plain store. */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['email', 'password', 'token']);

/**
 * The values kept on the device between runs, as text under text keys. Plain
 * keys live in Capacitor Preferences; the credentials and the token in the
 * secure store under the same names.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly secure = inject(SecureStore);

  /** Stores the value's text (a number as its decimal text; null or undefined as empty). */
  async saveItem(key: string, value: string | number | null | undefined): Promise<void> {
    const text = value == null ? '' : String(value);
    if (SECURE_KEYS.has(key)) await this.secure.set(key, text);
    else await Preferences.set({ key, value: text });
  }

  /** The text stored under `key`, or undefined when nothing was ever stored. */
  async getItem(key: string): Promise<string | undefined> {
    if (SECURE_KEYS.has(key)) return this.secure.get(key);
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }
}
