import { type Insertable, type Kysely, sql, type Transaction, type Updateable } from 'kysely';
import { readKeptThroughCache } from '../database/cached-reads.ts';
import type { AppointementsTable, Database } from '../database/schema.ts';
import { type Listing, type PagingQuery, listPage, applyFilters } from '../paging.ts';
import { patientCardFrom, practitionerCardFrom } from '../users/queries.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** The consultation listings: sorted on indexed columns, searched by title (a trigram index). */
export const CONSULTATIONS_LISTING: Listing = {
  sortable: ['appointements.start_at', 'appointements.id', 'appointements.end_at'],
  searchable: ['appointements.title'],
  // No status restriction: the calendars send `status=0`, meaning every state.
};

/** The patient's pictures, newest first. */
export const PICTURES_LISTING: Listing = {
  sortable: ['pictures.created_at', 'pictures.id'],
  searchable: [],
};

/** Consultations with their patient and practitioner embedded as cards, without any secret of theirs. */
function consultations(db: Db) {
  return db
    .selectFrom('appointements')
    .select([
      'appointements.id',
      'appointements.title',
      'appointements.content',
      'appointements.start_at',
      'appointements.end_at',
      'appointements.state',
      'appointements.image',
      'appointements.url',
      'appointements.price',
      'appointements.color',
      'appointements.edited_by',
      'appointements.created_at',
      'appointements.updated_at',
    ])
    .select((eb) => [
      patientCardFrom(eb, eb.ref('appointements.user_id')).as('user_id'),
      practitionerCardFrom(eb, eb.ref('appointements.edited_by')).as('technicien'),
    ]);
}

export function findConsultation(db: Db, id: number) {
  return consultations(db).where('appointements.id', '=', id).executeTakeFirst();
}

/** The bare row, for the checks and notices of a change; `forUpdate` locks it for the transaction. */
export function findConsultationRow(db: Db, id: number, forUpdate = false) {
  const query = db.selectFrom('appointements').selectAll().where('id', '=', id);
  return (forUpdate ? query.forUpdate() : query).executeTakeFirst();
}

/** The patient a consultation is for: what its access rule compares with the caller. */
export async function patientOfConsultation(db: Db, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('appointements').select('user_id').where('id', '=', id).executeTakeFirst();
  return row?.user_id;
}

export function pageOfConsultations(db: Kysely<Database>, paging: PagingQuery) {
  return listPage(db, consultations(db), paging, { ...CONSULTATIONS_LISTING, keptCount: { scope: 'appointements' } });
}

/** A practitioner's consultations (`edited_by`). */
export function pageOfPractitionerConsultations(db: Kysely<Database>, practitionerId: number, paging: PagingQuery) {
  return listPage(
    db,
    consultations(db).where('appointements.edited_by', '=', practitionerId),
    paging,
    CONSULTATIONS_LISTING,
  );
}

/** A patient's consultations (`user_id`). */
export function pageOfPatientConsultations(db: Kysely<Database>, patientId: number, paging: PagingQuery) {
  return listPage(db, consultations(db).where('appointements.user_id', '=', patientId), paging, CONSULTATIONS_LISTING);
}

/**
 * A patient's consultations split at `now`, the centre's wall-clock time: those starting at or after
 * it are upcoming (soonest first), the others past (latest first). One page of each, and both counts,
 * in one round trip: the counts' single row joined with the two pages' rows, each row marked with its
 * side and its place in its page.
 */
export async function patientConsultationsByTime(
  db: Kysely<Database>,
  patientId: number,
  now: string,
  paging: PagingQuery,
) {
  const ofPatient = applyFilters(
    consultations(db).where('appointements.user_id', '=', patientId),
    paging,
    CONSULTATIONS_LISTING,
  );
  const upcoming = ofPatient.where('appointements.start_at', '>=', now);
  const past = ofPatient.where('appointements.start_at', '<', now);
  const offset = (paging.page - 1) * paging.per_page;
  const count = (query: typeof upcoming) =>
    db
      .selectFrom(
        query
          .clearSelect()
          .select(sql<number>`1`.as('one'))
          .as('side'),
      )
      .select(sql<number>`count(*)::int`.as('total'));
  const page = (query: typeof upcoming, side: Side, direction: 'asc' | 'desc') =>
    query
      .select(sql<Side>`${sql.lit(side)}`.as(SIDE))
      .select(
        sql<number>`row_number() over (order by appointements.start_at ${sql.raw(direction)}, appointements.id ${sql.raw(direction)})`.as(
          PLACE,
        ),
      )
      .orderBy('appointements.start_at', direction)
      .orderBy('appointements.id', direction)
      .limit(paging.per_page)
      .offset(offset);
  const pages = db
    .selectFrom(page(upcoming, 'after', 'asc').as('upcoming'))
    .selectAll()
    .unionAll(db.selectFrom(page(past, 'before', 'desc').as('past')).selectAll());
  // The starts on either side of `now`, nearest first: the split stays the same until one is passed.
  const nearest = (query: typeof upcoming, bound: 'min' | 'max') =>
    query.clearSelect().select(sql<string | null>`${sql.raw(bound)}(appointements.start_at)`.as('start_at'));
  // `now` is to the second, as the consultations' times: the rows kept for one second are never
  // served at another.
  const { rows, kept } = await readKeptThroughCache(
    db,
    db
      .selectFrom(
        db
          .selectNoFrom(() => [
            count(upcoming).as('ctafter'),
            count(past).as('ctbefore'),
            nearest(upcoming, 'min').as(FIRST_AFTER),
            nearest(past, 'max').as(LAST_BEFORE),
          ])
          .as('counts'),
      )
      .leftJoinLateral(pages.as('page'), (join) => join.onTrue())
      .selectAll('page')
      .select(['counts.ctafter', 'counts.ctbefore', `counts.${FIRST_AFTER}`, `counts.${LAST_BEFORE}`])
      .orderBy(`page.${SIDE}`)
      .orderBy(`page.${PLACE}`),
  );
  const first = rows[0];
  const ctafter = Number(first?.ctafter ?? 0);
  const ctbefore = Number(first?.ctbefore ?? 0);
  const onSide = (side: Side) =>
    rows
      .filter((row) => row[SIDE] === side)
      // A row of a side always holds a consultation; only the join makes its columns look optional.
      .map(
        ({
          [SIDE]: _side,
          [PLACE]: _place,
          ctafter: _after,
          ctbefore: _before,
          [FIRST_AFTER]: _first,
          [LAST_BEFORE]: _last,
          ...consultation
        }) => consultation as Consultation,
      );
  const answer = {
    after: onSide('after'),
    before: onSide('before'),
    ctafter,
    ctbefore,
    per_page: paging.per_page,
    current_page: paging.page,
    last_page: Math.max(1, Math.ceil(Math.max(ctafter, ctbefore) / paging.per_page)),
  };
  return { answer, kept, split: new SplitAtNow(first?.[LAST_BEFORE] ?? null, first?.[FIRST_AFTER] ?? null) };
}

/**
 * Where a patient's consultations were split: between the last start before `now` and the first
 * at or after it. Any other moment strictly after the one and not after the other splits them the
 * same way, so that the same answer holds for it.
 */
export class SplitAtNow {
  readonly lastBefore: string | null;
  readonly firstAfter: string | null;

  constructor(lastBefore: string | null, firstAfter: string | null) {
    this.lastBefore = lastBefore;
    this.firstAfter = firstAfter;
  }

  /** Whether `now` (a wall-clock text, as the starts) splits the consultations as they were split. */
  holdsAt(now: string): boolean {
    return (this.lastBefore === null || this.lastBefore < now) && (this.firstAfter === null || now <= this.firstAfter);
  }
}

type Side = 'after' | 'before';
type Consultation = NonNullable<Awaited<ReturnType<typeof findConsultation>>>;
/** The columns that tell the two pages' rows apart and keep their order, beside the consultation's. */
const SIDE = 'paging_side';
const PLACE = 'paging_place';
const FIRST_AFTER = 'paging_first_after';
const LAST_BEFORE = 'paging_last_before';

export async function insertConsultation(db: Db, consultation: Insertable<AppointementsTable>): Promise<number> {
  const row = await db.insertInto('appointements').values(consultation).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updateConsultation(
  db: Db,
  id: number,
  changes: Omit<Updateable<AppointementsTable>, 'id' | 'updated_at'>,
) {
  await db
    .updateTable('appointements')
    .set({ ...changes, updated_at: new Date() })
    .where('id', '=', id)
    .execute();
}

export async function deleteConsultation(db: Db, id: number): Promise<void> {
  await db.deleteFrom('appointements').where('id', '=', id).execute();
}

/**
 * A patient's pictures: the tattoo photos recorded by the instant quote and the pictures of the
 * patient's consultations, each dated on the centre's clock (a consultation's picture by the
 * consultation's start), newest first.
 */
export function pageOfPictures(db: Kysely<Database>, patientId: number, timeZone: string, paging: PagingQuery) {
  const quotePictures = db
    .selectFrom('posts')
    .select([
      'posts.id',
      sql<'quote' | 'consultation'>`'quote'`.as('kind'),
      'posts.title',
      sql<string>`posts.image`.as('image'),
      'posts.content',
      sql<string>`date_trunc('second', posts.created_at at time zone ${timeZone})`.as('created_at'),
    ])
    .where('posts.edited_by', '=', patientId)
    .where('posts.image', 'is not', null)
    .where('posts.image', '<>', '');
  const consultationPictures = db
    .selectFrom('appointements')
    .select([
      'appointements.id',
      sql<'quote' | 'consultation'>`'consultation'`.as('kind'),
      'appointements.title',
      sql<string>`appointements.image`.as('image'),
      'appointements.content',
      sql<string>`appointements.start_at`.as('created_at'),
    ])
    .where('appointements.user_id', '=', patientId)
    .where('appointements.image', 'is not', null)
    .where('appointements.image', '<>', '');
  const query = db.selectFrom(quotePictures.unionAll(consultationPictures).as('pictures')).selectAll();
  return listPage(db, query, paging, PICTURES_LISTING);
}
