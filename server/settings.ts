import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { defaultPoolSettings, type PoolSettings } from './data/db.js';
import { parseFaults, type FaultPlan } from './http/faults.js';
import type { FirstUser } from './commands/first-user.js';
import { defaultTracking, type TrackingSettings } from './domain/tracking.js';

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
  /**
   * Behind a load balancer: the balancers' addresses (or networks) whose X-Forwarded-For is believed,
   * or how many hops of it; false when the server faces the clients itself.
   */
  trustProxy: false | number | string[];
  /** Where uploaded pictures are written; under DATA_DIR by default. */
  uploadDir: string;
  pool: PoolSettings;
  /** How long start-up waits for the database. */
  dbWaitSeconds: number;
  /** Production seeds no demo accounts; demo is the one-command start with its demo network. */
  mode: 'demo' | 'production';
  /** A session not used for this long ends. */
  sessionIdleDays: number;
  /** The request log's level: failed requests (500, and 503 for a database that cannot answer) from `warn`. */
  logLevel: string;
  /** Production: the user made on a database with none (FIRST_USER, FIRST_USER_NAME). */
  firstUser: FirstUser | null;
  tracking: TrackingSettings;
}

/** A whole number from `min` to `max` from the setting `name`, or its default. */
function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  if (/^\d+$/.test(text) && Number(text) >= min && Number(text) <= max) return Number(text);
  const range = max === Number.MAX_SAFE_INTEGER ? `of at least ${min}` : `from ${min} to ${max}`;
  throw new Error(`${name} must be a whole number ${range}, not "${env[name]}"`);
}

const ADDRESS_OR_NETWORK = (entry: string) => {
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
};

const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'];

function logLevelOf(value: string | undefined): string {
  const level = value?.trim().toLowerCase() || 'warn';
  if (!LOG_LEVELS.includes(level)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`);
  return level;
}

/**
 * TRUST_PROXY: off, a hop count, or the balancers' addresses. Trusting every sender would take the
 * left-most X-Forwarded-For, which the client writes itself, so that is refused.
 */
function trustProxyOf(value: string | undefined): false | number | string[] {
  const text = (value ?? '').trim();
  if (['', '0', 'false', 'no', 'off'].includes(text.toLowerCase())) return false;
  if (/^\d+$/.test(text)) return Number(text);
  if (['true', 'yes', 'on', '*'].includes(text.toLowerCase())) {
    throw new Error(
      'TRUST_PROXY must name the load balancers\' addresses (e.g. "10.0.0.5,10.0.0.6" or "10.0.0.0/24") or how many of them stand in front (e.g. "1"); "true" would believe any X-Forwarded-For a client writes',
    );
  }
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const wrong = entries.filter((entry) => !ADDRESS_OR_NETWORK(entry));
  if (wrong.length > 0) throw new Error(`TRUST_PROXY must be a hop count or IP addresses and networks; cannot read "${wrong.join('", "')}"`);
  return entries;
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
  const mode = (env.SERVER_MODE?.trim() || 'demo').toLowerCase();
  if (mode !== 'demo' && mode !== 'production') throw new Error(`SERVER_MODE must be "demo" or "production", not "${env.SERVER_MODE}"`);
  const dataDir = resolve(env.DATA_DIR?.trim() || './data');
  const defaults = defaultPoolSettings;
  return {
    port,
    host: env.HOST?.trim() || '0.0.0.0',
    dbFile: join(dataDir, 'didovaruded.sqlite'),
    databaseUrl,
    demoPassword,
    storeVersion: env.STORE_VERSION?.trim() || '1.0.0',
    faults: parseFaults(env.FAULT),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    uploadDir: resolve(env.UPLOAD_DIR?.trim() || join(dataDir, 'uploads')),
    pool: {
      poolSize: whole(env, 'DB_POOL_SIZE', defaults.poolSize, 1),
      connectTimeoutMs: whole(env, 'DB_CONNECT_TIMEOUT_MS', defaults.connectTimeoutMs, 1),
      statementTimeoutMs: whole(env, 'DB_STATEMENT_TIMEOUT_MS', defaults.statementTimeoutMs, 1),
      lockTimeoutMs: whole(env, 'DB_LOCK_TIMEOUT_MS', defaults.lockTimeoutMs, 1),
      idleInTransactionTimeoutMs: whole(env, 'DB_IDLE_IN_TRANSACTION_TIMEOUT_MS', defaults.idleInTransactionTimeoutMs, 1),
      applicationName: env.DB_APPLICATION_NAME?.trim() || defaults.applicationName,
    },
    dbWaitSeconds: whole(env, 'DB_WAIT_SECONDS', 60),
    mode,
    sessionIdleDays: whole(env, 'SESSION_IDLE_DAYS', 7, 1),
    logLevel: logLevelOf(env.LOG_LEVEL),
    firstUser:
      mode === 'production' && env.FIRST_USER?.trim() ? { username: env.FIRST_USER.trim(), name: env.FIRST_USER_NAME?.trim() || env.FIRST_USER.trim() } : null,
    tracking: {
      positionDays: whole(env, 'POSITION_DAYS', defaultTracking.positionDays, 1, 3650),
      placeRadiusM: whole(env, 'PLACE_RADIUS_M', defaultTracking.placeRadiusM, 1, 100_000),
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
