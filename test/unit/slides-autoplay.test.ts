/*
 * Drives the `autoplay` timer with a hand-made swiper and a stubbed `document`, so no browser is
 * needed. A case starts `autoplay`, lets fake time pass, plays Swiper events through `emit` or
 * page events through `page.listeners`, and reads the requested moves from `moves`. The fake
 * swiper does not emit anything by itself after a move, so a case that needs the end of a
 * transition has to send it. The stubbed page is shared by the cases and put back before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type Swiper from 'swiper';
import { autoplay } from '../../src/templates/slides';

/** A slide show as the timer sees it: Swiper's events, where it stands, and the moves asked of it. */
function fakeSwiper(place: { isEnd?: boolean; loop?: boolean; rewind?: boolean } = {}) {
  const handlers = new Map<string, (() => void)[]>();
  const moves: string[] = [];
  const swiper = {
    destroyed: false,
    isEnd: place.isEnd ?? false,
    params: { loop: place.loop ?? true, rewind: place.rewind ?? false },
    // Handlers are appended per event name, so several registrations for one event are all run by
    // `emit`.
    on: (name: string, handler: () => void) => handlers.set(name, [...(handlers.get(name) ?? []), handler]),
    slideNext: () => moves.push('next'),
    slideTo: (index: number) => moves.push(`to ${index}`),
  };
  // An event nobody registered for is silently skipped, so `emit` does not prove that a handler
  // exists.
  const emit = (name: string) => handlers.get(name)?.forEach((handler) => handler());
  return { swiper: swiper as unknown as Swiper & { destroyed: boolean }, moves, emit };
}

const page = { visibilityState: 'visible', listeners: [] as (() => void)[] };

beforeEach(() => {
  vi.useFakeTimers();
  page.visibilityState = 'visible';
  page.listeners = [];
  // `visibilityState` is a getter so that code reading it later sees the value a case has set in
  // the meantime. Removal compares function identity, so the listener taken off must be the very
  // one that was added.
  vi.stubGlobal('document', {
    get visibilityState() {
      return page.visibilityState;
    },
    addEventListener: (_name: string, listener: () => void) => page.listeners.push(listener),
    removeEventListener: (_name: string, listener: () => void) => (page.listeners = page.listeners.filter((item) => item !== listener)),
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the slide show moving on by itself', () => {
  it('moves every ten seconds counted from the last move, its own or the user’s', () => {
    const { swiper, moves, emit } = fakeSwiper();
    autoplay(swiper, 10_000);
    // One millisecond short of the interval there must be no move; the next millisecond completes
    // the 10,000.
    vi.advanceTimersByTime(9_999);
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(moves).toEqual(['next']);
    emit('slideChangeTransitionEnd');
    // The user swipes six seconds later: the next move is ten seconds after that swipe.
    vi.advanceTimersByTime(6_000);
    emit('touchStart');
    // A finger on the slides holds the timer, however long it stays: 20 seconds pass without a
    // move. The count starts afresh once the touch and its transition have ended, so the second
    // move comes 10 seconds after that.
    vi.advanceTimersByTime(20_000);
    expect(moves).toEqual(['next']);
    emit('touchEnd');
    emit('slideChangeTransitionEnd');
    vi.advanceTimersByTime(10_000);
    expect(moves).toEqual(['next', 'next']);
  });

  it('counts the first move from when the first slide showed, before the slide show started', () => {
    const { swiper, moves } = fakeSwiper();
    // The third argument is time already used up: 10,000 - 3,000 leaves 7,000 ms, so nothing may
    // happen at 6,999.
    autoplay(swiper, 10_000, 3_000);
    vi.advanceTimersByTime(6_999);
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(moves).toEqual(['next']);
  });

  // `slideNext` is enough where the show can wrap round from its end. Without loop or rewind the
  // timer has to ask for index 0 itself.
  it.each([
    ['loops', { isEnd: true, loop: true }, 'next'],
    ['rewinds', { isEnd: true, loop: false, rewind: true }, 'next'],
    ['neither loops nor rewinds', { isEnd: true, loop: false }, 'to 0'],
  ])('at the last slide of a show that %s goes %s', (_label, place, move) => {
    const { swiper, moves } = fakeSwiper(place);
    autoplay(swiper, 10_000);
    vi.advanceTimersByTime(10_000);
    expect(moves).toEqual([move]);
  });

  it('waits while the page is hidden and after being stopped', () => {
    const { swiper, moves } = fakeSwiper();
    const stop = autoplay(swiper, 10_000);
    vi.advanceTimersByTime(5_000);
    page.visibilityState = 'hidden';
    // Changing the stubbed state fires no event, so the listeners are called by hand, as the
    // browser would on a visibility change.
    page.listeners.forEach((listener) => listener());
    vi.advanceTimersByTime(30_000);
    expect(moves).toEqual([]);
    page.visibilityState = 'visible';
    page.listeners.forEach((listener) => listener());
    vi.advanceTimersByTime(10_000);
    // Exactly one move: the three intervals that passed while the page was hidden are not made up
    // for.
    expect(moves).toEqual(['next']);
    stop();
    // Stopping must also take the visibility listener off, or a later return to the page could
    // start the timer again.
    expect(page.listeners).toEqual([]);
    vi.advanceTimersByTime(30_000);
    expect(moves).toEqual(['next']);
  });
});
