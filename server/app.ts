import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { fileURLToPath } from 'node:url';
import { accessGuard } from './auth.js';
import { BODY_LIMIT, parseQuery, registerBodyParsers } from './body.js';
import type { AppContext } from './context.js';
import { migrate, openDatabase, type Db } from './db.js';
import { parseFaults, registerFaults, type FaultPlan } from './faults.js';
import { refusal } from './http.js';
import { routePlugins } from './routes/index.js';
import { seed } from './seed.js';
import { registerUploads } from './upload-store.js';
import { registerWeb } from './web.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The open database, for tools and tests that look behind the API. */
    db: Db;
  }
}

export interface ServerOptions {
  /** SQLite file, or ':memory:'. */
  dbFile: string;
  /** Password of every demo user, set when the database is first seeded. */
  demoPassword: string;
  /** FAULT text (see parseFaults) or a parsed plan; off when absent. */
  faults?: string | FaultPlan | null;
  /** Folder of the built web app; defaults to <repo>/dist and may be missing. */
  appDir?: string;
  /** Folder served at /uploads/; defaults to server/uploads. */
  uploadsDir?: string;
  storeVersion?: string;
  logger?: boolean;
  /** Sign-in attempts allowed per client address in each window. */
  loginRateLimit?: { max: number; timeWindowMs: number };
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
  const db = openDatabase(options.dbFile);
  try {
    migrate(db);
    await seed(db, { demoPassword: options.demoPassword });
  } catch (error) {
    db.close();
    throw error;
  }

  const ctx: AppContext = {
    db,
    now: options.now ?? (() => new Date()),
    storeVersion: options.storeVersion ?? '1.0.0',
    uploadsDir: options.uploadsDir ?? defaultUploadsDir,
    loginRateLimit: options.loginRateLimit ?? { max: 20, timeWindowMs: 60_000 },
  };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { querystringParser: parseQuery },
  });
  app.decorate('db', db);
  app.addHook('onClose', async () => db.close());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (code === 500) request.log.error(error);
    // Only our own refusals and Fastify's client errors carry a message worth showing.
    return reply.code(code).send(refusal(code === 500 ? 'Something went wrong on the server' : error.message));
  });

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        // Ionic sets styles inline on its components.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // The camera's pictures are read back from their blob: addresses to be kept and uploaded.
        connectSrc: ["'self'", 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    // Phones reach this server over plain http on the local network; forcing https would break every load.
    strictTransportSecurity: false,
    // The native app shell loads pictures from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  if (options.corsOrigins && options.corsOrigins.length > 0) {
    await app.register(cors, { origin: options.corsOrigins });
  }
  await app.register(rateLimit, { global: false });
  registerBodyParsers(app);
  await registerUploads(app);

  app.decorateRequest('userId', null);
  registerFaults(app, faults);
  app.addHook('preValidation', accessGuard(db, ctx.now));

  for (const plugin of routePlugins) await app.register(plugin, { ctx });
  await registerWeb(app, options.appDir ?? defaultAppDir, ctx.uploadsDir);

  return app;
}
