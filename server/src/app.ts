/**
 * Builds the server: external plugins, then the application's own (database, errors,
 * authentication, idempotency, uploads), then the route families, then the web app.
 *
 * Adding to it:
 * - A route family: `routes/<family>.ts` exports `async function <family>Routes(app)`,
 *   which registers its paths in full ("/api/loans/index.php") on
 *   `app.withTypeProvider<ZodTypeProvider>()` with a zod `schema.body`/`schema.querystring`
 *   (the validator turns the first problem into the answer's text). List it in
 *   `routes/index.ts`. Answer `ok(data)`; refuse by throwing `AppError` (or `notFound()`,
 *   `forbidden()`, `badRequest()`), never by replying yourself. Guard with
 *   `preHandler: app.requireUser` or `preHandler: app.requireRole('admin', 'super_admin')`
 *   and read `authOf(request)`: `.user` is the account the request acts for, `.manager`
 *   the manager behind an acting-as token (else null). Scope every query by `.user.id`; a
 *   record of someone else is answered exactly like a missing one.
 * - A creating write: `const data = await app.idempotent(request, async (trx) => { … })`
 *   runs in one transaction with the Idempotency-Key record; use `trx` for all its SQL.
 * - A repository: `repositories/<domain>.ts`, plain functions whose first argument is a
 *   `Db` (the connection `app.db` or a transaction). Routes hold no SQL.
 * - A migration: `db/migrations/NNN_name.ts` exporting `up(db: Kysely<unknown>)`, applied
 *   in number order at start; declare its tables in `db/tables/<domain>.ts` and add them
 *   to `Database` in `db/Database.ts`. Store money as integer cents, times as ISO UTC text
 *   (`app.clock().toISOString()`), flags as 0/1, and keep the SQL portable to PostgreSQL.
 * - Today's date in the configured zone is `app.today()`; uploads go through `app.uploads`.
 */
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { GoogleVerifier } from './auth/GoogleVerifier.ts';
import { checkSharedSecret } from './auth/sharedSecret.ts';
import { DEFAULT_LIMITS, LoginThrottle, type ThrottleLimits } from './auth/LoginThrottle.ts';
import { TokenService } from './auth/tokens.ts';
import { ensureDataDir, ensureSuperAdmin, loadJwtSecret } from './bootstrap.ts';
import { readTls, type Config } from './config.ts';
import { databaseTarget, openDatabase } from './db/connection.ts';
import type { Database } from './db/Database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { installConnectionCaps, timeoutOptions } from './http/connectionLimits.ts';
import { assertWellFormedText, zodValidatorCompiler } from './http/validation.ts';
import { installAuth } from './plugins/auth.ts';
import { installErrorHandling } from './plugins/errors.ts';
import { installIdempotency } from './plugins/idempotency.ts';
import { UploadStore, installUploadRoute } from './plugins/uploads.ts';
import { installSecurityHeaders, installWebApp, pageScriptHashes } from './plugins/webApp.ts';
import './plugins/types.ts';
import { routeFamilies } from './routes/index.ts';
import { installWriteChanges } from './routes/sync.ts';
import { noteBatchRoutes } from './routes/syncBatch.ts';
import { dayIn, systemClock, type Clock } from './time.ts';

export interface AppOptions {
  config: Config;
  /** The built app to serve at `/`; null serves the API alone. */
  appDir?: string | null;
  clock?: Clock;
  logger?: boolean;
  throttle?: ThrottleLimits;
  /** Told about accounts or secrets created at start. */
  onNotice?: (line: string) => void;
}

export { DATABASE_FILE } from './db/connection.ts';

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { config } = opts;
  const clock = opts.clock ?? systemClock;
  const https = readTls(config);
  const tightened = ensureDataDir(config.dataDir, config.uploadsDir);
  if (tightened) opts.onNotice?.(tightened);
  const secret = loadJwtSecret(config);
  const db: Kysely<Database> = openDatabase(databaseTarget(config));
  try {
    await migrateToLatest(db as Kysely<unknown>);
    await checkSharedSecret(db, secret, config.jwtSecret !== null, clock().toISOString());
    const notice = await ensureSuperAdmin(db, config, clock);
    if (notice) opts.onNotice?.(notice);
  } catch (e) {
    await db.destroy();
    throw e;
  }

  const limits = {
    requestTimeoutSeconds: config.requestTimeoutSeconds,
    maxConnections: config.maxConnections,
    maxConnectionsPerAddress: config.maxConnectionsPerAddress,
    trustedProxies: config.trustProxy || [],
  };
  const app = Fastify({
    ...(https ? { https } : {}),
    logger: opts.logger ? { level: 'warn' } : false,
    trustProxy: config.trustProxy === false ? false : config.trustProxy,
    bodyLimit: 1024 * 1024,
    requestIdHeader: false,
    ...timeoutOptions(limits),
  });
  installConnectionCaps(app, limits);
  app.setValidatorCompiler(zodValidatorCompiler);

  // An empty body on a JSON POST reads as {} so that body-less actions still validate.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    parseJson(req, body as string, (err, parsed) => {
      if (err) return done(err, undefined);
      try {
        assertWellFormedText(parsed);
      } catch (e) {
        return done(e as Error, undefined);
      }
      done(null, parsed);
    });
  });
  // Answers above 1 KiB go out brotli- or gzip-compressed, as the client accepts: a 10,000-entry
  // book is 943 KB of JSON and about a tenth of that compressed. The built app's files are
  // compressed at build time and served as they are (see `installWebApp`).
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(fastifyMultipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 20, parts: 21 },
  });

  // Inside a batch of writes, `app.db` is the batch's transaction (see unitOfWork).
  app.decorate('db', { getter: () => app.unitOfWork.current() });
  app.decorate('config', config);
  app.decorate('clock', clock);
  app.decorate('today', () => dayIn(config.timezone, clock()));
  app.decorate(
    'tokens',
    new TokenService(secret, config.tokenLifetimeSeconds, () => Math.floor(clock().getTime() / 1000)),
  );
  app.decorate('google', new GoogleVerifier(config.googleCertsUrl, config.googleClientIds, clock));
  app.decorate('throttle', new LoginThrottle(db, clock, opts.throttle ?? DEFAULT_LIMITS));
  app.decorate('uploads', new UploadStore(config.uploadsDir, config.uploadMaxBytes, config.publicUrl));
  app.addHook('onClose', async () => db.destroy());

  installErrorHandling(app);
  installSecurityHeaders(
    app,
    config.publicUrl ? [config.publicUrl] : [],
    pageScriptHashes(opts.appDir ?? null),
  );
  if (https) {
    // A browser that once reached the server over https never falls back to plain http.
    app.addHook('onSend', async (_request, reply) => {
      reply.header('Strict-Transport-Security', 'max-age=31536000');
    });
  }
  installAuth(app, db);
  installIdempotency(app);
  noteBatchRoutes(app, app.requireUser);
  installWriteChanges(app);
  installUploadRoute(app);
  for (const family of routeFamilies) await family(app);
  await installWebApp(app, opts.appDir ?? null);
  return app;
}
