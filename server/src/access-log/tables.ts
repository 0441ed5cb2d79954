import type { ColumnType, Generated } from 'kysely';

/** What a staff member read of a patient's record. */
export const ACCESSED_RESOURCES = [
  'patient_file',
  'consultations',
  'pictures',
  'health_documents',
  'health_document_pdf',
  'data_export',
] as const;
export type AccessedResource = (typeof ACCESSED_RESOURCES)[number];

/** One read of a patient's record by a staff member; never changed once written. */
export interface AccessLogTable {
  id: Generated<number>;
  staff_id: number;
  patient_id: number;
  resource: AccessedResource;
  /** The client's address as the service sees it (behind the trusted proxies). */
  client_address: string;
  created_at: ColumnType<Date, Date | undefined, never>;
}
