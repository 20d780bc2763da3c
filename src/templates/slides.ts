// Swiper's core with only the modules the slide shows use; SlideShow fetches this after its first paint.
import 'swiper/css';
import 'swiper/css/pagination';
import type Swiper from 'swiper';
export { default as Swiper } from 'swiper';
export { Pagination } from 'swiper/modules';

/**
 * Moves the slides on by themselves every `delay` ms, counted from the last move (its own or the
 * user's), never while a finger is on them nor while the page is hidden. Swiper's autoplay module
 * does the same, but also follows the time left on every animation frame, which keeps a slow
 * phone's page busy as long as the slides are shown. The first slide has been on the screen for
 * `shownMs` already (Swiper starts after it paints): the first move comes `delay` after it showed.
 * Returns what stops it.
 */
export function autoplay(swiper: Swiper, delay: number, shownMs = 0): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const pause = () => clearTimeout(timer);
  const next = () => {
    if (swiper.destroyed) return;
    if (swiper.isEnd && !swiper.params.loop && !swiper.params.rewind) swiper.slideTo(0);
    else swiper.slideNext();
  };
  const waitFor = (ms: number) => {
    pause();
    if (!swiper.destroyed && document.visibilityState !== 'hidden') timer = setTimeout(next, ms);
  };
  const wait = () => waitFor(delay);
  swiper.on('slideChangeTransitionEnd', wait);
  swiper.on('touchStart', pause);
  swiper.on('touchEnd', wait);
  document.addEventListener('visibilitychange', wait);
  waitFor(Math.max(0, delay - shownMs));
  return () => {
    pause();
    document.removeEventListener('visibilitychange', wait);
  };
}
