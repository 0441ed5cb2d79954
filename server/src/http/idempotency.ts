import { PassThrough, type Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onResponseHookHandler,
  onSendHookHandler,
  preHandlerHookHandler,
  preParsingHookHandler,
  RequestPayload,
} from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.ts';
import { HttpError } from './errors.ts';
import { hashBytes, type KeySecrets, keySecrets } from './idempotency-seal.ts';
import {
  claimKey,
  findKey,
  type KeyClaim,
  type KeyedRequest,
  keepAnswer,
  releaseKey,
  sweepExpiredKeys,
} from './idempotency-store.ts';
import { addRouteHook } from './route-hooks.ts';
import { FieldError } from './validation.ts';

/** The request header that makes a write safe to send again. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
/** Set on an answer that repeats the first answer to the same key. */
export const REPLAYED_HEADER = 'Idempotent-Replayed';
/** How long a key and its answer are kept. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/** A random key, long enough that nobody guesses it: it also seals the kept answer. */
const KEY_FORMAT = /^[\x21-\x7e]{16,255}$/;
/** The headers of an answer that its repeat needs; the others are the service's own, set again on each answer. */
const KEPT_HEADERS = ['content-type', 'content-disposition', 'content-language', 'location'];

export interface IdempotencyOptions {
  db: Kysely<Database>;
  /** The present moment; defaults to the service's clock. */
  now?: () => Date;
  /**
   * How long a repeat waits for the first try of its request to answer. The app sends its tries
   * back to back, so a repeat often arrives while the first is still at work: waiting gives it the
   * real answer, where a refusal would show the person a failure for a quote that is on its way.
   */
  waitMs?: number;
  /** A first try without an answer after this long is taken for dead (its server stopped), and a repeat does the work. */
  staleAfterMs?: number;
  /** How often the expired keys are swept. */
  sweepIntervalMs?: number;
}

interface KeyedWrite {
  secrets: KeySecrets;
  request: KeyedRequest;
  claim?: KeyClaim;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set on a write that carries an Idempotency-Key. */
    idempotency: KeyedWrite | null;
  }
}

/**
 * Whether a write repeats a key that its caller already sent: such a request does no new work (it
 * gets the first answer, waits for it, or is refused), so a rate limit lets it through instead of
 * answering 429 where the first answer is due.
 */
export async function repeatsKnownKey(
  db: Kysely<Database>,
  request: FastifyRequest,
  now = new Date(),
): Promise<boolean> {
  const key = request.headers['idempotency-key'];
  if (!WRITE_METHODS.has(request.method) || typeof key !== 'string' || !KEY_FORMAT.test(key)) return false;
  const caller = callerOf(request);
  return (await findKey(db, caller, keySecrets(key, caller).keyHash, now)) !== undefined;
}

function keyOf(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !KEY_FORMAT.test(value)) {
    throw new FieldError(
      IDEMPOTENCY_HEADER,
      `L’en-tête « ${IDEMPOTENCY_HEADER} » doit être une clé aléatoire de 16 à 255 caractères visibles (un UUID, par exemple), envoyée une fois`,
    );
  }
  return value;
}

/** The logged-in user, or else the client address: a key is only ever looked up among its caller's. */
function callerOf(request: FastifyRequest): string {
  return request.caller ? `user:${request.caller.id}` : `ip:${request.ip}`;
}

/** The whole body, within the route's limit, so that its bytes are hashed whichever parser reads it, and when. */
async function readBody(payload: Readable, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of payload as AsyncIterable<Buffer | string>) {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    size += bytes.length;
    if (size > limit) throw new HttpError(413, 'Le corps de la requête est trop volumineux');
    chunks.push(bytes);
  }
  return Buffer.concat(chunks);
}

/** A server failure (rolled back) or too many attempts (refused before any work): a repeat may do the work. */
function isNotDone(statusCode: number): boolean {
  return statusCode >= 500 || statusCode === 429;
}

function keptHeaders(reply: FastifyReply): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of KEPT_HEADERS) {
    const value = reply.getHeader(name);
    if (value !== undefined) headers[name] = String(value);
  }
  return headers;
}

/**
 * Makes every write that carries an Idempotency-Key safe to send again, whatever its route: the
 * first request under a caller's key does the work and its answer is kept for a day; a repeat with
 * the same method, address and body gets that answer again (one quote, one PDF, one mail), and the
 * same key with another request is refused. A request refused before its handler ran (schema,
 * access) keeps nothing: it did no work, and its repeat is judged afresh. A server failure (5xx)
 * or a 429 keeps nothing either: the work was rolled back or never started, and a repeat tries
 * again. Any other refusal by the handler (a 400 naming a field, a 409) is kept and repeated.
 */
async function idempotency(app: FastifyInstance, options: IdempotencyOptions) {
  const { db } = options;
  const now = options.now ?? (() => app.clock());
  const waitMs = options.waitMs ?? 30_000;
  const staleAfterMs = options.staleAfterMs ?? 120_000;
  const sweepIntervalMs = options.sweepIntervalMs ?? 60 * 60_000;
  const log = app.log.child({ module: 'idempotency' });

  app.decorateRequest('idempotency', null);

  // The four hooks below run on the write routes alone (see the end), and have work only for a
  // request that carries a key: plain callbacks that go on at once otherwise, without a promise.
  const readKey: preParsingHookHandler = (request, _reply, payload, done) => {
    if (!WRITE_METHODS.has(request.method) || request.is404 || request.headers['idempotency-key'] === undefined) {
      return done(null, payload);
    }
    readKeyedRequest(request, payload).then(
      (replay) => done(null, replay),
      (error: Error) => done(error),
    );
  };

  async function readKeyedRequest(request: FastifyRequest, payload: RequestPayload): Promise<RequestPayload> {
    const key = keyOf(request);
    if (key === undefined) return payload;
    const body = await readBody(payload, request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit ?? 1024 * 1024);
    const caller = callerOf(request);
    const secrets = keySecrets(key, caller);
    request.idempotency = {
      secrets,
      request: {
        caller,
        keyHash: secrets.keyHash,
        fingerprint: secrets.fingerprint(request.method, request.url, hashBytes(body)),
      },
    };
    const replay = new PassThrough();
    replay.end(body);
    return replay;
  }

  // Last of the checks before the handler (after access and the schemas): from here on the request does work.
  const claimKeyOrRepeat: preHandlerHookHandler = (request, reply, done) => {
    const keyed = request.idempotency;
    if (!keyed) return done();
    claimOrRepeat(request, reply, keyed).then(
      () => done(),
      (error: Error) => done(error),
    );
  };

  async function claimOrRepeat(request: FastifyRequest, reply: FastifyReply, keyed: KeyedWrite): Promise<void> {
    const deadline = Date.now() + waitMs;
    let pause = 25;
    for (;;) {
      const at = now();
      const times = {
        now: at,
        expiresAt: new Date(at.getTime() + KEY_LIFETIME_MS),
        staleBefore: new Date(at.getTime() - staleAfterMs),
      };
      const claim = await claimKey(db, keyed.request, times);
      if (claim) {
        keyed.claim = claim;
        return;
      }
      const found = await findKey(db, keyed.request.caller, keyed.request.keyHash, now());
      if (found !== undefined && found.fingerprint !== keyed.request.fingerprint) {
        throw new HttpError(
          422,
          `La clé « ${IDEMPOTENCY_HEADER} » a déjà servi pour une autre requête : envoyez chaque nouvelle requête avec une nouvelle clé`,
        );
      }
      if (found?.kind === 'done') {
        const body = keyed.secrets.unseal(found.answer.body);
        if (body === null) throw new Error('A kept answer does not open with its own key');
        reply.code(found.answer.status).headers(found.answer.headers).header(REPLAYED_HEADER, 'true');
        reply.send(body);
        return;
      }
      // Still running, or gone between the two reads (let go, or expired): another turn takes it.
      if (Date.now() >= deadline) {
        reply.header('Retry-After', '5');
        throw new HttpError(
          409,
          'La même requête est encore en cours de traitement : réessayez dans quelques instants',
        );
      }
      if (found === undefined) continue;
      await sleep(pause);
      pause = Math.min(pause * 2, 500);
    }
  }

  const keepAnswerOfKey: onSendHookHandler = (request, reply, payload, done) => {
    const keyed = request.idempotency;
    const claim = keyed?.claim;
    if (!keyed || !claim) return done(null, payload);
    keyed.claim = undefined;
    keepOrRelease(request, reply, payload, claim, keyed).then(
      () => done(null, payload),
      (error: Error) => done(error),
    );
  };

  async function keepOrRelease(
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    claim: KeyClaim,
    keyed: KeyedWrite,
  ): Promise<void> {
    const isText = typeof payload === 'string' || Buffer.isBuffer(payload) || payload === null || payload === undefined;
    try {
      if (isNotDone(reply.statusCode) || !isText) {
        if (isText)
          log.debug({ url: request.url, statusCode: reply.statusCode }, 'Answer not kept: the work was not done');
        else
          log.warn(
            { method: request.method, url: request.url },
            'Answer not kept: a streamed answer cannot be repeated',
          );
        await releaseKey(db, claim);
        return;
      }
      const body =
        typeof payload === 'string'
          ? Buffer.from(payload)
          : ((payload as Buffer | null | undefined) ?? Buffer.alloc(0));
      await keepAnswer(db, claim, {
        status: reply.statusCode,
        headers: keptHeaders(reply),
        body: keyed.secrets.seal(body),
      });
    } catch (error) {
      // The work is done and its answer goes out; a repeat waits, then takes the key once it is stale.
      log.error(
        { method: request.method, url: request.url, err: error },
        'The answer of a keyed request could not be kept',
      );
    }
  }

  // A request that ended without passing onSend (its answer taken over by hand) leaves nothing held.
  const releaseUnsentKey: onResponseHookHandler = (request, _reply, done) => {
    const claim = request.idempotency?.claim;
    if (!claim) return done();
    request.idempotency!.claim = undefined;
    releaseKey(db, claim)
      .catch((error: unknown) => log.error({ err: error }, 'A key could not be let go'))
      .finally(() => done());
  };

  app.addHook('onRoute', (route) => {
    if (![route.method].flat().some((method) => WRITE_METHODS.has(method))) return;
    addRouteHook(route, 'preParsing', readKey);
    addRouteHook(route, 'preHandler', claimKeyOrRepeat);
    addRouteHook(route, 'onSend', keepAnswerOfKey);
    addRouteHook(route, 'onResponse', releaseUnsentKey);
  });

  let sweeper: NodeJS.Timeout | undefined;
  let sweeping: Promise<void> = Promise.resolve();
  const sweep = () => {
    sweeping = sweepExpiredKeys(db, now()).then(
      (count) => {
        if (count > 0) log.info({ count }, 'Expired idempotency keys swept');
      },
      (error: unknown) => log.error({ err: error }, 'The sweep of expired idempotency keys failed'),
    );
  };
  app.addHook('onReady', async () => {
    sweep();
    sweeper = setInterval(sweep, sweepIntervalMs);
    sweeper.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await sweeping;
  });
}

export const idempotencyPlugin = fastifyPlugin(idempotency, {
  name: 'idempotency',
  fastify: '5.x',
  dependencies: ['database', 'access-control'],
});
