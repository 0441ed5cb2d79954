/*
 * Typebox schemas for the page records that are read, for their paged listing and for the body
 * that updates one. The listing's envelope wraps the same record schema, so a member added to the
 * record shows in both. The update body is separate and narrower: it sets lengths and ranges, and
 * leaves out members such as `subtitle` and `category`.
 */
import { Type, type Static } from 'typebox';
import { DateTime, Id, Nullable } from '../http/schemas.ts';
import { pageEnvelope, pagingQuery } from '../paging.ts';
import { PAGES_LISTING } from './queries.ts';

/**
 * A nullable member must still be present, as null; none may be left out.
 */
export const PageRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  subtitle: Nullable(Type.String()),
  content: Nullable(Type.String({ description: 'the text, sanitised HTML' })),
  url: Nullable(Type.String({ description: 'the title, percent-encoded' })),
  image: Type.String({ description: 'file name in images/, or empty' }),
  price: Nullable(Type.Number()),
  view: Type.Integer({ description: '0 draft, 1 published' }),
  category: Nullable(Type.String({ description: '"page" for the editorial pages' })),
  order: Type.Integer(),
  created_at: DateTime,
  updated_at: DateTime,
});

export const PagesPage = pageEnvelope(PageRecord);
/**
 * The accepted `order_id` values are the last parts of the listing's sortable columns, plus the
 * empty text: 'locations.title' would be sent as 'title'.
 */
export const PagesQuery = pagingQuery(PAGES_LISTING);

/** PUT pages/{id}: the editor sends every member back, `view` and `title` as changed. */
export const PageUpdateBody = Type.Object({
  id: Type.Optional(
    Type.Union([Id, Type.String({ pattern: '^[0-9]{1,10}$' })], { description: 'the page, as in the address' }),
  ),
  title: Type.String({ minLength: 1, maxLength: 300 }),
  content: Type.Optional(Nullable(Type.String({ maxLength: 200_000 }))),
  price: Type.Optional(Nullable(Type.Number({ minimum: 0, maximum: 1_000_000 }))),
  url: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
  image: Type.Optional(Nullable(Type.String({ maxLength: 200, description: 'file name in images/, or empty' }))),
  view: Type.Union([Type.Literal(0), Type.Literal(1)], { description: '0 draft, 1 published' }),
  order: Type.Optional(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })),
});
/**
 * The static type carries no lengths, ranges or patterns; only validation against the schema
 * checks those.
 */
export type PageUpdateBody = Static<typeof PageUpdateBody>;

export const PageParams = Type.Object({ id: Id });
