import { Injectable } from '@angular/core';

/** Saves a text made by the app as a file: a browser downloads it, and offers to open it with its program. */
@Injectable({ providedIn: 'root' })
export class FileDownload {
  saveText(filename: string, content: string, type: string): void {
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
  }
}
