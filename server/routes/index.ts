import type { RoutePlugin } from '../http/context.js';
import account from './account.js';
import catalogue from './catalogue.js';
import content from './content.js';
import dr from './dr.js';
import managers from './managers.js';
import lookup from './lookup.js';
import home from './home.js';
import location from './location.js';
import orders from './orders.js';
import visits from './visits.js';
import attendance from './attendance.js';
import analysis from './analysis.js';
import day from './day.js';

/** One plugin per area of the app; a new area adds its file and a line here. */
export const routePlugins: RoutePlugin[] = [account, home, location, catalogue, content, lookup, dr, managers, orders, visits, attendance, analysis, day];
