import type { NotificationEvent } from '../notifications/notify.ts';
import { dayOf, timeOf } from '../formats/wall-clock.ts';

/** Where the patient's app shows their consultations. */
const MY_APPOINTMENTS = '/tabs/my-appointments';

/**
 * What the patient is told of their consultation: the day, the time and the centre, never its title
 * or observations, which may say what is treated.
 */
interface Slot {
  start_at: string;
  /** The centre, e.g. "Genève"; null when the practitioner has none. */
  centre: string | null;
}

function when({ start_at, centre }: Slot): string {
  return `le ${dayOf(start_at)} à ${timeOf(start_at)}${centre ? ` au centre de ${centre}` : ''}`;
}

export function consultationCreated(patientId: number, slot: Slot): NotificationEvent {
  return {
    to_id: patientId,
    type: 'Nouvelle consultation',
    subtitle: `Le ${dayOf(slot.start_at)} à ${timeOf(slot.start_at)}`,
    body: `Une consultation vous attend ${when(slot)}.`,
    attachment: MY_APPOINTMENTS,
  };
}

export function consultationMoved(patientId: number, before: Slot, after: Slot): NotificationEvent {
  return {
    to_id: patientId,
    type: 'Consultation déplacée',
    subtitle: `Le ${dayOf(after.start_at)} à ${timeOf(after.start_at)}`,
    body: `Votre consultation prévue ${when(before)} est déplacée ${when(after)}.`,
    attachment: MY_APPOINTMENTS,
  };
}

export function consultationCancelled(patientId: number, slot: Slot): NotificationEvent {
  return {
    to_id: patientId,
    type: 'Consultation annulée',
    subtitle: `Le ${dayOf(slot.start_at)} à ${timeOf(slot.start_at)}`,
    body: `Votre consultation prévue ${when(slot)} est annulée.`,
    attachment: MY_APPOINTMENTS,
  };
}
