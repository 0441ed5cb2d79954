import type { Routes } from '@angular/router';
import { isAppRoute } from '../../shared/app-route';
import type { NotificationRecord } from '../../shared/notification-record';

/** Pause between the answer to the read mark and opening the notification. */
export const MARK_READ_DELAY_MS = 600;

/** Only an unread notification (`seen` the number 0) is marked read when opened. */
export function marksReadWhenOpened(record: Pick<NotificationRecord, 'seen'>): boolean {
  return record.seen === 0;
}

export type NotificationOpening = { kind: 'route'; path: string } | { kind: 'dialog' };

/**
 * Where opening a notification leads: the screen its `attachment` names when
 * that is a path of the app's own route table, else the detail dialog. An
 * outside address, a `javascript:` text or an unknown path is never followed.
 */
export function openingOf(record: Pick<NotificationRecord, 'attachment'>, routes: Routes): NotificationOpening {
  const path = record.attachment?.trim() ?? '';
  if (path !== '' && isAppRoute(path, routes)) return { kind: 'route', path: path.startsWith('/') ? path : `/${path}` };
  return { kind: 'dialog' };
}
