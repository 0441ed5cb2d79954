import { type Kysely, sql } from 'kysely';
import type { Database } from '../database/schema.ts';
import { type Listing, type PagingQuery, listPage } from '../paging.ts';
import type { AccessedResource } from './tables.ts';

export interface AccessRecord {
  staffId: number;
  patientId: number;
  resource: AccessedResource;
  clientAddress: string;
}

/** Writes the row; a list asked for a user who does not exist is empty and logs nothing. */
export async function recordAccess(db: Kysely<Database>, access: AccessRecord): Promise<void> {
  await db
    .insertInto('access_log')
    .columns(['staff_id', 'patient_id', 'resource', 'client_address'])
    .expression(
      db
        .selectFrom('users')
        .select([
          sql<number>`${access.staffId}::int`.as('staff_id'),
          'users.id as patient_id',
          sql<string>`${access.resource}::text`.as('resource'),
          sql<string>`${access.clientAddress}::text`.as('client_address'),
        ])
        .where('users.id', '=', access.patientId),
    )
    .execute();
}

export const ACCESS_LOG_LISTING: Listing = {
  sortable: ['access_log.created_at', 'access_log.id'],
  searchable: ['staff.firstname', 'staff.lastname', 'patient.firstname', 'patient.lastname'],
};

function accessLogRows(db: Kysely<Database>) {
  return db
    .selectFrom('access_log')
    .innerJoin('users as staff', 'staff.id', 'access_log.staff_id')
    .innerJoin('users as patient', 'patient.id', 'access_log.patient_id')
    .select([
      'access_log.id',
      'access_log.staff_id',
      'staff.firstname as staff_firstname',
      'staff.lastname as staff_lastname',
      'access_log.patient_id',
      'patient.firstname as patient_firstname',
      'patient.lastname as patient_lastname',
      'access_log.resource',
      'access_log.client_address',
      'access_log.created_at',
    ]);
}

/** The log, newest first unless asked otherwise; the search looks in the staff's and patients' names. */
export function pageOfAccessLog(db: Kysely<Database>, paging: PagingQuery) {
  return listPage(db, accessLogRows(db), paging, { ...ACCESS_LOG_LISTING, keptCount: { scope: 'access_log' } });
}

/** Every read of one patient's record, oldest first: the patient's own copy of the log. */
export function accessLogOf(db: Kysely<Database>, patientId: number) {
  return accessLogRows(db)
    .where('access_log.patient_id', '=', patientId)
    .orderBy(sql`access_log.created_at, access_log.id`)
    .execute();
}
