import type { PositionOptions } from '../platform/types';
import type { AppContext } from '../contract/context';
import { defineFeature, type FeatureContext, type ScreenOf } from '../contract/feature';
import { ACCESS_MANAGER } from '../contract/roles';

export type LocationSource = '' | 'loginTime' | 'workStart' | 'workStop';

/**
 * The guard and the positions it hands out. It owns the purpose of the pending request
 * (`locationSrc`) and the end-visit flag, which the field-work Features set before asking.
 */
export interface LocationGuard {
  ops: {
    /** Asks for a precise position for whatever `locationSrc` or `end_visit` says is waiting. */
    askForPreciseLocation(): void;
  };
  app: { locationSrc: LocationSource; end_visit: boolean };
}

/** The operations the guard calls back with a position, by purpose; offered by the field-work Features. */
export interface LocationCallbacks {
  ops: {
    start_attendance_location(longitude: number, latitude: number): void;
    stop_work_location(longitude: number, latitude: number): void;
    saveEndVisitLocation(longitude: number, latitude: number): void;
  };
}

type Scope = ScreenOf<LocationGuard & { ops: Partial<LocationCallbacks['ops']> }>;
type GuardContext = FeatureContext<LocationGuard>;

export const ANDROID_POSITION: PositionOptions = { maximumAge: 10000, timeout: 10000, enableHighAccuracy: true };
export const IOS_POSITION: PositionOptions = { timeout: 10000, enableHighAccuracy: true };
export const CLEAR_AFTER_MS = 1000;
export const IOS_REPORT_EVERY_MS = 40000;
/** Re-requests without a position, or after an error during a visit end, stop after this many attempts. */
export const MAX_LOCATION_ATTEMPTS = 3;

/** The overlay's text while a position fix is awaited, which may take the platform's whole time-out. */
export const WAITING_FOR_LOCATION = 'Waiting for your location...';

const LOCATION_TEXT = "To Continue, let your device turn on location, which uses Google's location service.";

function locationRequired(ctx: AppContext) {
  ctx.ui.alert('Location Required!', 'Activate GPS Location to Proceed!');
}

/** Android: precise location switched on, then one position handed to the action waiting for it. */
function requestPrecise(scope: Scope, ctx: GuardContext, attempt: number): void {
  const { app, device, ui } = ctx;
  const again = () => {
    if (attempt < MAX_LOCATION_ATTEMPTS) requestPrecise(scope, ctx, attempt + 1);
    else {
      app.locationSrc = '';
      locationRequired(ctx);
    }
  };
  device.location.requestHighAccuracy().then(
    () => {
      const source = app.locationSrc;
      if (!(source === 'loginTime' || source === 'workStart' || source === 'workStop' || app.end_visit)) return;
      ui.whileLoading(
        () => device.location.currentPosition(ANDROID_POSITION),
        ({ longitude, latitude }, overlay) => {
          // The actions below send under an overlay of their own.
          overlay.hide();
          const clearSource = () => device.clock.setTimeout(() => (app.locationSrc = ''), CLEAR_AFTER_MS);
          if (source === 'loginTime') clearSource();
          if (source === 'workStart') {
            scope.start_attendance_location?.(longitude, latitude);
            clearSource();
          }
          if (source === 'workStop') {
            scope.stop_work_location?.(longitude, latitude);
            clearSource();
          }
          if (app.end_visit) {
            scope.saveEndVisitLocation?.(longitude, latitude);
            device.clock.setTimeout(() => (app.end_visit = false), CLEAR_AFTER_MS);
          }
        },
        (_failure, overlay) => {
          overlay.hide();
          if (app.locationSrc === 'workStart' || app.locationSrc === 'workStop' || app.end_visit) again();
        },
        WAITING_FOR_LOCATION,
      );
    },
    (failure: unknown) => {
      if (failure === 'declined') {
        if (app.locationSrc === 'loginTime') {
          device.app.exit();
          return;
        }
        locationRequired(ctx);
        app.locationSrc = '';
        return;
      }
      app.locationSrc = '';
      locationRequired(ctx);
      // The alert is already up, so the last attempt ends here without a second one.
      if (app.end_visit && attempt < MAX_LOCATION_ATTEMPTS) requestPrecise(scope, ctx, attempt + 1);
    },
  );
}

/** iOS: the current position reported to the server; failures only hide the overlay. */
function reportPosition(ctx: AppContext): void {
  ctx.device.location.currentPosition(IOS_POSITION).then(
    ({ latitude, longitude }) => {
      ctx.net.myService.saveIOSCurrentLocation({ login_id: ctx.app.login_id, latitude, longitude }).catch(() => ctx.ui.hideLoading());
    },
    () => ctx.ui.hideLoading(),
  );
}

function locationPopup(ctx: AppContext, onSetting: () => void): void {
  ctx.process.myPopup = ctx.ui.dialog({ title: 'Location Update', text: LOCATION_TEXT, buttons: [{ text: 'Setting', bold: true, handler: onSetting }] });
}

function checkServices(ctx: GuardContext): void {
  const { app, device } = ctx;
  device.location.servicesEnabled().then(
    (enabled) => {
      if (!enabled) {
        locationPopup(ctx, () => {
          if (app.end_visit) {
            app.end_visit = false;
            device.location.openLocationSettings();
          } else {
            device.location.openLocationSettings();
            reportPosition(ctx);
          }
        });
      } else if (app.end_visit) app.end_visit = false;
      else reportPosition(ctx);
    },
    () => undefined,
  );
}

function checkAuthorization(ctx: AppContext): void {
  const { device } = ctx;
  device.location.authorizationStatus().then(
    (status) => {
      if (status === 'not_determined') {
        device.location.requestAuthorization().then(
          () => checkAuthorization(ctx),
          () => checkAuthorization(ctx),
        );
      } else if (status === 'denied') {
        locationPopup(ctx, () => {
          reportPosition(ctx);
          device.location.openAppSettings();
        });
      } else if (status === 'authorized_always') reportPosition(ctx);
    },
    () => undefined,
  );
}

export function startIosTimer(ctx: GuardContext): void {
  if (ctx.device.os !== 'ios' || ctx.process.iosTimer !== undefined) return;
  ctx.process.iosTimer = ctx.device.clock.setInterval(() => {
    if (ctx.app.access_level !== ACCESS_MANAGER) return;
    ctx.process.myPopup?.close();
    ctx.process.myPopup = undefined;
    checkServices(ctx);
  }, IOS_REPORT_EVERY_MS);
}

export { checkAuthorization };

export const locationFeature = defineFeature<LocationGuard, { ops: Partial<LocationCallbacks['ops']> }>()({
  app: () => ({ locationSrc: '', end_visit: false }),
  operations: (scope, ctx) => ({
    askForPreciseLocation() {
      if (ctx.device.os === 'ios') checkServices(ctx);
      else requestPrecise(scope, ctx, 1);
    },
  }),
  install(_scope, ctx) {
    startIosTimer(ctx);
  },
});
