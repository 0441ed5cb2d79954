/*
 * Creates the first tables with their keys, checks and indexes, and drops them again on the way
 * back. Most of the tables hang on users, so it is created first and dropped last; quotes also
 * needs locations and a sequence of its own. Where a row points to a user, the foreign key decides
 * what happens when that user is deleted: the row goes too, or it stays with the reference set to
 * null. Later migrations replace several of these indexes by name, so the names and columns here
 * are relied on elsewhere.
 */
import { sql, type Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as `Database` says today.
type AnyDatabase = Kysely<any>;

/**
 * A SQL fragment, not a JavaScript date: the database evaluates it at each insert, and rows of one
 * transaction share the same time. As the default of updated_at it acts on insert only, so an
 * update has to set that column itself.
 */
const createdAt = sql`now()`;

export async function up(db: AnyDatabase): Promise<void> {
  // Identity "by default" accepts an explicit id, but such an insert does not advance the counter,
  // so a later generated id can collide with it. The role needs notNull beside its check, because
  // a check passes on null; a role of 5 is refused, and a row without one gets 1.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('role', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(1)
        .check(sql`role in (1, 2, 3, 4)`),
    )
    .addColumn('salutation', 'text')
    .addColumn('firstname', 'text')
    .addColumn('lastname', 'text')
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('address', 'text')
    .addColumn('cp', 'text')
    .addColumn('city', 'text')
    .addColumn('country', 'text')
    .addColumn('state', 'text')
    .addColumn('phone_mobile', 'text')
    .addColumn('phone_number', 'text')
    .addColumn('company', 'text')
    .addColumn('customer_type', 'text')
    .addColumn('notes', 'text')
    .addColumn('category', 'text')
    .addColumn('color', 'text')
    .addColumn('user_avatar', 'text')
    .addColumn('pushid', 'text')
    .addColumn('shipping_address', 'text')
    .addColumn('shipping_cp', 'text')
    .addColumn('shipping_city', 'text')
    .addColumn('shipping_state', 'text')
    .addColumn('shipping_country', 'text')
    .addColumn('shipping_phone', 'text')
    .addColumn('billing_phone', 'text')
    .addColumn('siret_number', 'text')
    .addColumn('tva_number', 'text')
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(createdAt))
    .addColumn('updated_at', 'timestamptz', (col) => col.notNull().defaultTo(createdAt))
    .execute();
  // E-mail addresses are compared without case: one account per address, whatever its case.
  await sql`create unique index users_email_unique on users (lower(email))`.execute(db);
  // Migration 0013 replaces this index with one on role and id, and its down builds this one again
  // under the same name.
  await db.schema.createIndex('users_role').on('users').column('role').execute();

  // The unique constraint on token_hash brings its own index, so a lookup by hash needs no other.
  // expires_at has no default: each insert must say when the session ends.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(createdAt))
    .addColumn('expires_at', 'timestamptz', (col) => col.notNull())
    .execute();
  // PostgreSQL does not index the referencing side of a foreign key. Without this index, deleting
  // a user would scan all sessions to cascade.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // Same shape as sessions, plus used_at, which is null on a new row unless the insert sets it.
  await db.schema
    .createTable('password_resets')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(createdAt))
    .addColumn('expires_at', 'timestamptz', (col) => col.notNull())
    .addColumn('used_at', 'timestamptz')
    .execute();
  await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();

  // Must exist before quotes, whose location column references it.
  await db.schema
    .createTable('locations')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('address', 'text')
    .addColumn('zip', 'text')
    .addColumn('city', 'text')
    .addColumn('phone', 'text')
    .addColumn('mobile', 'text')
    .addColumn('email', 'text')
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(createdAt))
    .addColumn('updated_at', 'timestamptz', (col) => col.notNull().defaultTo(createdAt))
    .execute();

  // The two references to users differ: deleting the user in user_id deletes the appointment,
  // while deleting the one in edited_by only empties that column. timestamp(0) rounds to whole
  // seconds, so 10:00:00.6 is stored as 10:00:01.
  await db.schema
    .createTable('appointements')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('title', 'text')
    .addColumn('content', 'text')
    // Wall-clock times of the centre: no time zone on purpose.
    .addColumn('start_at', sql`timestamp(0)`, (col) => col.notNull())
    .addColumn('end_at', sql`timestamp(0)`, (col) => col.notNull())
    .addColumn('state', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(1)
        .check(sql`state in (1, 2, 3)`),
    )
    .addColumn('image', 'text')
    .addColumn('url', 'text')
    .addColumn('price', 'numeric(10, 2)')
    .addColumn('color', 'text')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('edited_by', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(createdAt))
    .addColumn('updated_at', 'timestamptz', (col) => col.notNull().defaultTo(createdAt))
    .execute();
  // With user_id first, the rows of one user come out of the index already sorted by start_at.
  await db.schema.createIndex('appointements_user').on('appointements').columns(['user_id', 'start_at']).execute();
  await db.schema
    .createIndex('appointements_practitioner')
    .on('appointements')
    .columns(['edited_by', 'start_at'])
    .execute();
  // The two indexes above lead with a user column, so a date range over all appointments needs
  // this one.
  await db.schema.createIndex('appointements_start').on('appointements').column('start_at').execute();

  // Created before quotes, because the default of InvoiceID names it and PostgreSQL resolves that
  // name when the table is made. The first number drawn is 1001; a number drawn by an insert that
  // is rolled back is not reused, so gaps can occur.
  await sql`create sequence quote_invoice_numbers start with 1001`.execute(db);
  // Kysely quotes identifiers, so the mixed-case names are kept as written and raw SQL must quote
  // them too, as in "InvoiceID". ItemTotal and Total are plain columns: the database computes
  // neither, and a row that leaves them out gets 0. A quote outlives its customer and its
  // location, with the reference set to null, and keeps the name and address written on it.
  await db.schema
    .createTable('quotes')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('InvoiceID', 'integer', (col) => col.notNull().defaultTo(sql`nextval('quote_invoice_numbers')`))
    .addColumn('CustomerID', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('title', 'text')
    .addColumn('ItemName', 'text')
    .addColumn('ItemDesc', 'text')
    .addColumn('ItemPrice', 'numeric(10, 2)', (col) => col.notNull().defaultTo(0))
    .addColumn('Quantity', 'numeric(10, 2)', (col) => col.notNull().defaultTo(1))
    .addColumn('ItemTotal', 'numeric(10, 2)', (col) => col.notNull().defaultTo(0))
    .addColumn('ItemTax1', 'numeric(5, 2)', (col) => col.notNull().defaultTo(0))
    .addColumn('InvoiceStatus', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('DueDate', 'date')
    .addColumn('Total', 'numeric(10, 2)', (col) => col.notNull().defaultTo(0))
    .addColumn('location', 'integer', (col) => col.references('locations.id').onDelete('set null'))
    .addColumn('image', 'text')
    .addColumn('content', 'text')
    .addColumn('firstname', 'text')
    .addColumn('lastname', 'text')
    .addColumn('address', 'text')
    .addColumn('cp', 'text')
    .addColumn('city', 'text')
    .addColumn('phone', 'text')
    .addColumn('email', 'text')
    .addColumn('country', 'text')
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(createdAt))
    .addColumn('updated_at', 'timestamptz', (col) => col.notNull().defaultTo(createdAt))
    .execute();
  // Not unique: the default draws a new number per row, but rows given the same InvoiceID
  // explicitly are accepted.
  await db.schema.createIndex('quotes_invoice').on('quotes').column('InvoiceID').execute();
  await db.schema.createIndex('quotes_customer').on('quotes').column('CustomerID').execute();

  // numeric(6, 2) holds up to 9999.99; more decimals are rounded and a larger value makes the
  // insert fail.
  await db.schema
    .createTable('products')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text')
    .addColumn('price', 'numeric(10, 2)', (col) => col.notNull().defaultTo(0))
    .addColumn('unique_price', 'numeric(10, 2)', (col) => col.notNull().defaultTo(0))
    .addColumn('url', 'text')
    .addColumn('image', 'text')
    .addColumn('nbsceance', 'integer')
    .addColumn('diagonale_min', 'numeric(6, 2)')
    .addColumn('diagonale_max', 'numeric(6, 2)')
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(createdAt))
    .addColumn('updated_at', 'timestamptz', (col) => col.notNull().defaultTo(createdAt))
    .execute();

  // The price is text here, unlike in the other tables, so it sorts as text: '10' comes before
  // '9'.
  await db.schema
    .createTable('posts')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('title', 'text')
    .addColumn('category', 'text')
    .addColumn('edited_by', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('image', 'text')
    .addColumn('price', 'text')
    .addColumn('content', 'text')
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(createdAt))
    .addColumn('updated_at', 'timestamptz', (col) => col.notNull().defaultTo(createdAt))
    .execute();
  await db.schema.createIndex('posts_owner').on('posts').columns(['edited_by', 'created_at']).execute();

  // clientid owns the document, which is deleted with that user; userid is only emptied. label1
  // has no default, so an insert must state it, whereas label2 falls back to false.
  await db.schema
    .createTable('health_documents')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('userid', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('clientid', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('url', 'text')
    .addColumn('label1', 'boolean', (col) => col.notNull())
    .addColumn('label2', 'boolean', (col) => col.notNull().defaultTo(false))
    .addColumn('label3', 'text')
    .addColumn('questions', 'jsonb', (col) => col.notNull())
    .addColumn('img1', 'text')
    .addColumn('img2', 'text')
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(createdAt))
    .execute();
  // Migration 0011 drops this index by name to add the id to it.
  await db.schema.createIndex('health_documents_patient').on('health_documents').column('clientid').execute();

  // seen is an integer limited to 0 and 1, not a boolean, so queries compare it with a number.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('to_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('subtitle', 'text')
    .addColumn('body', 'text')
    .addColumn('seen', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`seen in (0, 1)`),
    )
    .addColumn('attachment', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(createdAt))
    .execute();
  await db.schema.createIndex('notifications_recipient').on('notifications').column('to_id').execute();

  // "order" is a reserved word in SQL and must be quoted in raw statements. A new page has view 0
  // unless the insert says otherwise.
  await db.schema
    .createTable('pages')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('subtitle', 'text')
    .addColumn('content', 'text')
    .addColumn('url', 'text')
    .addColumn('image', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('price', 'numeric(10, 2)')
    .addColumn('view', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`view in (0, 1)`),
    )
    .addColumn('category', 'text')
    .addColumn('order', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(createdAt))
    .addColumn('updated_at', 'timestamptz', (col) => col.notNull().defaultTo(createdAt))
    .execute();
}

export async function down(db: AnyDatabase): Promise<void> {
  // Referencing tables come before the ones they point to: quotes before locations, and users
  // last. PostgreSQL refuses to drop a table that a foreign key still references.
  for (const table of [
    'pages',
    'notifications',
    'health_documents',
    'posts',
    'products',
    'quotes',
    'appointements',
    'locations',
    'password_resets',
    'sessions',
    'users',
  ]) {
    // The indexes go with their table. The drops are awaited one by one to keep the order of the
    // list.
    await db.schema.dropTable(table).execute();
  }
  // No column owns the sequence, so dropping quotes leaves it behind. It can only go after the
  // table, whose default depends on it.
  await sql`drop sequence quote_invoice_numbers`.execute(db);
}
