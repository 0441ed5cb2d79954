import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { cacheOf } from './database/cached-reads.ts';
import type { KeptRows } from './database/row-cache.ts';
import { keptReadOfPage, type PageEnvelope } from './paging.ts';

/** An answer, and the one kept read it is made of (with the request's own values). */
export interface AnswerOfRows<T> {
  answer: T;
  /** Undefined when the rows were not kept (a write came while they were read, or the cache is off). */
  kept: KeptRows | undefined;
  /** What else the answer depends on, checked each time it is sent again: the clock, say. */
  stillValid?: () => boolean;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Answers a read with its JSON text kept beside the rows it was made of: the same request (address
 * and query, and `viewer`, for what an answer makes for its caller alone) gets the same text again
 * for as long as those rows stay in the row cache, without building, reading or writing anything.
 * `build` makes the answer from one read through the cache and from the request alone: the text is
 * forgotten with the rows, at the first write that may change them. The access checks run before,
 * as for any request. Without the cache (or in a transaction) it is `build` answered as usual.
 */
export async function answerThroughCache<T>(
  // Any schema's Kysely: the cache tells the schemas apart.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  request: FastifyRequest,
  reply: FastifyReply,
  build: () => Promise<AnswerOfRows<T>>,
  viewer = '',
): Promise<FastifyReply> {
  const cached = cacheOf(db);
  const key = cached ? `${cached.keyPrefix}\u0000${request.method} ${request.url}\u0000${viewer}` : '';
  const text = cached?.cache.answer(key);
  if (text !== undefined) return reply.type(JSON_TYPE).send(text);
  const made = await build();
  // The route's own serializer, as its answer schema has it, encoded once: the bytes sent every time.
  const fresh = Buffer.from(reply.serialize(made.answer) as string);
  if (cached && made.kept) cached.cache.keepAnswer(made.kept, key, fresh, made.stillValid);
  return reply.type(JSON_TYPE).send(fresh);
}

/** A page of `listPage` as an answer made of its one kept read. */
export function pageAnswer<T>(page: PageEnvelope<T>): AnswerOfRows<PageEnvelope<T>> {
  return { answer: page, kept: keptReadOfPage(page) };
}
