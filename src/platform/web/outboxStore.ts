import { openDB } from 'idb';
import type { KeptAnswers, OutboxRecord, OutboxStore } from '../types';

const ITEMS = 'items';

/** The outbox in IndexedDB, one record per item keyed by its id (the device build's web view keeps it the same way). */
export function webOutboxStore(dbName = 'didovaruded-outbox'): OutboxStore {
  let opened: ReturnType<typeof open> | undefined;
  function open() {
    return openDB(dbName, 1, {
      upgrade(db) {
        db.createObjectStore(ITEMS, { keyPath: 'id' });
      },
    });
  }
  const db = () => (opened ??= open());
  return {
    async all() {
      const records = (await (await db()).getAll(ITEMS)) as OutboxRecord[];
      return records.sort((a, b) => a.seq - b.seq);
    },
    async put(record) {
      await (await db()).put(ITEMS, record);
    },
    async remove(id) {
      await (await db()).delete(ITEMS, id);
    },
  };
}

const ANSWERS = 'answers';

/** Kept answers in IndexedDB, one record per key with the moment it was kept. */
export function webKeptAnswers(dbName = 'didovaruded-kept'): KeptAnswers {
  let opened: ReturnType<typeof open> | undefined;
  function open() {
    return openDB(dbName, 1, {
      upgrade(db) {
        db.createObjectStore(ANSWERS);
      },
    });
  }
  const db = () => (opened ??= open());
  return {
    async get(key) {
      return (await (await db()).get(ANSWERS, key)) as { value: unknown; at: string } | undefined;
    },
    async put(key, value, at) {
      await (await db()).put(ANSWERS, { value, at }, key);
    },
    async clear() {
      await (await db()).clear(ANSWERS);
    },
  };
}
