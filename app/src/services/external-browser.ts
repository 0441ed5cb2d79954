import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** Only web addresses are opened: a `javascript:` or `file:` address from a record must not run. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** Opens a web page or a document outside the app: the system browser on devices, a new tab in a browser. */
@Injectable({ providedIn: 'root' })
export class ExternalBrowser {
  /** Resolves to false when the address is not a web address and nothing was opened. */
  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    if (Capacitor.isNativePlatform()) {
      await Browser.open({ url });
    } else {
      window.open(url, '_blank', 'noopener');
    }
    return true;
  }
}
