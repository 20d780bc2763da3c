/*
 * Builds the console's part of the server by joining cookies, CSRF protection, the repositories
 * and the route areas under one set of rules. The exported plugin puts the shared `consoleScripts`
 * list on the server and then registers the inner plugin. That one's `onRoute` hook reads each
 * console route's config as it is declared, adds the checks to the route and records it in the
 * list. Fastify calls the hook for routes added after it, so it has to stand before the areas are
 * registered.
 */
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest, RawServerDefault, RouteOptions } from 'fastify';
import type { AppContext } from '../http/context.js';
import { isConsoleApiPath } from '../http/http.js';
import type { LimitName, Script, TypeBoxProvider } from '../http/script.js';
import { COOKIE_PATH, consoleGuard, type ConsoleAccess } from './access.js';
import { accountsRepository } from './repositories/accounts.js';
import { auditRepository } from './repositories/audit.js';
import { contentRepository } from './repositories/content.js';
import { drsRepository } from './repositories/drs.js';
import { peopleRepository } from './repositories/people.js';
import { productsRepository } from './repositories/products.js';
import { reportsRepository } from './repositories/reports.js';
import audit from './routes/audit.js';
import content from './routes/content.js';
import drs from './routes/drs.js';
import people from './routes/people.js';
import products from './routes/products.js';
import reports from './routes/reports.js';
import session from './routes/session.js';

export interface ConsoleScript extends Omit<Script, 'access' | 'limit'> {
  access: ConsoleAccess;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every console script, as it was declared. */
    consoleScripts: ConsoleScript[];
  }
}

export function consoleRepositories(app: FastifyInstance) {
  return {
    accounts: accountsRepository(app.db),
    people: peopleRepository(app.db),
    drs: drsRepository(app.db),
    audit: auditRepository(app.db),
    products: productsRepository(app.db),
    reports: reportsRepository(app.db),
    content: contentRepository(app.db),
  };
}

/**
 * Handed to each area as its `console` option, so the areas share one set of repositories and one
 * request counter.
 */
export interface ConsoleContext {
  ctx: AppContext;
  repos: ReturnType<typeof consoleRepositories>;
  /** Counts a request against its budget per client address. */
  count: (client: string, name: LimitName) => Promise<void>;
}

/** One area of the console's scripts. */
export type ConsolePlugin = FastifyPluginAsync<{ console: ConsoleContext }, RawServerDefault, TypeBoxProvider>;

const asList = <T>(value: T | T[] | undefined): T[] => (value === undefined ? [] : Array.isArray(value) ? value : [value]);

/** The console's scripts under /console-api/, each with its access rule, its guard and, for every write, the CSRF check. */
const scripts: FastifyPluginAsync<{ ctx: AppContext; count: ConsoleContext['count'] }> = async (app, { ctx, count }) => {
  await app.register(cookie);
  // The CSRF plugin keeps its secret in a cookie, so the cookie plugin must be registered first.
  // With `secure: 'auto'` the Secure flag follows whether the connection is HTTPS.
  await app.register(csrf, { cookieKey: 'console_csrf', cookieOpts: { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: 'auto' } });
  const repos = consoleRepositories(app);
  const guard = consoleGuard(repos.accounts, ctx.now);
  app.decorateRequest('consoleAccount', null);

  app.addHook('onRoute', (route: RouteOptions) => {
    if (!isConsoleApiPath(route.url)) return;
    const access = route.config?.console;
    // Thrown while routes are being registered, so a console route without a rule stops the
    // start-up instead of being served unguarded.
    if (!access) throw new Error(`${String(route.method)} ${route.url} declares no console access rule`);
    const methods = asList(route.method).map(String);
    // One writing method makes the whole route a write: a route for GET and POST asks for the CSRF
    // token on its GET too.
    const writes = !methods.every((method) => method === 'GET' || method === 'HEAD');
    // Runs ahead of the route's own `onRequest` hooks. The body is not parsed at this stage, so a
    // token sent in it would not be found.
    if (writes) route.onRequest = [app.csrfProtection, ...asList(route.onRequest)] as RouteOptions['onRequest'];
    const limit = route.config?.limit;
    const counted = limit ? [async (request: FastifyRequest) => count(request.ip, limit)] : [];
    // The order matters: the guard comes first, so a request it rejects is neither counted against
    // the limit nor validated against the schema.
    route.preValidation = [guard, ...counted, ...asList(route.preValidation)] as RouteOptions['preValidation'];
    const schema = route.schema ?? {};
    // A route with several methods gives one entry for each, and HEAD gets none.
    for (const method of methods) if (method !== 'HEAD') app.consoleScripts.push({ method, url: route.url, access, schema });
  });

  const options = { console: { ctx, repos, count } };
  for (const area of [session, people, drs, audit, products, reports, content]) await app.register(area, options);
};

/** Registers the console's scripts; not encapsulated itself, so the list of scripts is the server's. */
export const consoleScripts: FastifyPluginAsync<{ ctx: AppContext; count: ConsoleContext['count'] }> = Object.assign(
  async (app: FastifyInstance, options: { ctx: AppContext; count: ConsoleContext['count'] }) => {
    // Must exist before `scripts` is registered, since the hook pushes into it.
    app.decorate('consoleScripts', [] as ConsoleScript[]);
    await app.register(scripts, options);
  },
  { [Symbol.for('skip-override')]: true },
);
