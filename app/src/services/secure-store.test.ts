/*
 * Runs the browser store against an in-memory IndexedDB and the page's localStorage, looking at
 * the raw entries as well as the values read back. The import must come first, as it installs the
 * indexedDB global without which the store keeps values in memory only. Only localStorage is
 * emptied between tests.
 */
import 'fake-indexeddb/auto';
import { BrowserSecureStore, SECURE_ENTRY_PREFIX } from './secure-store';

describe('BrowserSecureStore', () => {
  beforeEach(() => localStorage.clear());

  function stored(key: string): string {
    return localStorage.getItem(`CapacitorStorage.${SECURE_ENTRY_PREFIX}${key}`) ?? '';
  }

  it('reads back what it stored, and stores no plain text', async () => {
    const store = new BrowserSecureStore();
    await store.set('password', 'Tr3s-secret!');
    expect(await store.get('password')).toBe('Tr3s-secret!');

    // Proves an entry was really written; had the value stayed in memory, the two checks below
    // would pass on an empty storage.
    expect(stored('password')).not.toBe('');
    expect(JSON.stringify({ ...localStorage })).not.toContain('Tr3s-secret!');
    expect(JSON.stringify({ ...localStorage })).not.toContain(btoa('Tr3s-secret!'));
  });

  it('gives undefined for a key never stored', async () => {
    expect(await new BrowserSecureStore().get('token')).toBeUndefined();
  });

  it('uses a fresh IV for every write', async () => {
    const store = new BrowserSecureStore();
    await store.set('email', 'ana@example.ch');
    const first = stored('email');
    await store.set('email', 'ana@example.ch');
    expect(stored('email')).not.toBe(first);
  });

  it('a later instance (next start) reads with the key kept in IndexedDB', async () => {
    // Each instance caches its own key promise, so the second has to load the key from IndexedDB
    // to decrypt.
    await new BrowserSecureStore().set('email', 'ana@example.ch');
    expect(await new BrowserSecureStore().get('email')).toBe('ana@example.ch');
  });

  it('an entry copied under another key does not decrypt', async () => {
    const store = new BrowserSecureStore();
    await store.set('password', 'Tr3s-secret!');
    // The key name is authenticated with the data, so text sealed for `password` fails under
    // `email`.
    localStorage.setItem(`CapacitorStorage.${SECURE_ENTRY_PREFIX}email`, stored('password'));
    expect(await store.get('email')).toBeUndefined();
  });

  it('an altered entry reads as never stored', async () => {
    const store = new BrowserSecureStore();
    await store.set('token', 'abc');
    const entry = JSON.parse(stored('token')) as { iv: string; data: string };
    // Same length as the real data, 3 bytes of text plus the 16-byte GCM tag, so it is
    // authentication that fails.
    entry.data = btoa('x'.repeat(19));
    localStorage.setItem(`CapacitorStorage.${SECURE_ENTRY_PREFIX}token`, JSON.stringify(entry));
    expect(await store.get('token')).toBeUndefined();
  });
});
