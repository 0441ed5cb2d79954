import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

export interface ShareContent {
  title: string;
  text: string;
  url: string;
  /** Title of the share sheet (Android). */
  dialogTitle: string;
}

/** What became of a share: the sheet was used or dismissed, or, without a sheet, the link was copied or opened. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'opened';

/** The system's share sheet; a browser without one copies the link, or opens it when it cannot copy. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  async share(content: ShareContent): Promise<ShareOutcome> {
    if (Capacitor.isNativePlatform()) return this.nativeShare(content);
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: content.title, text: content.text, url: content.url });
        return 'shared';
      } catch {
        return 'cancelled';
      }
    }
    try {
      await navigator.clipboard.writeText(content.url);
      return 'copied';
    } catch {
      window.open(content.url, '_blank', 'noopener');
      return 'opened';
    }
  }

  private async nativeShare(content: ShareContent): Promise<ShareOutcome> {
    try {
      await Share.share(content);
      return 'shared';
    } catch {
      // The plugin rejects when the user closes the sheet.
      return 'cancelled';
    }
  }
}
