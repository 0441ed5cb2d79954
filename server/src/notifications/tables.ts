import type { ColumnType, Generated } from 'kysely';

/** A browser's Web Push subscription; `id` is the installation identifier that users name as `pushid`. */
export interface PushSubscriptionsTable {
  id: string;
  endpoint: string;
  /** The browser's P-256 public key, URL-safe Base64. */
  p256dh: string;
  /** The browser's authentication secret, URL-safe Base64. */
  auth: string;
  created_at: Generated<Date>;
  updated_at: ColumnType<Date, Date | undefined, Date>;
}

export type PushStatus = 'queued' | 'sent' | 'failed' | 'skipped';

/** The `push_outbox` table: push messages written with their notification, sent later by the push sender. */
export interface PushOutboxTable {
  id: Generated<number>;
  notification_id: number | null;
  /** The user's `pushid` when the notification was made: a browser subscription or a device installation. */
  installation: string;
  title: string;
  subtitle: string;
  status: ColumnType<PushStatus, PushStatus | undefined, PushStatus>;
  attempts: Generated<number>;
  next_attempt_at: ColumnType<Date, Date | undefined, Date>;
  last_error: string | null;
  sent_at: ColumnType<Date | null, Date | null | undefined, Date | null>;
  created_at: Generated<Date>;
}

/** A reminder sent for a consultation at one start time. */
export interface ConsultationRemindersTable {
  id: Generated<number>;
  appointement_id: number;
  /** 7 or 1: how many days before the start the reminder is about. */
  days_before: number;
  /** The centre's wall-clock start "YYYY-MM-DDTHH:mm:ss" the reminder was about. */
  start_at: string;
  sent_at: Generated<Date>;
}
