import type { ColumnType } from 'kysely';

/** A download link of a data export: used once, within its lifetime. Only the token's hash is kept. */
export interface DataExportsTable {
  token_hash: string;
  /** Whose data the export holds. */
  user_id: number;
  /** Who asked for it: the person themself or a staff member. */
  requested_by: number;
  expires_at: Date;
  used_at: ColumnType<Date | null, Date | null | undefined, Date>;
  created_at: ColumnType<Date, Date | undefined, never>;
}
