import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import { LocalStore } from './local-store';
import { randomUuid } from './random-id';

/** Most verbose log level of the push client. */
export const PUSH_LOG_VERBOSE = 6;

/**
 * The push-notification client. On devices it is the OneSignal plugin; in a
 * browser there is no push service, so it only hands out a stable installation
 * identifier that the backend can be told about.
 */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new NativePush() : new BrowserPush()) })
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

/** Preferences key of the browser's installation identifier. */
export const BROWSER_PUSH_ID_KEY = 'push-installation-id';

export class BrowserPush extends PushService {
  private readonly store = inject(LocalStore);

  async setLogLevel(_level: number): Promise<void> {}

  async initialize(_appId: string): Promise<void> {}

  async onNotificationTap(_listener: () => void): Promise<void> {}

  /** No prompt: nothing would ever be pushed to a browser, so asking would only annoy. */
  async requestPermission(_fallbackToSettings: boolean): Promise<boolean> {
    return globalThis.Notification?.permission === 'granted';
  }

  /** A random identifier made on the first start and kept from then on. */
  async subscriptionId(): Promise<string> {
    const kept = await this.store.getItem(BROWSER_PUSH_ID_KEY);
    if (kept) return kept;
    const id = randomUuid();
    await this.store.saveItem(BROWSER_PUSH_ID_KEY, id);
    return id;
  }
}
