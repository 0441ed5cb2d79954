import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import { isAbsent } from './api';
import { NotificationsApi } from './api/notifications';
import type { RouteBody } from './api/routes';

/** Most verbose log level of the push client. */
export const PUSH_LOG_VERBOSE = 6;

/**
 * The push-notification client. On devices it is the OneSignal plugin; in a
 * browser it is Web Push, through the app's service worker.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativePush() : new BrowserPush()),
})
export abstract class PushService {
  abstract setLogLevel(level: number): Promise<void>;
  abstract initialize(appId: string): Promise<void>;
  abstract onNotificationTap(listener: () => void): Promise<void>;
  /** Asks to show notifications; with `fallbackToSettings`, a user who refused before is offered the settings. */
  abstract requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  /** The installation's subscription identifier, once the service has assigned one. */
  abstract subscriptionId(): Promise<string>;
}

export class NativePush extends PushService {
  // Loaded on devices only: the plugin talks to the Cordova bridge.
  private readonly plugin: Promise<OneSignalPlugin> = import('onesignal-cordova-plugin').then((m) => m.default);

  async setLogLevel(level: number): Promise<void> {
    (await this.plugin).Debug.setLogLevel(level);
  }

  async initialize(appId: string): Promise<void> {
    (await this.plugin).initialize(appId);
  }

  async onNotificationTap(listener: () => void): Promise<void> {
    (await this.plugin).Notifications.addEventListener('click', () => listener());
  }

  async requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    return (await this.plugin).Notifications.requestPermission(fallbackToSettings);
  }

  async subscriptionId(): Promise<string> {
    const subscription = (await this.plugin).User.pushSubscription;
    const known = await subscription.getIdAsync();
    if (known) return known;
    // A fresh installation gets its identifier a moment after initialising.
    return new Promise((resolve) => {
      subscription.addEventListener('change', function assigned(event) {
        const id = event.current.id;
        if (!id) return;
        subscription.removeEventListener('change', assigned);
        resolve(id);
      });
    });
  }
}

/** The service worker that shows pushed messages in a browser; it lies beside index.html. */
export const PUSH_WORKER_SCRIPT = 'push-worker.js';

/**
 * The subscription as the service registers it; undefined when the browser's
 * lacks its address or one of its two keys, which no message could be sent with.
 */
function subscriptionBody(json: PushSubscriptionJSON): RouteBody<'POST /webpush_subscriptions'> | undefined {
  const p256dh = json.keys?.['p256dh'];
  const auth = json.keys?.['auth'];
  if (!json.endpoint || !p256dh || !auth) return undefined;
  return {
    endpoint: json.endpoint,
    keys: { p256dh, auth },
    ...('expirationTime' in json ? { expirationTime: json.expirationTime ?? null } : {}),
  };
}

function webPushSupported(): boolean {
  return 'serviceWorker' in globalThis.navigator && 'PushManager' in globalThis && 'Notification' in globalThis;
}

function sameKey(current: ArrayBuffer | null, publicKey: string): boolean {
  if (!current) return false;
  const bytes = new Uint8Array(current);
  const text = btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  return text === publicKey.replace(/=+$/, '');
}

/**
 * Web Push in a browser or an installed web app: a service worker shows the
 * messages, the browser's subscription is made with the service's VAPID key,
 * and the identifier the service gives that subscription is the installation's.
 */
export class BrowserPush extends PushService {
  private readonly notifications = inject(NotificationsApi);
  private permission: Promise<NotificationPermission> | undefined;

  async setLogLevel(_level: number): Promise<void> {}

  async initialize(_appId: string): Promise<void> {}

  /** The service worker handles taps: it brings the app to the front, and nothing else. */
  async onNotificationTap(_listener: () => void): Promise<void> {}

  /** Asks once; a browser never offers its settings, so `fallbackToSettings` changes nothing here. */
  async requestPermission(_fallbackToSettings: boolean): Promise<boolean> {
    if (!webPushSupported()) return false;
    return (await this.askPermission()) === 'granted';
  }

  /**
   * Subscribes this browser (or takes its subscription, renewed when the
   * service's key has changed), registers it with the service and answers the
   * identifier the service gave it. Refused when the browser has no Web Push
   * or the user did not allow notifications: there is then no installation.
   */
  async subscriptionId(): Promise<string> {
    if (!webPushSupported()) throw new Error('This browser has no Web Push');
    if ((await this.askPermission()) !== 'granted') throw new Error('Notifications are not allowed');
    await navigator.serviceWorker.register(PUSH_WORKER_SCRIPT);
    const registration = await navigator.serviceWorker.ready;
    const key = await this.notifications.webPushKey();
    if (isAbsent(key) || !key?.publicKey) throw new Error('The service gave no Web Push key');
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && !sameKey(subscription.options.applicationServerKey, key.publicKey)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key.publicKey,
    });
    const body = subscriptionBody(subscription.toJSON());
    if (!body) throw new Error('The browser gave an incomplete subscription');
    const registered = await this.notifications.subscribeWebPush(body);
    if (isAbsent(registered) || !registered?.id) throw new Error('The service did not register the subscription');
    return registered.id;
  }

  /** One prompt for the permission request and the subscription that start together. */
  private askPermission(): Promise<NotificationPermission> {
    if (Notification.permission !== 'default') return Promise.resolve(Notification.permission);
    this.permission ??= Notification.requestPermission();
    return this.permission;
  }
}
