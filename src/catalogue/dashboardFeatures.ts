import type { Feature } from '../core/context';
import { browseFeature } from './browse';
import { dashboardFeature } from './dashboard';
import { searchFeature } from './search';

/** The catalogue's share of the screen logic: dashboard, browsing and filters, product search. */
export const catalogueFeatures: readonly Feature[] = [dashboardFeature, browseFeature, searchFeature];
