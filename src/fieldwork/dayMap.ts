import { defineFeature, type FeatureContext, type ScreenOf } from '../contract/feature';
import { isRecord, textOf } from '../net/answer';
import { inDayRange, localDay } from './dayLines';
import { ACCESS_MEMBER, SEES_DAY_MAP, TYPE_STAFF, isMember, type Viewer } from '../contract/roles';

const seesDayMap = (user: Viewer) => isMember(user) && user.type === TYPE_STAFF && SEES_DAY_MAP.includes(user.access_level ?? '');

type Row = Record<string, unknown>;

/** One person's day on a map: the route, the visits and the day's totals, for oneself and the people below. */
export interface DayMap {
  fields: {
    /** The person and the day shown. */
    day_user: string;
    day_date: string;
    /** The server's answer for them; empty until it arrives. */
    day_data: Row;
    day_state: 'idle' | 'loading' | 'done' | 'error';
  };
  store: {
    /** Whose day, and which, the screen opens with. */
    day_map_user: string;
    day_map_date: string;
  };
  ops: {
    /** Opens the screen on today's day of the person (oneself when none is given). */
    day_map(userId?: unknown): void;
    day_pick_user(userId: string): void;
    day_pick_date(date: string): void;
    /** Asks, then moves the visit's DR's place to where the visit ended. */
    day_reset_place(visitId: string): void;
  };
}

type Scope = ScreenOf<DayMap>;
type Ctx = FeatureContext<DayMap>;

function load(scope: Scope, ctx: Ctx) {
  scope.day_state = 'loading';
  const shown = { user: scope.day_user, date: scope.day_date };
  ctx.ui.whileLoading(
    () => ctx.net.myService.day_map({ login_id: ctx.app.login_id, user_id: shown.user, date: shown.date }),
    (answer) => {
      // A later pick has its own request; this answer is for a day no longer asked for.
      if (scope.day_user !== shown.user || scope.day_date !== shown.date) return;
      scope.day_data = isRecord(answer) ? answer : {};
      scope.day_state = 'done';
    },
    (failure) => {
      if (scope.day_user !== shown.user || scope.day_date !== shown.date) return;
      scope.day_state = 'error';
      ctx.ui.tellFailure(failure);
    },
  );
}

export const dayMapFeature = defineFeature<DayMap>()({
  menu: [
    // Staff look at a day on the map: a member its own, the managers their team's too.
    { place: 'menu', at: 70, title: 'My Day', op: 'day_map', state: 'tab.day_map', shownTo: (user) => seesDayMap(user) && user.access_level === ACCESS_MEMBER },
    {
      place: 'menu',
      at: 70,
      title: 'Team Day',
      op: 'day_map',
      state: 'tab.day_map',
      shownTo: (user) => seesDayMap(user) && user.access_level !== ACCESS_MEMBER,
    },
  ],
  store: () => ({ day_map_user: '', day_map_date: '' }),
  fields: () => ({ day_user: '', day_date: '', day_data: {}, day_state: 'idle' }),
  operations: (scope, ctx) => ({
    day_map(userId?: unknown) {
      ctx.store.day_map_user = textOf(userId) || textOf(ctx.app.login_id);
      ctx.store.day_map_date = localDay(new Date());
      ctx.nav.go('tab.day_map');
    },
    day_pick_user(userId: string) {
      if (userId === '' || userId === scope.day_user) return;
      scope.day_user = ctx.store.day_map_user = userId;
      load(scope, ctx);
    },
    day_pick_date(date: string) {
      if (!inDayRange(date, new Date()) || date === scope.day_date) return;
      scope.day_date = ctx.store.day_map_date = date;
      load(scope, ctx);
    },
    day_reset_place(visitId: string) {
      ctx.ui.confirm("Reset DR's place", "Set the DR's place to where this visit ended?", [
        { text: 'No' },
        {
          text: 'Yes',
          handler: () =>
            ctx.ui.whileLoading(
              () => ctx.net.myService.reset_dr_place({ login_id: ctx.app.login_id, visit_id: visitId }),
              () => {
                ctx.ui.toast("DR's place reset");
                load(scope, ctx);
              },
            ),
        },
      ]);
    },
  }),
  entry: {
    '/tab/day_map': (scope, ctx) => {
      scope.day_user = ctx.store.day_map_user || textOf(ctx.app.login_id);
      scope.day_date = ctx.store.day_map_date || localDay(new Date());
      load(scope, ctx);
    },
  },
});
