/*
 * Checks how `LocalStore` splits values between two stores and what text comes back. The secure
 * store is replaced by a map the tests can read, while plain keys pass through Capacitor
 * Preferences into the test environment's `localStorage`. Both are emptied before each test.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore } from './local-store';
import { SecureStore } from './secure-store';

/** Everything the plain store (Capacitor Preferences, localStorage in a browser) holds. */
function plainStorage(): string {
  // The spread copies the keys as well as the values, so a search of this text also finds a key's
  // name behind any prefix.
  return JSON.stringify({ ...localStorage });
}

describe('LocalStore', () => {
  let secure: Map<string, string>;
  let store: LocalStore;

  beforeEach(() => {
    localStorage.clear();
    secure = new Map();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SecureStore,
          useValue: {
            // `void` discards the map that `Map.set` returns, so the promise resolves to
            // undefined.
            set: async (key: string, value: string) => void secure.set(key, value),
            get: async (key: string) => secure.get(key),
          },
        },
      ],
    });
    store = TestBed.inject(LocalStore);
  });

  it('reads a number back as its decimal text', async () => {
    await store.saveItem('iduser', 42);
    expect(await store.getItem('iduser')).toBe('42');
  });

  it('gives undefined for a key never stored and the empty text for one stored empty', async () => {
    // Preferences answers null for an unknown key and `getItem` turns it into undefined; `??` lets
    // the empty text through.
    expect(await store.getItem('role')).toBeUndefined();
    await store.saveItem('role', '');
    expect(await store.getItem('role')).toBe('');
  });

  it('replaces an earlier value', async () => {
    await store.saveItem('lang', 'en');
    await store.saveItem('lang', 'fr');
    expect(await store.getItem('lang')).toBe('fr');
  });

  it.each(['email', 'password', 'token'])('keeps %s in the secure store only', async (key) => {
    await store.saveItem(key, 'secret-42@clairpeau.ch');
    expect(await store.getItem(key)).toBe('secret-42@clairpeau.ch');
    expect(secure.get(key)).toBe('secret-42@clairpeau.ch');
    expect(plainStorage()).not.toContain('secret-42');
    expect(plainStorage()).not.toContain(key);
  });

  it('after a logout the credentials are empty while the user and role stay', async () => {
    await store.saveItem('iduser', 7);
    await store.saveItem('role', 1);
    await store.saveItem('email', 'ana@example.ch');
    // Credentials are emptied by saving an empty text, so they read back as '' and not as
    // undefined.
    await store.saveItem('email', '');
    await store.saveItem('password', '');
    expect(await store.getItem('email')).toBe('');
    expect(await store.getItem('password')).toBe('');
    expect(await store.getItem('iduser')).toBe('7');
    expect(await store.getItem('role')).toBe('1');
  });
});
