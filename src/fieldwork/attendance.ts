import { isRecord, rowsOf, textOf } from '../net/answer';
import { FailedAnswer, isServerRefusal } from '../net/request';
import { placeholderOf } from '../outbox/outbox';
import { keptReads, outboxOf, readOrKept, sendOrKeep } from '../outbox/run';
import type { OutboxRecord } from '../platform/types';
import { defineFeature, type FeatureContext } from '../contract/feature';
import type { ScreenState } from '../contract/screens';
import { createBackgroundGeolocationService } from '../platform/backgroundGeolocation';
import type { BackgroundGeolocationService } from '../platform/types';
import type { LocationGuard } from '../core/locationGuard';
import type { Dashboard } from '../catalogue/dashboard';
import type { FieldworkState } from './state';
import type { Overlay } from '../contract/context';
import { timeOfDay, totalWorkTime } from './workTime';
import { isMember } from '../contract/roles';

/** The overlay stays a moment after a stop, over the dashboard that the stop opens. */
export const STOP_HIDE_DELAY_MS = 2000;

type Row = Record<string, unknown>;

const VISIT_OPEN = '0000-00-00 00:00:00';

/** The screens the tab bar and the side menu open by a target name. */
const targets: Record<string, ScreenState> = {
  attendance: 'tab.attendence',
  search: 'tab.search-page',
  category: 'tab.category',
};

/** Opening and closing the working day, its history, and the tracker that runs while it is open. */
export interface Attendance {
  fields: {
    /** The member's attendance records, as the server sends them. */
    attending_list: Row[];
    /** The member's latest visit; only `visit_end` is read. */
    check_checkin: Row;
    /** From the attendance request until its answer; a failed request leaves it set. */
    loading: boolean;
  };
  ops: {
    /** `covers`: whether the loading overlay dims the screen meanwhile (it does unless told). */
    getAttendence(covers?: boolean): void;
    start_attend(): void;
    start_attendance_location(longitude: number, latitude: number): void;
    stop_attend(start_time: string | undefined): void;
    stop_work_location(longitude: number, latitude: number): void;
    goToTargetPage(target: string): void;
    /** Lays the member's kept start and stop over the day an answer of the server just showed. */
    showKeptDay(): void;
  };
}

type Uses = FieldworkState & LocationGuard & Dashboard;
type Ctx = FeatureContext<Attendance, Uses>;

// One tracker service per run of the app; the run's process values identify it.
const services = new WeakMap<object, BackgroundGeolocationService>();

/** The run's tracker service; the token is read when tracking starts, so it posts as that user. */
export function trackerService(ctx: Pick<Ctx, 'process' | 'device' | 'settings' | 'config' | 'session'>): BackgroundGeolocationService {
  let service = services.get(ctx.process);
  if (!service) {
    service = createBackgroundGeolocationService(ctx.device.tracker, {
      serverUrl: ctx.settings.server_url,
      pageAddress: `${ctx.config.rootUrl.replace(/\/+$/, '')}/`,
      token: () => ctx.session.token,
    });
    services.set(ctx.process, service);
  }
  return service;
}

/** The first row of a list answer field, or undefined. */
function firstRow(value: unknown): Row | undefined {
  const [first] = rowsOf(value);
  return first;
}

/**
 * The day as the member's kept writes tell it, where no answer of the server came: started (and
 * stopped) at the moments tapped, with the start's outbox item standing for its id.
 */
export function keptDay(items: readonly OutboxRecord[]): { start?: { start_time: string; attend_id: string }; stop_time?: string } {
  const latest = [...items].reverse();
  const start = latest.find((item) => item.operation === 'start_attend');
  const stop = latest.find((item) => item.operation === 'stop_attend' && (!start || item.seq > start.seq));
  return {
    ...(start ? { start: { start_time: timeOfDay(new Date(start.capturedAt)), attend_id: placeholderOf(start.id) } } : {}),
    ...(stop ? { stop_time: timeOfDay(new Date(stop.capturedAt)) } : start ? { stop_time: '00:00:00' } : {}),
  };
}

/** A failure without the server's word: no connection, the time limit, an answer from elsewhere. */
const unanswered = (failure: unknown) => failure instanceof FailedAnswer && !isServerRefusal(failure);

/** A JSON answer that says `status: false` is the server refusing, whatever else it carries. */
const refused = (answer: unknown) => isRecord(answer) && answer.status === false;

export const attendanceFeature = defineFeature<Attendance, Uses>()({
  menu: [
    { place: 'tabs', at: 40, title: 'ATTENDANCE', state: 'tab.attendence', shownTo: isMember },
    { place: 'menu', at: 10, title: 'Attendence', state: 'tab.attendence', shownTo: isMember },
  ],
  fields: () => ({ attending_list: [], check_checkin: {}, loading: false }),
  operations: (scope, ctx) => {
    /** After the server refused a start or stop, the bar shows the day as the server holds it. */
    const reloadIfRefused = (failure: unknown) => {
      if (isServerRefusal(failure)) scope.getAttendence();
    };
    /** Writes kept on the phone are later than what the server holds: the bar shows them on top. */
    const showKept = () => {
      const day = keptDay(outboxOf(ctx).state.items);
      if (day.start) {
        scope.start_time = day.start.start_time;
        ctx.app.attend_id = day.start.attend_id;
      }
      if (day.stop_time !== undefined) ctx.app.stop_time = day.stop_time;
      return day.stop_time !== undefined;
    };

    return {
      getAttendence(covers = true) {
        scope.loading = true;
        scope.start_time = '';
        ctx.app.stop_time = '';
        scope.check_checkin = {};
        ctx.app.showWorkTime = false;
        const read = () => readOrKept(ctx, keptReads.attendance, () => ctx.net.myService.getAttendence({ login_id: ctx.app.login_id }));
        const onAnswer = ({ answer }: Awaited<ReturnType<typeof read>>, overlay?: Overlay) => {
          const body = isRecord(answer) ? answer : {};
          ctx.app.showWorkTime = true;
          scope.attending_list = rowsOf(body.data);
          const today = firstRow(body.for_attendence);
          if (today) {
            scope.start_time = textOf(today.start_time);
            ctx.app.attend_id = textOf(today.id);
            if (textOf(today.stop_time) !== '') ctx.app.stop_time = textOf(today.stop_time);
          }
          scope.check_checkin = isRecord(body.check_checkin) ? body.check_checkin : {};
          showKept();
          overlay?.hide();
          scope.loading = false;
        };
        const onFailure = (failure: unknown) => {
          // Without a connection the bar shows the day the member's kept writes tell.
          if (unanswered(failure) && showKept()) ctx.app.showWorkTime = true;
        };
        if (covers) void ctx.ui.whileLoading(read, onAnswer, onFailure);
        else read().then((kept) => onAnswer(kept), onFailure);
      },

      start_attend() {
        ctx.ui.confirm('Start work Time', 'Are you sure ?', [
          { text: 'No' },
          {
            text: 'Yes',
            handler: () => {
              ctx.app.locationSrc = 'workStart';
              scope.askForPreciseLocation();
            },
          },
        ]);
      },

      start_attendance_location(longitude, latitude) {
        const userId = textOf(ctx.app.login_id);
        const write = {
          operation: 'start_attend' as const,
          fields: { login_id: ctx.app.login_id, meter: '', travel_by: '', lng: longitude, ltd: latitude },
          title: 'Start of the day',
          position: { latitude, longitude },
        };
        ctx.ui.whileLoading(
          () => sendOrKeep(ctx, write),
          (outcome, overlay) => {
            if (outcome.kept) {
              // The day goes on as started; the tracker runs meanwhile.
              ctx.app.attend_id = placeholderOf(outcome.record.id);
              scope.start_time = timeOfDay(new Date(outcome.record.capturedAt));
              ctx.app.stop_time = '00:00:00';
              ctx.app.showWorkTime = true;
              overlay.hide();
              trackerService(ctx)
                .init(userId)
                .catch(() => undefined);
              return;
            }
            const answer = outcome.answer;
            const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {};
            const attendId = textOf(data.attend_id);
            if (refused(answer) || attendId === '') {
              overlay.hide();
              if (refused(answer)) scope.getAttendence();
              return;
            }
            ctx.app.attend_id = attendId;
            // The credential table may have no open database: that fails like a refused write.
            const written = Promise.resolve().then(() => ctx.credentials().setAttendance(userId, attendId));
            overlay.hide();
            ctx.ui.toast('Work Time Started Successfully');
            written.then(
              () => {
                scope.getAttendence();
                trackerService(ctx)
                  .init(userId)
                  .catch(() => undefined);
              },
              // The day is open on the server; the next entry into the dashboard shows it.
              () => undefined,
            );
          },
          (failure: unknown, overlay) => {
            overlay.hide();
            reloadIfRefused(failure);
          },
        );
      },

      stop_attend(start_time) {
        if (textOf(scope.check_checkin.visit_end) === VISIT_OPEN) {
          ctx.ui.notice('Kindly End your Visit First !');
          return;
        }
        const total = totalWorkTime(textOf(start_time), timeOfDay(ctx.device.clock.now()));
        ctx.ui.confirm(`Stop Work Time, Total work time - ${total}`, 'Are you sure, you want to stop your work time ?', [
          { text: 'No' },
          {
            text: 'Yes',
            handler: () => {
              ctx.app.locationSrc = 'workStop';
              scope.askForPreciseLocation();
            },
          },
        ]);
      },

      stop_work_location(longitude, latitude) {
        const write = {
          operation: 'stop_attend' as const,
          fields: { attend_id: ctx.app.attend_id, distance_cover: '', lat: latitude, lng: longitude },
          title: 'End of the day',
          position: { latitude, longitude },
        };
        ctx.ui.whileLoading(
          () => sendOrKeep(ctx, write),
          (outcome, overlay) => {
            const answer = outcome.kept ? { stop_time: timeOfDay(new Date(outcome.record.capturedAt)) } : outcome.answer;
            if (refused(answer)) {
              overlay.hide();
              scope.getAttendence();
              return;
            }
            overlay.hideAfter(STOP_HIDE_DELAY_MS);
            const stopTime = isRecord(answer) ? textOf(answer.stop_time) : '';
            if (stopTime !== '') ctx.app.stop_time = stopTime;
            trackerService(ctx)
              .stop()
              .catch(() => undefined);
            ctx.app.attend_id = '';
            ctx.nav.go('tab.dashboard');
            if (!outcome.kept) ctx.ui.toast('Work Time Stopped Successfully');
          },
          (failure: unknown, overlay) => {
            overlay.hide();
            reloadIfRefused(failure);
          },
        );
      },

      showKeptDay() {
        showKept();
      },

      goToTargetPage(target) {
        const state = targets[target];
        if (state) ctx.nav.go(state);
      },
    };
  },
  entry: {
    // The dashboard's slides stay undimmed while the day is read, as while its banners are (see `banner`).
    '/tab/dashboard': (scope, ctx) => {
      if (ctx.app.login_id) scope.getAttendence(scope.bannerimg.length === 0);
    },
    '/tab/attendence': (scope, ctx) => {
      if (ctx.app.login_id) scope.getAttendence();
    },
  },
  // A restart in the middle of an open day: the tracker that was never stopped for this user goes on.
  startData(ctx) {
    if (ctx.app.login_id)
      trackerService(ctx)
        .resume(ctx.app.login_id)
        .catch(() => false);
  },
});
