import type { Role } from '../database/schema.ts';

export const ROLE_PATIENT = 1 satisfies Role;
export const ROLE_PRACTITIONER = 2 satisfies Role;
export const ROLE_ADMIN = 3 satisfies Role;
/** A deactivated account: it cannot log in and its sessions are refused. */
export const ROLE_DEACTIVATED = 4 satisfies Role;

export const ROLES = [ROLE_PATIENT, ROLE_PRACTITIONER, ROLE_ADMIN, ROLE_DEACTIVATED] as const;

/** Practitioners and administrators: they work on the patients' records. */
export function isStaff(role: number): boolean {
  return role === ROLE_PRACTITIONER || role === ROLE_ADMIN;
}
