import type { SqlChannel } from './sqlite';

/** Starts the SQL engine's worker (`sqlWorker.ts`); the build names its file. */
export const startSqlWorker = (): SqlChannel => new Worker(new URL('./sqlWorker.ts', import.meta.url), { type: 'module', name: 'sql' });
