import { isRecord, textOf } from '../net/answer';
import { pictureAddress, type ServerSettings } from '../net/settings';
import { defineFeature, type Row } from '../contract/feature';
import type { MenuAction } from '../contract/menu';
import type { Attendance } from '../fieldwork/attendance';
import type { Browse } from './browse';
import type { FieldworkState } from '../fieldwork/state';
import { everyone, isGuest } from '../contract/roles';

export interface SliderOptions {
  initialSlide: number;
  direction: 'horizontal';
  speed: number;
  autoplay: { delay: number; disableOnInteraction: boolean };
  loop: boolean;
}

/** Decided from the start-up banners, not from what the banner answer later brings. */
export function sliderOptions(bannerList: readonly unknown[]): SliderOptions {
  return {
    initialSlide: 0,
    direction: 'horizontal',
    speed: 300,
    autoplay: { delay: 10000, disableOnInteraction: false },
    loop: bannerList.length > 1,
  };
}

/** The address of the first slide's picture in a list of banners, when it has one. */
export function firstBannerPicture(settings: Pick<ServerSettings, 'upload_url'>, banners: unknown): string | undefined {
  const first: unknown = Array.isArray(banners) ? banners[0] : undefined;
  return isRecord(first) && typeof first.image === 'string' && first.image !== '' ? pictureAddress(settings, first.image, '') : undefined;
}

/** A tile opens a screen or runs an operation of the catalogue (one the dashboard uses). */
export type DashboardTile = MenuAction<Uses['ops']> & { subtitle: string };

export const dashboardTiles: DashboardTile[] = [
  { title: 'About Us', subtitle: 'Who We Are', state: 'tab.about' },
  { title: 'Product Catalogue', subtitle: 'Our Products', op: 'getCategory', state: 'tab.category' },
  { title: 'New Arrivals', subtitle: 'New Products Launch', op: 'get_latest_product', state: 'tab.product-listing' },
  { title: 'Search', subtitle: 'Search By Product Code', state: 'tab.search-page' },
];

export type WorkTimeButton = 'start' | 'stop' | null;

/** The dashboard: banner slides, the work-time bar and the slide options the network maps share. */
export interface Dashboard {
  fields: {
    bannerimg: Row[];
    /** The day's start time; not set until an attendance answer arrives on this visit. */
    start_time: string | undefined;
    sliderOptions: SliderOptions;
    banner_list: Row[];
  };
  ops: {
    /** Run each time the dashboard is shown, for guests and members alike. */
    banner(): void;
  };
  /** The banners of the start-up or sign-in answer. */
  store: { banner_list: Row[] };
}

type WorkTimeView = { start_time?: unknown };
type WorkTimeApp = { app: { login_id?: string; showWorkTime: boolean; stop_time: string } };

/** Which button the work-time bar holds, or null when the bar is hidden or the day is done. */
export function workTimeButton(scope: WorkTimeView, ctx: WorkTimeApp): WorkTimeButton {
  if (!ctx.app.login_id || !ctx.app.showWorkTime) return null;
  if (scope.start_time === '') return 'start';
  if (typeof scope.start_time === 'string' && ctx.app.stop_time === '00:00:00') return 'stop';
  return null;
}

/**
 * The work-time bar's day is field work's: its kept start and stop go on top of this answer's day too.
 * The tiles run the catalogue's operations.
 */
type Uses = FieldworkState & { ops: Pick<Attendance['ops'], 'showKeptDay'> & Pick<Browse['ops'], 'getCategory' | 'get_latest_product'> };

export const dashboardFeature = defineFeature<Dashboard, Uses>()({
  menu: [
    { place: 'tabs', at: 10, title: 'HOME', state: 'tab.dashboard', shownTo: everyone },
    { place: 'menu', at: 10, title: 'Home', state: 'tab.dashboard', shownTo: isGuest },
  ],
  store: () => ({ banner_list: [] }),
  startData(ctx, answer) {
    ctx.store.banner_list = Array.isArray(answer.banner) ? answer.banner : [];
  },
  operations: (scope, ctx) => ({
    banner() {
      // Slides the start-up answer brought are on the screen already and the member can use them:
      // the overlay covers only a dashboard that has nothing to show yet, and goes with the answer.
      ctx.app.showWorkTime = false;
      const read = () => ctx.net.myService.getBanner({ login_id: ctx.app.login_id });
      const onAnswer = (answer: unknown) => {
        const body = isRecord(answer) ? answer : {};
        scope.bannerimg = Array.isArray(body.banner) ? body.banner : [];
        ctx.app.showWorkTime = true;
        const first = Array.isArray(body.for_attendance) && isRecord(body.for_attendance[0]) ? body.for_attendance[0] : undefined;
        if (first) {
          scope.start_time = textOf(first.start_time);
          ctx.app.attend_id = textOf(first.id);
          if (textOf(first.stop_time) !== '') ctx.app.stop_time = textOf(first.stop_time);
        }
        scope.showKeptDay();
      };
      // A failed banner read says nothing: the dashboard shows what it held, and the connection line tells offline.
      if (scope.bannerimg.length === 0) void ctx.ui.whileLoading(read, onAnswer, { quiet: true });
      else read().then(onAnswer, () => undefined);
    },
  }),
  // The start-up answer already carried the banners: they paint at once, the banner answer replaces them.
  // `start_time` is an own field even unset, so a screen never reads the frame's start time.
  fields: (_scope, ctx) => ({
    bannerimg: ctx.store.banner_list,
    start_time: undefined,
    sliderOptions: sliderOptions(ctx.store.banner_list),
    banner_list: ctx.store.banner_list,
  }),
  entry: {
    '/tab/dashboard': (scope) => scope.banner(),
  },
});
