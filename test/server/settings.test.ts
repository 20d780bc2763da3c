import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, safeAddress } from '../../server/settings';

describe('settings from the environment', () => {
  it('starts on port 8100 with the demo password and a database under ./data', () => {
    expect(readSettings({})).toEqual({
      port: 8100,
      host: '0.0.0.0',
      dbFile: join(resolve('data'), 'didovaruded.sqlite'),
      databaseUrl: null,
      demoPassword: 'demo1234',
      storeVersion: '1.0.0',
      faults: null,
      corsOrigins: [],
      trustProxy: false,
      uploadDir: join(resolve('data'), 'uploads'),
      pool: {
        poolSize: 10,
        connectTimeoutMs: 5000,
        statementTimeoutMs: 10_000,
        lockTimeoutMs: 5000,
        idleInTransactionTimeoutMs: 10_000,
        applicationName: 'didovaruded',
      },
      dbWaitSeconds: 60,
      mode: 'demo',
      sessionIdleDays: 7,
      logLevel: 'warn',
      firstUser: null,
      tracking: { positionDays: 90, placeRadiusM: 300 },
    });
  });

  it('takes every value it is given', () => {
    const settings = readSettings({
      PORT: '9000',
      HOST: '127.0.0.1',
      DATA_DIR: '/srv/dr',
      DEMO_PASSWORD: 'x1',
      STORE_VERSION: '2.0.3',
      FAULT: 'delay:10',
      CORS_ORIGINS: 'capacitor://localhost, http://localhost',
      TRUST_PROXY: '10.0.0.5, 10.0.1.0/24,fd00::7',
      POSITION_DAYS: '30',
      PLACE_RADIUS_M: '500',
      DATABASE_URL: 'postgres://dr:secret@db.internal:5432/didovaruded',
      UPLOAD_DIR: '/mnt/pictures',
      DB_POOL_SIZE: '4',
      DB_CONNECT_TIMEOUT_MS: '2000',
      DB_STATEMENT_TIMEOUT_MS: '8000',
      DB_LOCK_TIMEOUT_MS: '3000',
      DB_IDLE_IN_TRANSACTION_TIMEOUT_MS: '9000',
      DB_WAIT_SECONDS: '0',
      SERVER_MODE: 'production',
      SESSION_IDLE_DAYS: '3',
      FIRST_USER: 'head',
      FIRST_USER_NAME: 'Head Office',
    });
    expect(settings).toMatchObject({ port: 9000, host: '127.0.0.1', dbFile: '/srv/dr/didovaruded.sqlite', demoPassword: 'x1', storeVersion: '2.0.3' });
    expect(settings.faults?.delayMs).toBe(10);
    expect(settings.corsOrigins).toEqual(['capacitor://localhost', 'http://localhost']);
    expect(settings.trustProxy).toEqual(['10.0.0.5', '10.0.1.0/24', 'fd00::7']);
    expect(settings).toMatchObject({
      uploadDir: '/mnt/pictures',
      pool: { poolSize: 4, connectTimeoutMs: 2000, statementTimeoutMs: 8000, lockTimeoutMs: 3000, idleInTransactionTimeoutMs: 9000 },
      dbWaitSeconds: 0,
      mode: 'production',
      sessionIdleDays: 3,
      firstUser: { username: 'head', name: 'Head Office' },
    });
    expect(readSettings({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
    expect(readSettings({ TRUST_PROXY: 'off' }).trustProxy).toBe(false);
    expect(readSettings({ FIRST_USER: 'head' }).firstUser).toBeNull();
    expect(settings.tracking).toEqual({ positionDays: 30, placeRadiusM: 500 });
    expect(settings.databaseUrl).toBe('postgres://dr:secret@db.internal:5432/didovaruded');
    expect(safeAddress(settings.databaseUrl!)).toBe('postgres://dr:***@db.internal:5432/didovaruded');
  });

  it.each([
    ['a port that is no number', { PORT: 'eighty' }, /PORT/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['an empty demo password', { DEMO_PASSWORD: '' }, /DEMO_PASSWORD/],
    ['a FAULT it cannot read', { FAULT: 'sometimes' }, /FAULT/],
    ['a DATABASE_URL of another kind', { DATABASE_URL: 'mysql://db/x' }, /DATABASE_URL/],
    [
      'a TRUST_PROXY that believes every sender',
      { TRUST_PROXY: 'true' },
      /TRUST_PROXY must name the load balancers' addresses.*"true" would believe any X-Forwarded-For/,
    ],
    ['a TRUST_PROXY it cannot read', { TRUST_PROXY: '10.0.0.5, balancer' }, /TRUST_PROXY.*"balancer"/],
    ['a pool size of none', { DB_POOL_SIZE: '0' }, /DB_POOL_SIZE/],
    ['a time-out that is no number', { DB_STATEMENT_TIMEOUT_MS: '5s' }, /DB_STATEMENT_TIMEOUT_MS/],
    ['a SERVER_MODE it does not know', { SERVER_MODE: 'staging' }, /SERVER_MODE/],
    ['a LOG_LEVEL it does not know', { LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    ['days of positions that are no whole number', { POSITION_DAYS: '1.5' }, /POSITION_DAYS/],
    ['a place radius of 0', { PLACE_RADIUS_M: '0' }, /PLACE_RADIUS_M/],
  ])('stops on %s', (_label, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
