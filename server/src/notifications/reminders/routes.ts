/*
 * Serves one consultation as a calendar file to its patient or to staff. The row is read once,
 * together with its centre, then checked for existence, caller and status in that order. The same
 * row then gives the file name and the text, through the builder that the reminder mail uses too.
 */
import { Type } from 'typebox';
import { isStaff } from '../../auth/roles.ts';
import type { Api } from '../../http/api.ts';
import { HttpError } from '../../http/errors.ts';
import { ErrorAnswer, IdParams } from '../../http/schemas.ts';
import { calendarFileName } from './calendar.ts';
import { findReminderConsultation } from './queries.ts';
import { calendarOf } from './texts.ts';

/**
 * The file as JSON, as the app's client reads every answer: the app saves `content` under
 * `filename`, the same text the reminder mail attaches.
 */
const CalendarFileAnswer = Type.Object({
  filename: Type.String({ description: 'e.g. consultation-2027-01-12.ics' }),
  content: Type.String({ description: 'the iCalendar text (text/calendar), times with TZID=Europe/Zurich' }),
});

/** Consultation status: cancelled. */
const CANCELLED = 3;

export async function calendarRoutes(app: Api) {
  app.get(
    '/appointements_ics/:id',
    {
      config: { access: 'user' },
      schema: {
        tags: ['notifications'],
        summary:
          'A consultation as a calendar file (.ics), the one its reminder mails carry, for "Ajouter à mon agenda" (its patient, or staff)',
        params: IdParams,
        response: { 200: CalendarFileAnswer, 403: ErrorAnswer, 404: ErrorAnswer },
      },
    },
    async (request) => {
      const consultation = await findReminderConsultation(app.db, request.params.id);
      if (!consultation) throw new HttpError(404, 'Consultation introuvable');
      // The `!` relies on `access: 'user'` above: the handler itself does not handle a request
      // without a caller.
      const caller = request.caller!;
      if (caller.id !== consultation.user_id && !isStaff(caller.role)) {
        throw new HttpError(403, 'Accès refusé : seulement vos propres consultations');
      }
      // Comes after the access check, so another patient gets the 403 whether or not the
      // consultation is cancelled. No date is compared, so a past consultation still gives its
      // file.
      if (consultation.state === CANCELLED)
        throw new HttpError(404, 'Consultation annulée : rien à ajouter à votre agenda');
      return {
        filename: calendarFileName(consultation.start_at),
        content: calendarOf(consultation, app.settings.timezone),
      };
    },
  );
}
