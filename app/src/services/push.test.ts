/*
 * Checks how `BrowserPush` obtains an installation identifier: worker, key from the service,
 * browser subscription, then registration with the service. The setup before each test describes a
 * browser and a service where all of this succeeds, and a test changes just the part it is about.
 * `ApiService` is replaced through the injector, the browser's own objects through globals, and
 * both are set up before the client is built.
 */
import { TestBed } from '@angular/core/testing';
import { ABSENT, ApiService } from './api';
import { BrowserPush, PUSH_WORKER_SCRIPT } from './push';

const SERVICE_KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';
const OLD_KEY = 'BOLDxxALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';

function keyBytes(key: string): ArrayBuffer {
  // `atob` accepts missing padding but not the URL-safe alphabet, so `-` becomes `+` and `_`
  // becomes `/` first. The result is an `ArrayBuffer`, the form in which a browser's subscription
  // exposes its key.
  const binary = atob(key.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0)).buffer;
}

/** A browser's subscription, as PushManager gives it. */
function subscription(key: string, endpoint: string) {
  // The key is given per subscription so that a test can make one that matches the service's key
  // or one that differs.
  return {
    options: { applicationServerKey: keyBytes(key) },
    unsubscribe: vi.fn(async () => true),
    toJSON: () => ({ endpoint, keys: { p256dh: 'p256dh-of-browser', auth: 'auth-of-browser' } }),
  };
}

describe('BrowserPush', () => {
  let api: { getDataAll: ReturnType<typeof vi.fn>; addPost: ReturnType<typeof vi.fn> };
  let pushManager: { getSubscription: ReturnType<typeof vi.fn>; subscribe: ReturnType<typeof vi.fn> };
  let register: ReturnType<typeof vi.fn>;
  let notification: { permission: NotificationPermission; requestPermission: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    api = {
      getDataAll: vi.fn(async () => ({ publicKey: SERVICE_KEY })),
      addPost: vi.fn(async () => ({ id: 'installation-3f2a' })),
    };
    // By default the browser has no subscription yet, so a new one is requested, recognisable by
    // its `/new` endpoint.
    pushManager = {
      getSubscription: vi.fn(async () => null),
      subscribe: vi.fn(async () => subscription(SERVICE_KEY, 'https://fcm.googleapis.com/fcm/send/new')),
    };
    register = vi.fn(async () => ({}));
    notification = { permission: 'default', requestPermission: vi.fn(async () => 'granted') };
    vi.stubGlobal('Notification', notification);
    vi.stubGlobal('PushManager', function PushManager() {});
    // `register` resolves to an empty object, so the push manager can be reached only through
    // `ready`. `configurable` is needed because the property is deleted after each test and by one
    // of the failure cases.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { register, ready: Promise.resolve({ pushManager }) },
    });
    TestBed.configureTestingModule({ providers: [{ provide: ApiService, useValue: api }] });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // `unstubAllGlobals` does not undo `defineProperty`, hence the separate removal.
    // `Reflect.deleteProperty` does no harm when a test has already removed the property.
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  // Each call builds a new client instead of taking a shared one from the injector, so nothing
  // remembered by one client reaches the next. The injection context lets `inject` work during
  // construction.
  const push = () => TestBed.runInInjectionContext(() => new BrowserPush());

  it('subscribes with the service’s key through the app’s worker and answers the identifier the service gave', async () => {
    expect(await push().subscriptionId()).toBe('installation-3f2a');
    expect(register).toHaveBeenCalledWith(PUSH_WORKER_SCRIPT);
    expect(api.getDataAll).toHaveBeenCalledWith('webpush_key');
    expect(pushManager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: SERVICE_KEY });
    expect(api.addPost).toHaveBeenCalledWith('webpush_subscriptions', {
      endpoint: 'https://fcm.googleapis.com/fcm/send/new',
      keys: { p256dh: 'p256dh-of-browser', auth: 'auth-of-browser' },
    });
  });

  it('registers the subscription the browser already has again, without a new one', async () => {
    pushManager.getSubscription.mockResolvedValue(
      subscription(SERVICE_KEY, 'https://fcm.googleapis.com/fcm/send/kept'),
    );
    expect(await push().subscriptionId()).toBe('installation-3f2a');
    expect(pushManager.subscribe).not.toHaveBeenCalled();
    // `calls[0]![1]` is the second argument of the first post, the subscription body; its `/kept`
    // endpoint shows that the existing subscription was sent.
    expect(api.addPost.mock.calls[0]![1]).toMatchObject({ endpoint: 'https://fcm.googleapis.com/fcm/send/kept' });
  });

  it('replaces a subscription made with another key, which the service could no longer sign for', async () => {
    const old = subscription(OLD_KEY, 'https://fcm.googleapis.com/fcm/send/old');
    pushManager.getSubscription.mockResolvedValue(old);
    await push().subscriptionId();
    expect(old.unsubscribe).toHaveBeenCalled();
    // The `/new` endpoint proves that the replacement was registered and not the subscription just
    // cancelled.
    expect(api.addPost.mock.calls[0]![1]).toMatchObject({ endpoint: 'https://fcm.googleapis.com/fcm/send/new' });
  });

  it('asks for the permission once when the prompt and the subscription start together', async () => {
    const client = push();
    // Both calls must go to the same client and start before either has finished. The mock's
    // `permission` stays `default` even after the grant, so a second prompt would not be
    // suppressed by it and would show in the count.
    const [allowed, id] = await Promise.all([client.requestPermission(true), client.subscriptionId()]);
    expect(allowed).toBe(true);
    expect(id).toBe('installation-3f2a');
    expect(notification.requestPermission).toHaveBeenCalledTimes(1);
  });

  // Each case breaks one step of the successful setup, and the failure must surface as a
  // rejection, not as an empty identifier.
  it.each([
    ['notifications refused', () => (notification.permission = 'denied')],
    ['no key from the service', () => api.getDataAll.mockResolvedValue(ABSENT)],
    ['the registration refused', () => api.addPost.mockResolvedValue(ABSENT)],
    [
      'a browser subscription without its keys',
      () =>
        pushManager.subscribe.mockResolvedValue({
          ...subscription(SERVICE_KEY, 'https://fcm.googleapis.com/fcm/send/new'),
          toJSON: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/new', keys: {} }),
        }),
    ],
    ['a browser without service workers', () => Reflect.deleteProperty(navigator, 'serviceWorker')],
  ])('gives no identifier with %s', async (_case, arrange) => {
    // The change comes before `push()`, so the client already meets the altered browser or service
    // when it is built.
    arrange();
    await expect(push().subscriptionId()).rejects.toThrow();
  });
});
