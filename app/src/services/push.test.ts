import { TestBed } from '@angular/core/testing';
import { LocalStore } from './local-store';
import { BROWSER_PUSH_ID_KEY, BrowserPush } from './push';

describe('BrowserPush', () => {
  let kept: Map<string, string>;

  beforeEach(() => {
    kept = new Map();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: LocalStore,
          useValue: {
            saveItem: async (key: string, value: string) => void kept.set(key, value),
            getItem: async (key: string) => kept.get(key),
          },
        },
      ],
    });
  });

  const push = () => TestBed.runInInjectionContext(() => new BrowserPush());

  it('makes a random UUID on the first start and gives the same one on every later start', async () => {
    const first = await push().subscriptionId();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(kept.get(BROWSER_PUSH_ID_KEY)).toBe(first);
    expect(await push().subscriptionId()).toBe(first);
  });

  it('two installations get different identifiers', async () => {
    const first = await push().subscriptionId();
    kept.clear();
    expect(await push().subscriptionId()).not.toBe(first);
  });

  it('never prompts in a browser', async () => {
    const requestPermission = vi.fn();
    vi.stubGlobal('Notification', { permission: 'default', requestPermission });
    expect(await push().requestPermission(true)).toBe(false);
    expect(requestPermission).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
