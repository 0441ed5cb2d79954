import { Injectable } from '@angular/core';

/**
 * Placeholder with the final signatures; the real store (Capacitor Preferences
 * for plain keys, the secure credential store for email/password/token) replaces it.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly values = new Map<string, string>();

  async saveItem(key: string, value: string | number | null | undefined): Promise<void> {
    this.values.set(key, value == null ? '' : String(value));
  }

  /** The text stored under `key`, or undefined when nothing was ever stored. */
  async getItem(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
}
