import type { Feature } from './core/context';
import { accountFeature } from './core/account';
import { frameFeature } from './core/frame';
import { locationFeature } from './core/locationGuard';
import { modalFeature } from './core/modals';
import { versionFeature } from './core/versionCheck';
import { listsAndContentFeatures } from './catalogue/contentFeatures';
import { catalogueFeatures } from './catalogue/dashboardFeatures';

/** Every subsystem's share of the one screen logic, in set-up order. */
export const features: readonly Feature[] = [frameFeature, accountFeature, locationFeature, modalFeature, versionFeature, ...catalogueFeatures, ...listsAndContentFeatures];
