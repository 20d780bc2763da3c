import { idbStore } from './idb';

/** Where the browser's SQL engine keeps each database file, whole, under the database's name. */
export const sqlFiles = () => idbStore('didovaruded-sqlite');
