import { ROLE_ADMIN, ROLE_PATIENT, ROLE_PRACTITIONER } from '../app/role-home';

/** A deactivated account: it stays in the lists, its records kept, and can no longer log in. */
export const ROLE_DEACTIVATED = 4;

/**
 * The badge of a role in a user list, the number or its text alike; none for
 * a value outside 1 to 4. The practitioners' own list has always spelled
 * theirs "Particien", which its users know it by.
 */
export function roleBadge(role: unknown, practitioner: 'Praticien' | 'Particien' = 'Praticien'): string | null {
  const text = typeof role === 'number' ? String(role) : typeof role === 'string' ? role.trim() : '';
  switch (text) {
    case String(ROLE_PATIENT):
      return 'Patient';
    case String(ROLE_PRACTITIONER):
      return practitioner;
    case String(ROLE_ADMIN):
      return 'Admin';
    case String(ROLE_DEACTIVATED):
      return 'Désactivé';
    default:
      return null;
  }
}
