/*
 * Builds the French notifications for consultations, quotes and health documents. Each builder is
 * a pure function that returns a NotificationEvent for `notifyUser` to record, so nothing is
 * stored or sent here. `type` and `subtitle` become the title and text of the push, while `body`
 * and `attachment` stay with the recorded notification. Consultation texts get their date from
 * `consultationWhen`, so subtitle and body name the same moment.
 */
import type { NotificationEvent } from './notify.ts';

/**
 * The notifications that the changes of the other areas make, in French. Titles and subtitles
 * travel as push messages: they name the date, the time or the number of the matter, never a
 * treatment detail or a health answer.
 */

export const MY_APPOINTMENTS = '/tabs/my-appointments';
export const MY_QUOTES = '/tabs/my-quotes';
export const MY_HEALTH_DOCS = '/tabs/my-health-docs';

/** "12/01/2027 à 14:30" from the wall-clock text "2027-01-12T14:30:00" (or with a blank). */
export function consultationWhen(startAt: string): string {
  // Rearranges the digits without making a Date, so no time zone can shift the hour:
  // "2027-01-12T14:30:00+01:00" still reads 14:30. The pattern is anchored at the start only, so
  // seconds and whatever follows are ignored.
  const match = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/.exec(startAt);
  // Text of another shape is shown as it came rather than stopping the notification.
  if (!match) return startAt;
  const [, year, month, day, hours, minutes] = match;
  return `${day}/${month}/${year} à ${hours}:${minutes}`;
}

export function consultationCreated(patientId: number, startAt: string): NotificationEvent {
  const when = consultationWhen(startAt);
  return {
    to_id: patientId,
    type: 'Nouvelle consultation',
    subtitle: `Le ${when}`,
    body: `<p>Une consultation a été fixée pour vous le <strong>${when}</strong>.</p><p>Retrouvez-la dans « Mes consultations ».</p>`,
    attachment: MY_APPOINTMENTS,
  };
}

/**
 * `startAt` is the new start; the text does not mention the old one.
 */
export function consultationMoved(patientId: number, startAt: string): NotificationEvent {
  const when = consultationWhen(startAt);
  return {
    to_id: patientId,
    type: 'Consultation déplacée',
    subtitle: `Nouvelle date : le ${when}`,
    body: `<p>Votre consultation a été déplacée au <strong>${when}</strong>.</p><p>Retrouvez-la dans « Mes consultations ».</p>`,
    attachment: MY_APPOINTMENTS,
  };
}

/**
 * `startAt` is the start the consultation had, since the text names the appointment that no longer
 * stands.
 */
export function consultationCancelled(patientId: number, startAt: string): NotificationEvent {
  const when = consultationWhen(startAt);
  return {
    to_id: patientId,
    type: 'Consultation annulée',
    subtitle: `Le ${when}`,
    body: `<p>Votre consultation du <strong>${when}</strong> a été annulée.</p><p>Contactez votre centre pour en fixer une autre.</p>`,
    attachment: MY_APPOINTMENTS,
  };
}

export function quoteMade(patientId: number, invoiceId: number): NotificationEvent {
  return {
    to_id: patientId,
    type: 'Nouveau devis',
    subtitle: `Devis n° ${invoiceId}`,
    body: `<p>Votre devis n° ${invoiceId} est prêt.</p><p>Retrouvez-le, avec son PDF, dans « Mes devis ».</p>`,
    attachment: MY_QUOTES,
  };
}

export function quoteChanged(patientId: number, invoiceId: number): NotificationEvent {
  return {
    to_id: patientId,
    type: 'Devis modifié',
    subtitle: `Devis n° ${invoiceId}`,
    body: `<p>Votre devis n° ${invoiceId} a été mis à jour.</p><p>Retrouvez-le dans « Mes devis ».</p>`,
    attachment: MY_QUOTES,
  };
}

/**
 * Takes no document id or title: the subtitle goes out in a push, so it only says that a document
 * exists.
 */
export function healthDocumentSaved(patientId: number): NotificationEvent {
  return {
    to_id: patientId,
    type: 'Document de santé enregistré',
    subtitle: 'Un nouveau document est disponible',
    body: '<p>Un document de santé a été enregistré dans votre dossier.</p><p>Retrouvez-le dans « Mes documents de santé ».</p>',
    attachment: MY_HEALTH_DOCS,
  };
}
