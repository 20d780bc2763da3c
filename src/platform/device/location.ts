import { Geolocation } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { AccuracyFailure, AuthorizationStatus, LocationFacility, Position } from '../types';

/** Error codes the geolocation plugin rejects with on Android and iOS. */
const PERMISSION_DENIED = 'OS-PLUG-GLOC-0003';
const SERVICES_DISABLED = 'OS-PLUG-GLOC-0007';
const ENABLE_REQUEST_DENIED = 'OS-PLUG-GLOC-0009';

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

function failureOf(error: unknown): AccuracyFailure {
  const code = codeOf(error);
  return code === PERMISSION_DENIED || code === ENABLE_REQUEST_DENIED ? 'declined' : 'error';
}

async function readPosition(options: { enableHighAccuracy: boolean; timeout: number; maximumAge?: number }): Promise<Position> {
  try {
    const { coords } = await Geolocation.getCurrentPosition(options);
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
  } catch (error) {
    throw failureOf(error);
  }
}

function openSettings(optionAndroid: AndroidSettings, optionIOS: IOSSettings): void {
  NativeSettings.open({ optionAndroid, optionIOS }).catch(() => undefined);
}

export function deviceLocation(): LocationFacility {
  return {
    async requestHighAccuracy() {
      let location: string;
      try {
        await Geolocation.requestPermissions({ permissions: ['location'] });
        ({ location } = await Geolocation.checkPermissions());
      } catch (error) {
        if (codeOf(error) !== SERVICES_DISABLED) throw failureOf(error);
        // Location is switched off: reading a precise position makes Android show its
        // "turn on location" dialog; refusing it rejects with ENABLE_REQUEST_DENIED.
        await readPosition({ enableHighAccuracy: true, timeout: 30000, maximumAge: 60000 });
        return;
      }
      // Right after asking, anything short of 'granted' is the user's answer (the 'location'
      // alias also stays ungranted when only approximate location was allowed).
      if (location !== 'granted') throw 'declined';
    },
    currentPosition: (options) => readPosition(options),
    async servicesEnabled() {
      try {
        await Geolocation.checkPermissions();
        return true;
      } catch (error) {
        // The plugin offers no direct query; its permission check fails with this code instead.
        if (codeOf(error) === SERVICES_DISABLED) return false;
        throw error;
      }
    },
    async authorizationStatus(): Promise<AuthorizationStatus> {
      let location: string;
      try {
        ({ location } = await Geolocation.checkPermissions());
      } catch (error) {
        // iOS reports apps as denied while location services are off globally.
        if (codeOf(error) === SERVICES_DISABLED) return 'denied';
        throw error;
      }
      // The plugin folds iOS 'restricted' into 'denied' and both "always" and "when in use"
      // into 'granted'; a granted app is taken as authorized always.
      if (location === 'granted') return 'authorized_always';
      if (location === 'denied') return 'denied';
      return 'not_determined';
    },
    async requestAuthorization() {
      await Geolocation.requestPermissions({ permissions: ['location'] });
    },
    openLocationSettings: () => openSettings(AndroidSettings.Location, IOSSettings.LocationServices),
    openAppSettings: () => openSettings(AndroidSettings.ApplicationDetails, IOSSettings.App),
  };
}
