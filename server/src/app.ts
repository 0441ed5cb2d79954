import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { resetPasswordPage } from './accounts/reset-page-routes.ts';
import { apiRoutes } from './api-routes.ts';
import { accessLogPlugin } from './access-log/plugin.ts';
import { accessControl } from './auth/access.ts';
import { databasePlugin } from './database/plugin.ts';
import type { Database } from './database/schema.ts';
import { filesPlugin } from './files/plugin.ts';
import { serveApp } from './http/app-files.ts';
import { registerDocs } from './http/docs.ts';
import { clientErrorHandler, frameworkErrors, handleErrors, HttpError } from './http/errors.ts';
import { healthRoute } from './http/health.ts';
import { Liveness } from './http/liveness.ts';
import type { PicturePool } from './images/picture-pool.ts';
import { picturesPlugin } from './images/plugin.ts';
import { IDEMPOTENCY_HEADER, type IdempotencyOptions, idempotencyPlugin, repeatsKnownKey } from './http/idempotency.ts';
import { type LoggerOptions, loggerOptions, RequestLog } from './http/logging.ts';
import { addSecurityHeaders } from './http/security-headers.ts';
import { readInputStrictly } from './http/input.ts';
import { acceptEmptyJsonBodies, formatSchemaErrors, SCHEMA_FORMATS } from './http/validation.ts';
import { type PhotoRetentionOptions, photoRetentionPlugin } from './instant-quote/retention-plugin.ts';
import { limitsPlugin } from './limits/plugin.ts';
import { databaseRateLimitStore } from './limits/rate-limit-store.ts';
import { scaleRouteRateLimit } from './limits/scale.ts';
import type { OutboxOptions } from './mail/outbox.ts';
import { outboxPlugin } from './mail/plugin.ts';
import { QUOTE_LIMITS, type QuoteLimits } from './quotes/limits.ts';
import { type NotificationJobsOptions, notificationJobsPlugin } from './notifications/plugin.ts';
import type { Settings } from './settings.ts';
import { findUserRole } from './users/queries.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** The service's clock: the present moment, set by tests. */
    clock: () => Date;
  }
}

export interface BuildOptions {
  /** The migrated database; whoever opened it closes it after the app. */
  db: Kysely<Database>;
  /** Defaults to JSON logs at the settings' level, with secrets redacted. */
  logger?: LoggerOptions;
  /** The clock of the attempt and rate limits, in milliseconds; tests move it by hand. */
  now?: () => number;
  /** Other quote limits than the service's (tests that send many quotes to one address). */
  quoteLimits?: Partial<QuoteLimits>;
  /** false: no mail sender (tests that send no mail). Otherwise started here and stopped when the app closes. */
  outbox?: false | Pick<OutboxOptions, 'transport' | 'now' | 'pollInterval'>;
  /** The present moment; defaults to the system's clock. */
  clock?: () => Date;
  /** The push sender and the consultation reminders; `{ run: false }` keeps them from running (tests). */
  notifications?: NotificationJobsOptions;
  /** The daily deletion of visitors' old photos; `{ run: false }` keeps it from running (tests). */
  photoRetention?: PhotoRetentionOptions;
  /** The picture threads, made and closed by the caller (tests give misbehaving ones); by default the app's own. */
  pictures?: PicturePool;
  /** The app's picture threads warm up before their first photo, one kept started (the service; tests leave it out). */
  warmPictureThreads?: boolean;
  /** Timings of the repeated-request guard (tests shorten them). */
  idempotency?: Omit<IdempotencyOptions, 'db'>;
}

/** The whole service, not yet listening. Plugins go in a fixed order: outside machinery, our services, the routes. */
export async function buildApp(settings: Settings, options: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? loggerOptions(settings.logLevel),
    logController: new RequestLog(),
    schemaErrorFormatter: formatSchemaErrors,
    frameworkErrors,
    clientErrorHandler,
    trustProxy: settings.trustProxy as FastifyServerOptions['trustProxy'],
    // No coercion by the validator: readInputStrictly reads numbers and booleans from their text.
    ajv: { customOptions: { strictNumbers: true, coerceTypes: false }, plugins: SCHEMA_FORMATS },
  }).withTypeProvider<TypeBoxTypeProvider>();

  // Outside machinery.
  app.decorate('settings', settings);
  app.decorate('clock', options.clock ?? (() => new Date()));
  addSecurityHeaders(app, settings.publicUrl);
  acceptEmptyJsonBodies(app);
  readInputStrictly(app);
  const liveness = new Liveness({
    pingDatabase: () => sql`select 1`.execute(options.db),
    probeFiles: () => app.files.probeWrite(),
    now: () => app.clock().getTime(),
    onFailure: (part, error) =>
      app.log.error(
        { err: error },
        part === 'database'
          ? 'Health check: the database does not answer'
          : 'Health check: the file store takes no write',
      ),
  });
  handleErrors(app, { onDatabaseUnavailable: () => liveness.databaseFailed() });
  // The native builds run the app from their own origin; the login token travels in a header, never a
  // cookie, and every write carries its idempotency key.
  await app.register(fastifyCors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', IDEMPOTENCY_HEADER],
    maxAge: 600,
  });
  await app.register(databasePlugin, { db: options.db });
  await app.register(limitsPlugin, { now: options.now, scale: settings.rateLimitScale });
  // Before the rate-limit plugin, which reads each route's limit as the route is added.
  if (settings.rateLimitScale !== 1)
    app.addHook('onRoute', (route) => scaleRouteRateLimit(route, settings.rateLimitScale));
  // Off by default; routes opt in with `config: { rateLimit: { max, timeWindow } }`. The counts live
  // in the database, shared by every instance of the service.
  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseRateLimitStore(app.limits),
    // A repeat of a request already received costs nothing more: it gets the first answer.
    allowList: (request) => repeatsKnownKey(options.db, request, options.idempotency?.now?.() ?? app.clock()),
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `Trop de requêtes : réessayez dans ${Math.max(1, Math.ceil(context.ttl / 1000))} seconde(s).`),
  });

  // Our own services.
  app.decorate('quoteLimits', { ...QUOTE_LIMITS, ...options.quoteLimits });
  await app.register(accessControl, { roleOf: (userId) => findUserRole(options.db, userId) });
  await app.register(accessLogPlugin);
  // After the access rules, so that a refused request holds no key.
  await app.register(idempotencyPlugin, { db: options.db, ...options.idempotency });
  await registerDocs(app);
  await app.register(filesPlugin, { settings, clock: () => app.clock() });
  await app.register(picturesPlugin, { settings, pool: options.pictures, warm: options.warmPictureThreads });
  if (options.outbox === false) {
    app.decorate('outbox', { kick() {} });
  } else {
    await app.register(outboxPlugin, { db: options.db, settings, dataDir: settings.dataDir, ...options.outbox });
  }
  await app.register(notificationJobsPlugin, options.notifications ?? {});
  await app.register(photoRetentionPlugin, options.photoRetention ?? {});

  // Routes.
  healthRoute(app, liveness);
  await app.register(apiRoutes, { prefix: '/api' });
  // The page of the mailed password-reset links, before the app's fallback.
  await app.register(resetPasswordPage);
  await serveApp(app, settings.appDir);
  return app;
}
