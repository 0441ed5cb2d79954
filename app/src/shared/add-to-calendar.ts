import { Injectable, inject } from '@angular/core';
import { type Id, isAbsent } from '../services/api';
import { NotificationsApi } from '../services/api/notifications';
import { FileDownload } from '../services/file-download';

export const CALENDAR_FILE_TYPE = 'text/calendar;charset=utf-8';

/**
 * " Ajouter à mon agenda ": downloads a consultation's calendar entry, the
 * same file its reminder mails carry. Resolves to false when the service gave
 * none (a cancelled consultation, no connection) or the device could not take it.
 */
@Injectable({ providedIn: 'root' })
export class AddToCalendar {
  private readonly api = inject(NotificationsApi);
  private readonly download = inject(FileDownload);

  async consultation(id: Id): Promise<boolean> {
    const file = await this.api.consultationCalendar(id);
    if (isAbsent(file) || !file?.content) return false;
    return this.download.saveText(file.filename, file.content, CALENDAR_FILE_TYPE);
  }
}
