/** The two kinds of consultation offered when one is added from the patient file. */
export const CONSULTATION_TYPES = ['Première consultation', 'Consultation'] as const;

/** What the new-consultation dialog holds; a date left undefined was never touched. */
export interface NewAppointementEntries {
  title: string;
  content: string;
  /** As the date-and-time entry gives it, local time to the minute: yyyy-MM-ddTHH:mm. */
  start_at: string | undefined;
  end_at: string | undefined;
  /** The chosen practitioner; none when the clinic has none. */
  edited_by: number | undefined;
}

/**
 * A date-and-time entry's value to the minute, without seconds or zone
 * ("2026-12-24T09:15:00" reads "2026-12-24T09:15").
 */
export function toMinute(value: string): string {
  const match = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2})/.exec(value);
  return match ? match[1]! : value;
}

/**
 * The body of a new consultation. A date the user never touched travels as
 * the moment the screen was created, in UTC with milliseconds; a practitioner
 * that does not exist is left out.
 */
export function newAppointementBody(entries: NewAppointementEntries, patientId: string, createdAt: Date) {
  const untouched = createdAt.toISOString();
  return {
    title: entries.title,
    content: entries.content,
    start_at: entries.start_at ?? untouched,
    end_at: entries.end_at ?? untouched,
    state: 1,
    user_id: patientId,
    ...(entries.edited_by === undefined ? {} : { edited_by: entries.edited_by }),
  };
}
