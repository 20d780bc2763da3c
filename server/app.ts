import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { fileURLToPath } from 'node:url';
import { accessGuard } from './auth.js';
import { BODY_LIMIT, parseQuery, registerBodyParsers } from './body.js';
import type { AppContext } from './context.js';
import { migrate, openDatabase, type Db, type Engine, type Reads } from './db.js';
import { faultHook, parseFaults, type FaultPlan } from './faults.js';
import { HttpError, isApiPath, isConsoleApiPath, refusal } from './http.js';
import { defaultLimits, limiter, type LimitPlan } from './limits.js';
import { ajvOptions, declareScripts, schemaErrorFormatter } from './script.js';
import { routePlugins } from './routes/index.js';
import { repositoriesFor } from './repositories/index.js';
import { seed } from './seeds/index.js';
import { folderStore, registerUploads, type UploadStore } from './upload-store.js';
import { inlineScriptHashes, registerWeb } from './web.js';
import { API_HEADERS, pageHeaders } from './security.js';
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
  /** Folder served at /uploads/; defaults to server/uploads. */
  uploadsDir?: string;
  /** Where uploads are written; the uploads folder unless another store is given. */
  uploadStore?: UploadStore;
  storeVersion?: string;
  logger?: boolean;
  /** Requests allowed per client address in each window, by budget (sign-in, guest writes, uploads). */
  limits?: Partial<LimitPlan>;
  /** Whether the server stands behind a load balancer whose X-Forwarded-For names the client. */
  trustProxy?: boolean;
  /** Origins allowed to call the API from elsewhere; none means same origin only. */
  corsOrigins?: string[];
  /** The clock used for sessions, attendance days and location times. */
  now?: () => Date;
}

const here = fileURLToPath(new URL('.', import.meta.url));
export const defaultAppDir = fileURLToPath(new URL('../dist', import.meta.url));
export const defaultUploadsDir = `${here}uploads`;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const faults = typeof options.faults === 'string' || options.faults == null ? parseFaults(options.faults) : options.faults;
  const { db, engine, reads } = openDatabase(options.databaseUrl ? { postgresUrl: options.databaseUrl } : { sqliteFile: options.dbFile });
  const now = options.now ?? (() => new Date());
  const uploadsDir = options.uploadsDir ?? defaultUploadsDir;
  const uploads = options.uploadStore ?? folderStore(uploadsDir);
  try {
    await migrate(db, engine);
    await seed(db, { demoPassword: options.demoPassword, now: now(), engine, uploads });
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const repos = repositoriesFor(db, engine, reads);

  const ctx: AppContext = {
    repos,
    now,
    storeVersion: options.storeVersion ?? '1.0.0',
    uploadsDir,
    uploads,
  };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { querystringParser: parseQuery },
    ajv: ajvOptions,
    schemaErrorFormatter,
    trustProxy: options.trustProxy ?? false,
  });
  app.decorate('db', db);
  app.decorate('engine', engine);
  app.decorate('reads', reads);
  app.addHook('onClose', async () => {
    await reads.close();
    await db.destroy();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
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
  const page = pageHeaders(inlineScriptHashes(options.appDir ?? defaultAppDir));
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiPath(request.url) || isConsoleApiPath(request.url) ? API_HEADERS : page);
    done();
  });
  if (options.corsOrigins && options.corsOrigins.length > 0) {
    await app.register(cors, { origin: options.corsOrigins });
  }
  registerBodyParsers(app);
  await registerUploads(app);

  app.decorateRequest('userId', null);
  app.decorateRequest('caller', null);
  app.decorateRequest('namesCaller', false);
  const count = limiter(repos.counters, { ...defaultLimits, ...options.limits }, ctx.now);
  declareScripts(app, {
    onRequest: faultHook(faults),
    guard: accessGuard(repos.users, ctx.now),
    limit: (request, name) => count(request.ip, name),
  });

  for (const plugin of routePlugins) await app.register(plugin, { ctx });
  await app.register(consoleScripts, { ctx, count });
  await registerWeb(app, options.appDir ?? defaultAppDir, ctx.uploadsDir);

  return app;
}
