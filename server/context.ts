/*
 * Declares the context that route plugins share and the plugin type that receives it as `ctx`.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from './db.js';

/** What every area's routes share. */
export interface AppContext {
  db: Db;
  now: () => Date;
  storeVersion: string;
  uploadsDir: string;
  loginRateLimit: { max: number; timeWindowMs: number };
}

export type RoutePlugin = FastifyPluginAsync<{ ctx: AppContext }>;
