import type { FastifyPluginAsync, RawServerDefault } from 'fastify';
import type { AccountLimit } from './limits.js';
import type { Repositories } from '../repositories/index.js';
import type { TypeBoxProvider } from './script.js';
import type { TrackingSettings } from '../domain/tracking.js';
import type { UploadStore } from '../data/upload-store.js';

/** What every area's routes share. */
export interface AppContext {
  repos: Repositories;
  now: () => Date;
  storeVersion: string;
  uploadsDir: string;
  /** Where scripts keep uploaded pictures (the uploads folder by default). */
  uploads: UploadStore;
  /** Wrong passwords per account, and the lock they lead to. */
  signInLimit: AccountLimit;
  tracking: TrackingSettings;
  /** Removes positions past their days, when an hour has passed since it last did. */
  sweepPositions: () => Promise<void>;
}

/** One area's scripts; handlers read body and query with their schemas' types. */
export type RoutePlugin = FastifyPluginAsync<{ ctx: AppContext }, RawServerDefault, TypeBoxProvider>;
