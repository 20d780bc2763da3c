import type { Db, Engine, Reads } from '../db.js';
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
import { usersRepository } from './users.js';
import { visitsRepository } from './visits.js';

/** One repository per area; the handlers reach the database only through these. */
export function repositoriesFor(db: Db, engine: Engine, reads: Reads) {
  return {
    users: usersRepository(db),
    counters: countersRepository(db),
    home: homeRepository(db),
    locations: locationsRepository(db),
    attendance: attendanceRepository(db),
    analysis: analysisRepository(db),
    catalogue: catalogueRepository(db, engine, reads),
    content: contentRepository(db),
    lookup: lookupRepository(db),
    dr: drRepository(db),
    managers: managersRepository(db),
    network: networkRepository(db),
    orders: ordersRepository(db),
    visits: visitsRepository(db),
    day: dayRepository(db),
  };
}

export type Repositories = ReturnType<typeof repositoriesFor>;
