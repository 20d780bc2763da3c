/*
 * Answers the app's location calls from the browser's geolocation and its permission state. The
 * accuracy request looks at the permission first and takes a reading only while that is undecided.
 * A failed reading rejects with 'declined' or 'error', or with an Error where the browser has no
 * geolocation.
 */
import type { AuthorizationStatus, LocationFacility, Position } from '../types';

function permissionState(): Promise<PermissionState | 'unknown'> {
  // A missing Permissions API and a refused query both give 'unknown', which callers treat like a
  // permission not asked for yet.
  if (!navigator.permissions?.query) return Promise.resolve('unknown');
  return navigator.permissions.query({ name: 'geolocation' }).then(
    (status) => status.state,
    () => 'unknown',
  );
}

function readPosition(options: PositionOptions): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new Error('unavailable'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
      (error) => reject(error.code === error.PERMISSION_DENIED ? 'declined' : 'error'),
      options,
    );
  });
}

/**
 * The browser has no accuracy dialog: its location permission stands in for it. A denied
 * permission is "declined"; asking the first time shows the browser's own prompt.
 */
export function webLocation(): LocationFacility {
  return {
    async requestHighAccuracy() {
      const state = await permissionState();
      if (state === 'denied') throw 'declined';
      if (state === 'granted') return;
      try {
        // Taken only to bring up the prompt; the position is dropped, so one up to a minute old
        // will do.
        await readPosition({ enableHighAccuracy: true, timeout: 30000, maximumAge: 60000 });
      } catch (failure) {
        // Turns the Error for missing geolocation into 'error', keeping to the AccuracyFailure
        // values.
        throw failure === 'declined' ? 'declined' : 'error';
      }
    },
    currentPosition: (options) => readPosition(options),
    servicesEnabled: async () => !!navigator.geolocation,
    async authorizationStatus(): Promise<AuthorizationStatus> {
      const state = await permissionState();
      return state === 'granted' ? 'authorized_always' : state === 'denied' ? 'denied' : 'not_determined';
    },
    requestAuthorization: () => readPosition({ enableHighAccuracy: true, timeout: 30000 }).then(() => undefined),
    openLocationSettings: () => undefined,
    openAppSettings: () => undefined,
  };
}
