import type { Feature } from './core/context';
import { accountFeature } from './core/account';
import { frameFeature } from './core/frame';
import { locationFeature } from './core/locationGuard';
import { versionFeature } from './core/versionCheck';

/** Every subsystem's share of the one screen logic, in set-up order. */
export const features: readonly Feature[] = [frameFeature, accountFeature, locationFeature, versionFeature];
