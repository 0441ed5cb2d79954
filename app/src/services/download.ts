import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ExternalBrowser, isWebAddress } from './external-browser';

/**
 * Downloads a file from a link. In a browser the link is followed by a download, never a page, so
 * the link (which may hold a one-time token) never shows in an address bar or the history; on
 * devices the system browser takes the download.
 */
@Injectable({ providedIn: 'root' })
export class Download {
  private readonly browser = inject(ExternalBrowser);

  async start(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    if (Capacitor.isNativePlatform()) return this.browser.open(url);
    const link = document.createElement('a');
    link.href = url;
    link.download = '';
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return true;
  }
}
