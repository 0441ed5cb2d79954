import type { Id } from '../../services/api';

/** A person as a consultation embeds them: the patient (`user_id`) or the practitioner (`technicien`). */
export interface ConsultationPerson {
  id?: Id;
  firstname?: string | null;
  lastname?: string | null;
  email?: string | null;
  category?: string | null;
  user_avatar?: string | null;
  address?: string | null;
  cp?: string | null;
  city?: string | null;
  phone_mobile?: string | null;
  phone_number?: string | null;
  notes?: string | null;
}

/** A consultation as the backend answers it. */
export interface Consultation {
  id: Id;
  title?: string | null;
  content?: string | null;
  start_at?: string | null;
  end_at?: string | null;
  /** A number from the backend; the digit text once chosen in an editor. */
  state?: number | string | null;
  image?: string | null;
  url?: string | null;
  price?: unknown;
  color?: string | null;
  user_id?: ConsultationPerson | null;
  technicien?: ConsultationPerson | null;
}

/** The resource of consultations. */
export const CONSULTATIONS = 'appointements';

/** The text a consultation dialog closes with; its openers take it only as a signal to reload. */
export { MODAL_REMOVED } from '../dialog-result';

/** Pause between a save's completion and leaving the editor. */
export const SAVE_CONTINUE_DELAY_MS = 600;

/** The status values, in the order the status choice offers them. */
export const CONSULTATION_STATES = [
  { value: '1', label: 'A venir' },
  { value: '2', label: 'Terminée' },
  { value: '3', label: 'Annulée' },
] as const;

export type StateValue = (typeof CONSULTATION_STATES)[number]['value'];

/**
 * The status 1, 2 or 3 of a record. `strict`: the number only, as the paged
 * lists compare it; otherwise the number or its digit text alike.
 */
export function stateOf(state: unknown, strict: boolean): StateValue | undefined {
  if (strict && typeof state !== 'number') return undefined;
  if (typeof state !== 'number' && typeof state !== 'string') return undefined;
  const text = String(state);
  return CONSULTATION_STATES.find((candidate) => candidate.value === text)?.value;
}

/** The label of a status, or undefined outside 1 to 3. */
export function stateLabel(state: unknown, strict: boolean): string | undefined {
  const value = stateOf(state, strict);
  return CONSULTATION_STATES.find((candidate) => candidate.value === value)?.label;
}

/** Firstname then lastname, as the lists show a person. */
export function firstnameLastname(person: ConsultationPerson | null | undefined): string {
  return [person?.firstname, person?.lastname].filter((part) => part).join(' ');
}

/** Lastname then firstname, as the dialogs show a person. */
export function lastnameFirstname(person: ConsultationPerson | null | undefined): string {
  return [person?.lastname, person?.firstname].filter((part) => part).join(' ');
}
