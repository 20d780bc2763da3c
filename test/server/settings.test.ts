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
      TRUST_PROXY: 'true',
      POSITION_DAYS: '30',
      PLACE_RADIUS_M: '500',
      DATABASE_URL: 'postgres://dr:secret@db.internal:5432/didovaruded',
    });
    expect(settings).toMatchObject({ port: 9000, host: '127.0.0.1', dbFile: '/srv/dr/didovaruded.sqlite', demoPassword: 'x1', storeVersion: '2.0.3' });
    expect(settings.faults?.delayMs).toBe(10);
    expect(settings.corsOrigins).toEqual(['capacitor://localhost', 'http://localhost']);
    expect(settings.trustProxy).toBe(true);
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
    ['days of positions that are no whole number', { POSITION_DAYS: '1.5' }, /POSITION_DAYS/],
    ['a place radius of 0', { PLACE_RADIUS_M: '0' }, /PLACE_RADIUS_M/],
  ])('stops on %s', (_label, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
