import { scripts } from '../../protocol/scripts';
import type { BackgroundGeolocationService, BackgroundTracker, TrackerConfig } from './types';

export interface TrackerSettingsInput {
  /** The server's form-script address (`server_url`). */
  serverUrl: string;
  userId: string;
  /** The app's own page address, sent as the `location` query field. */
  pageAddress: string;
  /** The bearer token of the signed-in user; empty text when the server issued none. */
  token: string;
}

/** The headers of every post of positions, besides the token and the content type. */
export const TRACKER_HEADERS: Readonly<Record<string, string>> = { 'X-FOO': 'bar' };

/** The working day's tracker settings: every 20 minutes, highest accuracy, no distance filter. */
export function trackerSettings({ serverUrl, userId, pageAddress, token }: TrackerSettingsInput): TrackerConfig {
  const httpHeaders: Record<string, string> = { ...TRACKER_HEADERS };
  if (token) httpHeaders.Authorization = `Bearer ${token}`;
  return {
    userId,
    desiredAccuracy: 0,
    stationaryRadius: 0,
    distanceFilter: 0,
    interval: 20 * 60 * 1000,
    activitiesInterval: 10000,
    startOnBoot: true,
    stopOnTerminate: false,
    locationProvider: 'distance-filter',
    url: `${serverUrl}${scripts.saveIOSCurrentLocation.path}?user_id=${encodeURIComponent(userId)}&location=${encodeURIComponent(pageAddress)}`,
    method: 'POST',
    httpHeaders,
    notificationTitle: 'Didova Ruded',
    notificationText: 'Location Tracking!',
    debug: false,
  };
}

/**
 * The app's side of background tracking over the platform tracker. The token is read when
 * tracking starts, so the tracker posts as the user who is signed in then.
 */
export function createBackgroundGeolocationService(
  tracker: BackgroundTracker,
  settings: { serverUrl: string; pageAddress: string; token: () => string },
): BackgroundGeolocationService {
  const service: BackgroundGeolocationService = {
    async init(userId) {
      if (!userId || tracker.watching() === userId) return;
      await tracker.start(trackerSettings({ serverUrl: settings.serverUrl, pageAddress: settings.pageAddress, token: settings.token(), userId }));
    },
    stop: () => tracker.stop(),
    async resume(userId) {
      if (!userId) return false;
      if (tracker.watching() === userId) return true;
      if ((await tracker.startedFor()) !== userId) return false;
      await service.init(userId);
      return true;
    },
  };
  return service;
}
