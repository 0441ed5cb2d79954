/*
 * Turns a consultation row into the French texts of its reminder: the notice in the app, and the
 * mail with its calendar attachment. Both take the day and time from the wall-clock `start_at` and
 * the centre from `centreLine`, so they agree with each other. Nothing here reads the database or
 * sends; the results are plain values for the caller to store or queue.
 */
import type { OutgoingMail } from '../../mail/queue.ts';
import type { NotificationEvent } from '../notify.ts';
import { calendarFileName, consultationCalendar } from './calendar.ts';
import { dayOf, timeOf } from '../../formats/wall-clock.ts';
import type { ReminderConsultation } from './queries.ts';

/** Where the patient's app shows their consultations. */
export const MY_APPOINTMENTS = '/tabs/my-appointments';

/*
 * A reminder names the date, the time and the centre, never the consultation's title or notes:
 * its title and subtitle travel as push messages, its subject shows on lock screens.
 */

function escapeHtml(text: string): string {
  // Each character becomes its decimal entity, `&` (code 38) giving `&#38;`. A single pass
  // matters: a second one would escape the `&` of the entities just written.
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** "Clairpeau Genève, Rue du Rhône 48, 1204 Genève", or null without a centre. */
export function centreLine(consultation: ReminderConsultation): string | null {
  if (!consultation.centre_title) return null;
  // Null and empty parts drop out before each join: without a zip the town is "Genève" with no
  // leading space, and without a town the line ends with no stray comma.
  const town = [consultation.centre_zip, consultation.centre_city].filter(Boolean).join(' ');
  return [consultation.centre_title, consultation.centre_address, town].filter(Boolean).join(', ');
}

export function reminderNotice(consultation: ReminderConsultation): NotificationEvent {
  const [day, time] = [dayOf(consultation.start_at), timeOf(consultation.start_at)];
  const where = centreLine(consultation);
  // The subtitle is plain text and takes the centre's title as it is; the body is HTML, so the
  // centre's line is escaped there.
  return {
    to_id: consultation.user_id,
    type: 'Rappel de consultation',
    subtitle: `Le ${day} à ${time}${consultation.centre_title ? `, ${consultation.centre_title}` : ''}`,
    body:
      `<p>Nous vous rappelons votre consultation du <strong>${day} à ${time}</strong>` +
      `${where ? ` au centre ${escapeHtml(where)}` : ''}.</p>` +
      '<p>En cas d’empêchement, merci de prévenir votre centre au plus tôt.</p>',
    attachment: MY_APPOINTMENTS,
  };
}

export function calendarOf(consultation: ReminderConsultation, timeZone: string): string {
  return consultationCalendar({ ...consultation, location: centreLine(consultation) }, timeZone);
}

/** The French reminder e-mail, with the consultation as a calendar entry. */
export function reminderMail(consultation: ReminderConsultation & { email: string }, timeZone: string): OutgoingMail {
  const [day, time] = [dayOf(consultation.start_at), timeOf(consultation.start_at)];
  const where = centreLine(consultation);
  // Null and blank names are left out; with neither name the greeting is "Bonjour," alone.
  const name = [consultation.firstname, consultation.lastname].filter((part) => part && part.trim()).join(' ');
  const lines = [
    name ? `Bonjour ${name},` : 'Bonjour,',
    '',
    `Nous vous rappelons votre consultation du ${day} à ${time}${where ? ` au centre ${where}` : ''}.`,
    '',
    'Le rendez-vous est joint à ce message : ouvrez-le pour l’ajouter à votre agenda.',
    `En cas d’empêchement, merci de prévenir votre centre au plus tôt${consultation.centre_phone ? ` (${consultation.centre_phone})` : ''}.`,
    '',
    'À bientôt,',
    'L’équipe Clairpeau',
  ];
  // Both versions of the mail come from the same lines, which stay unescaped until the HTML is
  // built. An empty line is a blank line in the text and disappears from the HTML, where
  // paragraphs already separate the lines.
  return {
    to: consultation.email,
    subject: `Rappel : votre consultation du ${day} à ${time}`,
    text: lines.join('\n'),
    html: lines.map((line) => (line ? `<p>${escapeHtml(line)}</p>` : '')).join(''),
    attachments: [
      {
        filename: calendarFileName(consultation.start_at),
        content: calendarOf(consultation, timeZone),
        contentType: 'text/calendar; charset=utf-8',
      },
    ],
  };
}
