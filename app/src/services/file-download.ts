import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/**
 * What a device needs to hand a file made by the app to another app: write it where the system
 * can read it, then offer it through the share sheet. Replaceable in tests; wrapped in a plain
 * object because the plugins are proxies that claim every method (see the camera's).
 */
export interface NativeFiles {
  isNative(): boolean;
  /** Writes a UTF-8 text into the app's cache and answers its `file://` address. */
  writeText(filename: string, content: string): Promise<string>;
  shareFile(address: string, title: string): Promise<void>;
}

export const NATIVE_FILES = new InjectionToken<NativeFiles>('NATIVE_FILES', {
  providedIn: 'root',
  factory: () => ({
    isNative: () => Capacitor.isNativePlatform(),
    writeText: async (filename, content) =>
      (
        await Filesystem.writeFile({
          path: filename,
          data: content,
          directory: Directory.Cache,
          encoding: Encoding.UTF8,
        })
      ).uri,
    shareFile: async (address, title) => {
      await Share.share({ files: [address], title, dialogTitle: title });
    },
  }),
});

/**
 * Saves a text made by the app as a file. A browser downloads it and offers to open it with its
 * program; a web view ignores download links, so on a device the file is written to the app's
 * cache and offered through the share sheet (the calendar, the mail, the files app take it).
 * Resolves to false when the file could not be handed over; closing the sheet is not a failure.
 */
@Injectable({ providedIn: 'root' })
export class FileDownload {
  private readonly native = inject(NATIVE_FILES);

  async saveText(filename: string, content: string, type: string): Promise<boolean> {
    if (this.native.isNative()) return this.shareText(filename, content);
    const url = URL.createObjectURL(new Blob([content], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = filename;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the file by the next turn of the event loop.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return true;
  }

  private async shareText(filename: string, content: string): Promise<boolean> {
    let address: string;
    try {
      address = await this.native.writeText(filename, content);
    } catch {
      return false;
    }
    try {
      await this.native.shareFile(address, filename);
    } catch {
      // The share plugin rejects when the user closes the sheet: the file was offered.
    }
    return true;
  }
}
