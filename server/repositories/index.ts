/*
 * Builds the server's data access in one call: the connection, the engine and the read handle go
 * in, and one object holding a repository per area comes out. Each repository gets just the
 * handles it needs, so the argument lists below show which areas read through `reads` or page
 * through `paged`. The paging helper is made first because several repositories take it.
 */
import type { Db, Engine, Reads } from '../data/db.js';
import { analysisRepository } from './analysis.js';
import { attendanceRepository } from './attendance.js';
import { catalogueRepository } from './catalogue.js';
import { contentRepository } from './content.js';
import { dayRepository } from './day.js';
import { drRepository } from './dr.js';
import { managersRepository } from './managers.js';
import { countersRepository } from './counters.js';
import { homeRepository } from './home.js';
import { locationsRepository } from './locations.js';
import { lookupRepository } from './lookup.js';
import { networkRepository } from './network.js';
import { ordersRepository } from './orders.js';
import { pagedLists } from './paging.js';
import { usersRepository } from './users.js';
import { visitsRepository } from './visits.js';

/** One repository per area; the handlers reach the database only through these. */
export function repositoriesFor(db: Db, engine: Engine, reads: Reads) {
  // The paged lists read on the reading threads, each page on from where the one before it ended.
  const paged = pagedLists(reads, engine);
  // Analysis, lookup, dr, orders and visits share the one `paged`. A list's key therefore names
  // the list as well as its filters: the registry's keys begin with 'dr', the look-up's with 'dr
  // choice'.
  return {
    users: usersRepository(db),
    counters: countersRepository(db),
    home: homeRepository(db),
    locations: locationsRepository(db),
    attendance: attendanceRepository(db),
    analysis: analysisRepository(db, paged),
    catalogue: catalogueRepository(db, engine, reads),
    content: contentRepository(db),
    lookup: lookupRepository(db, reads, paged),
    dr: drRepository(db, reads, paged),
    managers: managersRepository(db),
    network: networkRepository(db),
    orders: ordersRepository(db, paged),
    visits: visitsRepository(db, paged),
    day: dayRepository(db),
  };
}

/**
 * Derived from the factory, so a repository added above is in the type at once.
 */
export type Repositories = ReturnType<typeof repositoriesFor>;
