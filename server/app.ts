import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifySerializerCompiler } from 'fastify';
import { fileURLToPath } from 'node:url';
import { accessGuard, DAY_MS } from './http/auth.js';
import { BODY_LIMIT, parseQuery, registerBodyParsers } from './http/body.js';
import type { AppContext } from './http/context.js';
import { isUnavailable, migrate, openDatabase, startupPoolSettings, waitForDatabase, type Db, type Engine, type PoolSettings, type Reads } from './data/db.js';
import { faultHook, loseAnswer, parseFaults, type FaultPlan } from './http/faults.js';
import { HttpError, isApiPath, isConsoleApiPath, refusal } from './http/http.js';
import { accountLimit, defaultAccountBudget, defaultLimits, limiter, type AccountBudget, type LimitPlan } from './http/limits.js';
import { firstUser, type FirstUser } from './commands/first-user.js';
import { registerHealth } from './http/health.js';
import { ajvOptions, declareScripts, schemaErrorFormatter } from './http/script.js';
import { routePlugins } from './routes/index.js';
import { repositoriesFor } from './repositories/index.js';
import { seed } from './seeds/index.js';
import { defaultTracking, positionSweeper, type TrackingSettings } from './domain/tracking.js';
import { folderStore, registerUploads, shippedUploadsDir, type UploadStore } from './data/upload-store.js';
import { inlineScriptHashes, registerWeb, tileOrigins } from './http/web.js';
import { API_HEADERS, pageHeaders } from './http/security.js';
import { consoleScripts } from './console/plugin.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The open database, for tools and tests that look behind the API. */
    db: Db;
    engine: Engine;
    reads: Reads;
  }
}

export interface ServerOptions {
  /** SQLite file, or ':memory:'; used when no PostgreSQL address is given. */
  dbFile: string;
  /** A postgres:// address: the data lives there instead, shared by every server process on it. */
  databaseUrl?: string | null;
  /** Password of every demo user, set when the database is first seeded. */
  demoPassword: string;
  /** FAULT text (see parseFaults) or a parsed plan; off when absent. */
  faults?: string | FaultPlan | null;
  /** Folder of the built web app; defaults to <repo>/dist and may be missing. */
  appDir?: string;
  /** Folder served at /uploads/ (before the shipped pictures); defaults to those, server/uploads. */
  uploadsDir?: string;
  /** Where uploads are written; the uploads folder unless another store is given. */
  uploadStore?: UploadStore;
  storeVersion?: string;
  /** Fastify's log (JSON lines on stdout): off, or from this level up. */
  logger?: boolean | { level: string };
  /** Requests allowed per client address in each window, by budget (sign-in, guest writes, uploads). */
  limits?: Partial<LimitPlan>;
  /** Behind load balancers: their addresses, or how many stand in front; their X-Forwarded-For names the client. */
  trustProxy?: false | number | string[];
  /** Origins allowed to call the API from elsewhere; none means same origin only. */
  corsOrigins?: string[];
  /** The clock used for sessions, attendance days and location times. */
  now?: () => Date;
  /** PostgreSQL pool size and time-outs; the defaults of `defaultPoolSettings` otherwise. */
  pool?: Partial<PoolSettings>;
  /** How long start-up waits for the database to answer before it gives up. */
  dbWaitSeconds?: number;
  /** Where start-up and the pool say what they do (waiting, lost connections, migrations). */
  log?: (message: string) => void;
  /** Wrong passwords per account before its sign-in is locked, and for how long. */
  accountLimit?: Partial<AccountBudget>;
  /** The demo network and its twelve accounts on a new database; off in production. */
  demo?: boolean;
  /** A session unused this long ends (7 days unless set). */
  sessionIdleDays?: number;
  /** In production, the user made on a database that has none; its password is written to the log once. */
  firstUser?: FirstUser | null;
  /** How long positions are kept and how far from its DR's place a visit may end. */
  tracking?: Partial<TrackingSettings>;
  /** How answers are written from their schemas; Fastify's own unless given (the tests check the bytes with it). */
  serializerCompiler?: FastifySerializerCompiler<unknown>;
}

export const defaultAppDir = fileURLToPath(new URL('../dist', import.meta.url));
export const defaultUploadsDir = shippedUploadsDir;

/** The nearest `hops` addresses of the forwarding chain are balancers, the one before them the client. */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const faults = typeof options.faults === 'string' || options.faults == null ? parseFaults(options.faults) : options.faults;
  const log = options.log ?? ((message: string) => console.error(message));
  const target = options.databaseUrl ? { postgresUrl: options.databaseUrl } : { sqliteFile: options.dbFile };
  const { db, engine, reads } = openDatabase(target, options.pool, log);
  const now = options.now ?? (() => new Date());
  const uploadsDir = options.uploadsDir ?? defaultUploadsDir;
  const uploads = options.uploadStore ?? folderStore(uploadsDir);
  // On PostgreSQL the start-up work runs on connections of its own, without the requests' time-outs.
  const setup = engine === 'postgres' ? openDatabase(target, { ...options.pool, ...startupPoolSettings }, log).db : db;
  try {
    await waitForDatabase(setup, options.dbWaitSeconds ?? 60, log);
    await migrate(setup, engine, undefined, log);
    await seed(setup, { demoPassword: options.demoPassword, now: now(), engine, uploads, demo: options.demo ?? true });
    if (options.firstUser) await firstUser(setup, options.firstUser, log);
  } catch (error) {
    await reads.close();
    await db.destroy();
    throw error;
  } finally {
    if (setup !== db) await setup.destroy();
  }
  const repos = repositoriesFor(db, engine, reads);
  const tracking = { ...defaultTracking, ...options.tracking };
  const sweepPositions = positionSweeper(repos.day, now, tracking.positionDays);
  await sweepPositions();

  const ctx: AppContext = {
    repos,
    now,
    storeVersion: options.storeVersion ?? '1.0.0',
    uploadsDir,
    uploads,
    signInLimit: accountLimit(repos.counters, { ...defaultAccountBudget, ...options.accountLimit }, now),
    tracking,
    sweepPositions,
  };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { querystringParser: parseQuery },
    ajv: ajvOptions,
    schemaErrorFormatter,
    // A hop count is given to Fastify as the rule it stands for.
    trustProxy: typeof options.trustProxy === 'number' ? trustHops(options.trustProxy) : (options.trustProxy ?? false),
  });
  if (options.serializerCompiler) app.setSerializerCompiler(options.serializerCompiler);
  app.decorate('db', db);
  app.decorate('engine', engine);
  app.decorate('reads', reads);
  app.addHook('onClose', async () => {
    await reads.close();
    await db.destroy();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A database that cannot answer now costs this request a 503, which the app takes like no answer.
    if (isUnavailable(error)) {
      request.log.warn(error);
      return reply.code(503).header('retry-after', '5').send(refusal('The server cannot reach its database just now; try again in a moment'));
    }
    const code = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (code === 500) request.log.error(error);
    const retryAfter = (error as { retryAfter?: number }).retryAfter;
    if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
    // Only our own refusals and Fastify's client errors carry a message worth showing.
    const message =
      code === 500
        ? 'Something went wrong on the server'
        : error instanceof HttpError || error.code?.startsWith('FST_') || error.validation
          ? error.message
          : 'The request could not be read';
    return reply.code(code).send(refusal(message));
  });

  // Pages, bundles and pictures carry every security header; API answers those that matter for JSON.
  // The built page's own inline script (its early start-up request) runs by its hash alone.
  const page = pageHeaders(inlineScriptHashes(options.appDir ?? defaultAppDir), tileOrigins(options.appDir ?? defaultAppDir));
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiPath(request.url) || isConsoleApiPath(request.url) ? API_HEADERS : page);
    // The answer's Date is the server's own clock, the one capture times are judged by: the app learns its phone's offset from it.
    if (isApiPath(request.url)) reply.header('date', ctx.now().toUTCString());
    done();
  });
  if (options.corsOrigins && options.corsOrigins.length > 0) {
    // The device build's pages come from another origin, and read Date only where it is exposed.
    await app.register(cors, { origin: options.corsOrigins, exposedHeaders: ['Date'] });
  }
  registerBodyParsers(app);
  await registerUploads(app);

  app.decorateRequest('userId', null);
  app.decorateRequest('caller', null);
  app.decorateRequest('namesCaller', false);
  const count = limiter(repos.counters, { ...defaultLimits, ...options.limits }, ctx.now);
  if (faults) app.addHook('onSend', loseAnswer);
  declareScripts(app, {
    onRequest: faultHook(faults),
    guard: accessGuard(repos.users, ctx.now, (options.sessionIdleDays ?? 7) * DAY_MS),
    limit: (request, name) => count(request.ip, name),
  });

  for (const plugin of routePlugins) await app.register(plugin, { ctx });
  registerHealth(app);
  await app.register(consoleScripts, { ctx, count });
  await registerWeb(app, options.appDir ?? defaultAppDir, ctx.uploadsDir, shippedUploadsDir);

  return app;
}
