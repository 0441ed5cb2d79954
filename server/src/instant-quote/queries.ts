import type { Insertable, Kysely } from 'kysely';
import type { Database, PostsTable } from '../database/schema.ts';

const POST_COLUMNS = ['id', 'title', 'category', 'edited_by', 'image', 'price'] as const;

/** Records a picture (the wizard's "Tatouage") and answers the record. */
export function insertPost(db: Kysely<Database>, post: Insertable<PostsTable>) {
  return db.insertInto('posts').values(post).returning(POST_COLUMNS).executeTakeFirstOrThrow();
}
