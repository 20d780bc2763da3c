/*
 * Checks what entering the dashboard sets off: a banner request whose answer fills both the slide
 * show and the work-time bar, for guests and for signed-in members. The helper puts the login and
 * the start-up banners in place before navigating, because the entry reads them at once, and tests
 * then settle to let the answer land. A member's entry also asks for the attendance state, which
 * shares the loading overlay and the work-time fields with the banner answer, so several cases
 * depend on how the two interact.
 */
import { effect } from '@vue/reactivity';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstBannerPicture, workTimeButton } from '../../src/catalogue/dashboard';
import { fakeApp, formOf, json, settle, useAppTimers, type Route } from '../support/fakeDevice';

/**
 * Numbered from 1, so slides(2) gives banner1.svg and banner2.svg.
 */
const slides = (count: number) => Array.from({ length: count }, (_, index) => ({ image: `banner/banner${index + 1}.svg` }));

/** Enters the dashboard, whose entry asks for the banners. */
function dashboardApp(banner: Route, options: { signedIn?: boolean; startUpBanners?: number; app?: Record<string, unknown> } = {}) {
  const run = fakeApp({ routes: { '/banner.php': banner } });
  // Has to come before the navigation: the entry decides by the login whether to send a user id
  // and whether to load the attendance.
  if (options.signedIn) Object.assign(run.ctx.app, { login_id: '21', access_level: '4', type: '1' });
  run.ctx.store.banner_list = slides(options.startUpBanners ?? 0);
  run.ctx.nav.go('tab.dashboard');
  // A member's entry also loads the attendance state, which empties the work-time fields first:
  // these are the fields as the banner answer finds them.
  Object.assign(run.ctx.app, options.app);
  // Taken once for the visit that has just begun. A test that navigates again has to read the
  // current instance anew.
  const screen = run.ctx.nav.current()!.instance;
  // Android's version check posts on the same entry; only the banner requests count here.
  const banners = () => run.sent.filter((request) => request.url.endsWith('/banner.php'));
  return { ...run, screen, banners };
}

beforeEach(() => useAppTimers());
afterEach(() => vi.useRealTimers());

describe('slide show', () => {
  // The address is the upload address followed by the picture of the first slide. An empty
  // picture, a slide without one, an empty list and a missing list all give undefined, so the bare
  // upload address is not fetched.
  it.each([
    [[{ image: 'banner/banner1.svg' }, { image: 'banner/banner2.svg' }], 'http://phone.test/uploads/banner/banner1.svg'],
    [[{ image: '' }], undefined],
    [[{ title: 'no picture' }], undefined],
    [[], undefined],
    [undefined, undefined],
  ])('fetches ahead the first slide of %j: %s', (banners, address) => {
    expect(firstBannerPicture({ upload_url: 'http://phone.test/uploads/' }, banners)).toBe(address);
  });

  // Looping follows the start-up banners, not the answer: one start-up banner with five answered
  // slides does not loop, while two with one answered slide do. The limit lies between one and
  // two.
  it.each([
    [0, 3, false],
    [1, 5, false],
    [2, 1, true],
    [3, 0, true],
  ])('with %i start-up banners and %i answered slides loops: %s', async (startUp, answered, loops) => {
    const run = dashboardApp(() => json({ banner: slides(answered), for_attendance: [] }), { startUpBanners: startUp });
    await settle();
    // The answer replaces the start-up slides even when it brings fewer: three at the start and
    // none answered leave an empty list.
    expect(run.screen.bannerimg).toHaveLength(answered);
    expect(run.screen.sliderOptions).toEqual({
      initialSlide: 0,
      direction: 'horizontal',
      speed: 300,
      autoplay: { delay: 10000, disableOnInteraction: false },
      loop: loops,
    });
  });
});

describe('first paint', () => {
  it('shows the start-up banners before the banner answer, then the answered ones', async () => {
    // Assigned only when the route is called, so the request must have gone out, which the settle
    // below sees to, before answer can be used.
    let answer!: (reply: ReturnType<typeof json>) => void;
    const run = dashboardApp(() => new Promise((resolve) => (answer = resolve)), { startUpBanners: 2 });
    await settle();
    expect(run.screen.bannerimg).toEqual(slides(2));
    expect(run.banners()).toHaveLength(1);
    answer(json({ banner: [{ image: 'banner/new.svg' }], for_attendance: [] }));
    await settle();
    expect(run.screen.bannerimg).toEqual([{ image: 'banner/new.svg' }]);
  });
});

describe('banner request', () => {
  it('sends no user id for a guest', async () => {
    const run = dashboardApp(() => json({ banner: slides(2), for_attendance: [] }));
    await settle();
    // Exactly one request, with an empty body: the field is left out for a guest, not sent empty.
    expect(run.banners().map((request) => request.body)).toEqual(['']);
  });

  it.each([
    ['a guest', false],
    ['a member', true],
  ])('for %s dims an empty dashboard until its first answer, and never the slides already shown', async (_label, signedIn) => {
    const answers: (() => void)[] = [];
    // Makes a route that holds its answer back until the test calls the function it leaves in the
    // array.
    const later = (body: unknown) => () => new Promise<ReturnType<typeof json>>((resolve) => answers.push(() => resolve(json(body))));
    const dimmed = async (startUpBanners: number) => {
      answers.length = 0;
      const run = fakeApp({
        routes: { '/banner.php': later({ banner: slides(2), for_attendance: [] }), '/getAttendence.php': later({ data: [], for_attendence: [] }) },
      });
      if (signedIn) Object.assign(run.ctx.app, { login_id: '21', access_level: '4', type: '1' });
      run.ctx.store.banner_list = slides(startUpBanners);
      run.ctx.nav.go('tab.dashboard');
      const seen: boolean[] = [];
      await settle();
      // The first reading, with requests sent and nothing answered yet.
      seen.push(run.ctx.presenter.state.loading.shown);
      // Each answer lands in a task of its own; the overlay goes with the first one (both hide it), not some time after.
      for (const answer of answers.splice(0)) {
        answer();
        await settle();
        seen.push(run.ctx.presenter.state.loading.shown);
      }
      return seen;
    };
    // A guest waits for one answer and gives two readings. A member waits for banners and
    // attendance and gives three, with the overlay already gone after the first answer.
    expect(await dimmed(0)).toEqual(signedIn ? [true, false, false] : [true, false]);
    // With a slide on show from the start, the overlay stays away even while the requests are
    // pending.
    expect(await dimmed(1)).toEqual(signedIn ? [false, false, false] : [false, false]);
  });

  // The error reply carries two good slides, so the empty list below shows that the status alone
  // is enough to reject an answer.
  it.each([
    ['an error status', () => json({ banner: slides(2) }, 500)],
    ['a broken JSON body', () => ({ status: 200, headers: { 'content-type': 'application/json' }, text: '{"banner":' })],
  ])('on %s hides the overlay at once and shows no slides and no bar', async (_label, reply) => {
    // Signed in, so that the missing bar is due to the failure and not to being a guest.
    const run = dashboardApp(reply, { signedIn: true });
    await settle();
    expect(run.ctx.presenter.state.loading.shown).toBe(false);
    expect(run.screen.bannerimg).toEqual([]);
    expect(workTimeButton(run.screen, run.ctx)).toBeNull();
  });

  it('notifies the page of the slides and the work-time bar when the answer lands', async () => {
    const run = dashboardApp(() => json({ banner: slides(2), for_attendance: [{ id: '5', start_time: '', stop_time: '' }] }), { signedIn: true });
    const drawn: unknown[] = [];
    // The effect runs once now and again whenever a reactive value it has read changes, much as a
    // page redraws. Changes that bypassed the reactive objects would leave only the first entry,
    // from before the answer.
    effect(() => drawn.push([run.screen.bannerimg.length, workTimeButton(run.screen, run.ctx)]));
    await settle();
    expect(drawn.at(-1)).toEqual([2, 'start']);
  });

  it('runs once on each visit, forward or back', async () => {
    const run = dashboardApp(() => json({ banner: [] }));
    await settle();
    expect(run.banners()).toHaveLength(1);
    run.ctx.nav.go('tab.dashboard');
    run.ctx.nav.go('tab.about');
    run.ctx.nav.back();
    await settle();
    // One from the helper, one from going to the dashboard while already there, and one from
    // coming back from the about page.
    expect(run.banners()).toHaveLength(3);
  });
});

describe('work-time bar', () => {
  // An empty start time means the day has not begun, and a stop time of 00:00:00 means it is still
  // open; any other stop time in these rows ends it. The guest has the same open day as the third
  // case and still gets no bar.
  it.each([
    ['a guest with an open day', null, false, [{ id: '5', start_time: '09:00:00', stop_time: '00:00:00' }]],
    ['a member whose day has not begun', 'start', true, [{ id: '5', start_time: '', stop_time: '' }]],
    ['a member with an open day', 'stop', true, [{ id: '5', start_time: '09:00:00', stop_time: '00:00:00' }]],
    ['a member whose day is over', null, true, [{ id: '5', start_time: '09:00:00', stop_time: '18:00:00' }]],
  ])('for %s shows %s', async (_label, button, signedIn, for_attendance) => {
    const run = dashboardApp(() => json({ banner: [], for_attendance }), { signedIn });
    await settle();
    expect(workTimeButton(run.screen, run.ctx)).toBe(button);
    // Checked for the guest too: the row's id is taken over even when no bar is shown.
    expect(run.ctx.app.attend_id).toBe('5');
  });

  it('is hidden until the answer arrives, and an empty attendance list keeps the fields', async () => {
    const run = dashboardApp(() => json({ banner: [], for_attendance: [] }), { signedIn: true, app: { attend_id: '4', stop_time: '17:00:00' } });
    // Read before the settle. The flag keeps a member from seeing a button worked out from fields
    // the server has not confirmed yet.
    expect(run.ctx.app.showWorkTime).toBe(false);
    await settle();
    expect(formOf(run.banners()[0]!)).toEqual({ login_id: '21' });
    expect(run.ctx.app.showWorkTime).toBe(true);
    // With no row in the answer there is nothing to copy, so the id and the stop time set after
    // entry survive. The start time is empty although a stop time is present, and the check below
    // shows that the empty start decides.
    expect([run.screen.start_time, run.ctx.app.attend_id, run.ctx.app.stop_time]).toEqual(['', '4', '17:00:00']);
    // The attendance loading emptied the start time, so the day reads as not begun.
    expect(workTimeButton(run.screen, run.ctx)).toBe('start');
  });

  it('an empty stop time in the row leaves the app-wide stop time unchanged', async () => {
    // The answer has no banner list at all, which must read as no slides and not stop the
    // attendance row from being used.
    const run = dashboardApp(() => json({ for_attendance: [{ id: '9', start_time: '08:30:00', stop_time: '' }] }), {
      signedIn: true,
      app: { stop_time: '00:00:00' },
    });
    await settle();
    expect(run.screen.bannerimg).toEqual([]);
    // Had the empty text been copied, the 00:00:00 that marks an open day would be lost.
    expect(run.ctx.app.stop_time).toBe('00:00:00');
    expect(workTimeButton(run.screen, run.ctx)).toBe('stop');
  });
});
