import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { HttpError } from '../http/errors.ts';
import { addRouteHook } from '../http/route-hooks.ts';
import { ROLE_ADMIN, ROLE_DEACTIVATED, ROLE_PATIENT, ROLE_PRACTITIONER, isStaff } from './roles.ts';
import type { Role } from '../database/schema.ts';
import { sessionCache } from './session-cache.ts';
import { type Caller, findSessionUser } from './sessions.ts';
import { hashToken } from './tokens.ts';

/**
 * Who may send a request, declared beside each API route as `config: { access, owner? }`:
 * - `public`: anyone, logged in or not (the caller is still known when a token comes along);
 * - `user`: any logged-in user; with `owner`, a user's own records, and staff for the patients'
 *   records: a patient reaches only their own, a practitioner their own and the patients',
 *   an administrator all;
 * - `staff`: practitioners and administrators;
 * - `admin`: administrators.
 */
export type AccessLevel = 'public' | 'user' | 'staff' | 'admin';

/**
 * The identifier of the user whose record the request reaches. `undefined` means there is no such
 * record: the request goes on and its handler answers 404. `null` means the record belongs to no
 * user (e.g. a visitor's quote): only staff reach it.
 */
export type OwnerOf = (request: FastifyRequest) => number | null | undefined | Promise<number | null | undefined>;

/** One API route and its rule, as registered; the access tests walk this list. */
export interface AccessRule {
  method: string;
  url: string;
  access: AccessLevel;
  owner: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: AccessLevel;
    owner?: OwnerOf;
  }
  interface FastifyRequest {
    /** The logged-in user who sends the request; null for a visitor. */
    caller: Caller | null;
  }
  interface FastifyInstance {
    accessRules: AccessRule[];
  }
}

const LEVELS: readonly AccessLevel[] = ['public', 'user', 'staff', 'admin'];
/** Routes of our own API, which must each declare their rule; the docs are open. */
const API_PREFIX = '/api/';
const DOCS_PREFIX = '/api/docs';

/** The owner rule of the `resource/{id}` routes of a user's own data: the path parameter names the user. */
export function ownerFromParam(name: string): OwnerOf {
  return (request) => Number((request.params as Record<string, unknown>)[name]);
}

/** The token of an `Authorization: Bearer <token>` header. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

function isApiRoute(url: string): boolean {
  const isDocs = url === DOCS_PREFIX || url.startsWith(`${DOCS_PREFIX}/`);
  return url.startsWith(API_PREFIX) && !isDocs;
}

function deny(statusCode: 401 | 403): HttpError {
  return statusCode === 401
    ? new HttpError(401, 'Connexion requise : envoyez le jeton de session (Authorization: Bearer …)')
    : new HttpError(403, 'Accès refusé');
}

function checkLevel(access: AccessLevel, caller: Caller | null): void {
  if (access === 'public') return;
  if (!caller) throw deny(401);
  if (access === 'staff' && !isStaff(caller.role)) throw deny(403);
  if (access === 'admin' && caller.role !== ROLE_ADMIN) throw deny(403);
}

export interface AccessOptions {
  /**
   * A user's role, undefined for no such user: given by the users' area, which owns their records,
   * so that this machinery knows no table of an area.
   */
  roleOf: (userId: number) => Promise<Role | undefined>;
}

async function access(app: FastifyInstance, { roleOf }: AccessOptions) {
  /** Patients' records, deactivated accounts' included, are the staff's; unknown users are the handler's 404. */
  async function isPatientOrUnknown(userId: number): Promise<boolean> {
    const role = await roleOf(userId);
    return role === undefined || role === ROLE_PATIENT || role === ROLE_DEACTIVATED;
  }

  /** The caller of a token verified less than 30 s ago; undefined when the database must be asked. */
  function knownCaller(token: string): Caller | undefined {
    return sessionCache.get(hashToken(token));
  }

  /** The user of a valid session, unless the account is gone or deactivated; believed for 30 s once verified. */
  async function callerOf(token: string): Promise<Caller | null> {
    const tokenHash = hashToken(token);
    const cached = sessionCache.get(tokenHash);
    if (cached) return cached;
    const id = await findSessionUser(app.db, token);
    if (id === null) return null;
    const role = await roleOf(id);
    if (role === undefined || role === ROLE_DEACTIVATED) return null;
    const caller = { id, role };
    sessionCache.set(tokenHash, caller);
    return caller;
  }

  app.decorateRequest('caller', null);
  app.decorate('accessRules', [] as AccessRule[]);

  // Every API route must say who reaches it: a route without a rule stops the start.
  app.addHook('onRoute', (route: RouteOptions) => {
    if (route.config?.owner) addRouteHook(route, 'preHandler', checkRecordOwner);
    if (!isApiRoute(route.url)) return;
    const level = route.config?.access;
    const methods = [route.method].flat();
    if (!level || !LEVELS.includes(level)) {
      throw new Error(`Route ${methods.join(',')} ${route.url} declares no access rule (config.access)`);
    }
    if (level !== 'public') {
      route.schema = { ...route.schema, security: [{ bearer: [] }] };
    }
    for (const method of methods) {
      if (method === 'HEAD') continue;
      app.accessRules.push({ method, url: route.url, access: level, owner: route.config?.owner !== undefined });
    }
  });

  /** Whether the caller reaches the route at all; throws the 401 or 403. */
  function checkRoute(request: FastifyRequest, reply: FastifyReply): void {
    const level = request.routeOptions.config.access;
    if (!level || !isApiRoute(request.routeOptions.url ?? '')) return;
    try {
      checkLevel(level, request.caller);
    } catch (error) {
      if ((error as HttpError).statusCode === 401) reply.header('WWW-Authenticate', 'Bearer');
      throw error;
    }
  }

  /** Does the caller reach this user's record; throws the 403. */
  async function checkOwner(request: FastifyRequest, owner: OwnerOf, caller: Caller): Promise<void> {
    const ownerId = await owner(request);
    if (ownerId === undefined || ownerId === caller.id) return;
    if (caller.role === ROLE_PRACTITIONER && (ownerId === null || (await isPatientOrUnknown(ownerId)))) return;
    throw deny(403);
  }

  // These two hooks run on every request and most have nothing to wait for (no token, or one
  // verified less than 30 s ago; no record owner to look up): plain callbacks, which go on at
  // once, and a promise only where there is a look-up.

  // Before the body is read: who calls, and does their role reach the route at all.
  app.addHook('onRequest', (request, reply, done) => {
    const token = bearerToken(request.headers.authorization);
    const known = token ? knownCaller(token) : null;
    if (known !== undefined) {
      request.caller = known;
      return finish(done, () => checkRoute(request, reply));
    }
    callerOf(token!).then(
      (caller) => {
        request.caller = caller;
        finish(done, () => checkRoute(request, reply));
      },
      (error: Error) => done(error),
    );
  });

  // After validation, with typed parameters: does the caller reach this user's record. Only on the
  // routes with an owner (see the route hook above).
  function checkRecordOwner(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
    const { access: level, owner } = request.routeOptions.config;
    const caller = request.caller;
    if (!owner || level !== 'user' || !caller || caller.role === ROLE_ADMIN) return done();
    checkOwner(request, owner, caller).then(
      () => done(),
      (error: Error) => done(error),
    );
  }
}

/** Runs a synchronous check and goes on, or stops with the error it throws. */
function finish(done: (error?: Error) => void, check: () => void): void {
  try {
    check();
  } catch (error) {
    return done(error as Error);
  }
  done();
}

export const accessControl = fastifyPlugin(access, { name: 'access-control', dependencies: ['database'] });
