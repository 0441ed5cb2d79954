/**
 * A record of the backend's `users`, patient or staff, as the app reads and
 * writes it. Types are as the backend sends them; any text may be empty or null.
 */
export interface UserRecord {
  id: number;
  /** 1 patient, 2 practitioner, 3 administrator; 4 a deactivated account. */
  role: number | string;
  salutation?: string | null;
  firstname?: string | null;
  lastname?: string | null;
  email?: string | null;
  address?: string | null;
  cp?: string | null;
  city?: string | null;
  country?: string | null;
  state?: string | null;
  phone_mobile?: string | null;
  phone_number?: string | null;
  company?: string | null;
  customer_type?: string | null;
  notes?: string | null;
  /** The user's centre: "Genève", "Lausanne" or "Sion". */
  category?: string | null;
  /** Background of the user's picture in lists. */
  color?: string | null;
  /** The profile picture, "data:image/png;base64," and its Base64 text. */
  user_avatar?: string | null;
  pushid?: string | null;
  shipping_address?: string | null;
  shipping_cp?: string | null;
  shipping_city?: string | null;
  shipping_state?: string | null;
  shipping_country?: string | null;
  shipping_phone?: string | null;
  billing_phone?: string | null;
  siret_number?: string | null;
  tva_number?: string | null;
  lat?: number | null;
  lng?: number | null;
}

/** The parts of a record shown side by side, skipping the empty ones. */
export function joined(...parts: (string | null | undefined)[]): string {
  return parts.filter((part) => part != null && part !== '').join(' ');
}
