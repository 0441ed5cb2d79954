export type { UserRecord } from '../../services/api/users';

/** The parts of a record shown side by side, skipping the empty ones. */
export function joined(...parts: (string | null | undefined)[]): string {
  return parts.filter((part) => part != null && part !== '').join(' ');
}
