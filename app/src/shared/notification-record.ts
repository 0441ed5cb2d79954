/** A notification as the backend answers it; the app writes only `seen`. */
export interface NotificationRecord {
  id: number;
  to_id: number;
  /** The title. */
  type: string;
  subtitle: string | null;
  /** The message, holding HTML. */
  body: string | null;
  created_at: string;
  /** 0 unread, 1 read. */
  seen: number;
  /** Empty, or an app route that opening the notification leads to. */
  attachment?: string | null;
}

/** The administrator's badge: "Non lu" for 0, "Lu" for 1, none for anything else. */
export function seenBadge(seen: unknown): 'Non lu' | 'Lu' | null {
  if (seen === 0) return 'Non lu';
  if (seen === 1) return 'Lu';
  return null;
}
