import { join, resolve } from 'node:path';
import { parseFaults, type FaultPlan } from './faults.js';
import { defaultTracking, type TrackingSettings } from './tracking.js';

export interface Settings {
  /** 0 takes any free port (the start-up message names it). */
  port: number;
  host: string;
  dbFile: string;
  /** PostgreSQL instead of the SQLite file, when set. */
  databaseUrl: string | null;
  demoPassword: string;
  storeVersion: string;
  faults: FaultPlan | null;
  corsOrigins: string[];
  /** Behind a load balancer: take the client address from X-Forwarded-For. */
  trustProxy: boolean;
  tracking: TrackingSettings;
}

/** A whole number setting from 1 to `max`, or its default when unset. */
function wholeSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || value > max) throw new Error(`${name} must be a whole number from 1 to ${max}, not "${env[name]}"`);
  return value;
}

/** Reads the server's settings from the environment; a bad value stops the start with its reason. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const portText = env.PORT?.trim() || '8100';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const demoPassword = env.DEMO_PASSWORD ?? 'demo1234';
  if (demoPassword === '') throw new Error('DEMO_PASSWORD must not be empty');
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address');
  return {
    port,
    host: env.HOST?.trim() || '0.0.0.0',
    dbFile: join(resolve(env.DATA_DIR?.trim() || './data'), 'didovaruded.sqlite'),
    databaseUrl,
    demoPassword,
    storeVersion: env.STORE_VERSION?.trim() || '1.0.0',
    faults: parseFaults(env.FAULT),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    trustProxy: ['1', 'true', 'yes'].includes((env.TRUST_PROXY ?? '').trim().toLowerCase()),
    tracking: {
      positionDays: wholeSetting(env, 'POSITION_DAYS', defaultTracking.positionDays, 3650),
      placeRadiusM: wholeSetting(env, 'PLACE_RADIUS_M', defaultTracking.placeRadiusM, 100_000),
    },
  };
}

/** A database address with its password left out, for the start-up message. */
export function safeAddress(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}
