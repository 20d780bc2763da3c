/**
 * Resolves once no file has finished loading for `quietMs` and every picture on the page is in:
 * the first screen has what it needs, and what is fetched next no longer competes with it.
 */
export function networkQuiet(quietMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    let timer = setTimeout(check, quietMs);
    const observer = new PerformanceObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(check, quietMs);
    });
    observer.observe({ type: 'resource' });
    function check() {
      if (Array.from(document.images).some((image) => !image.complete)) timer = setTimeout(check, quietMs);
      else {
        observer.disconnect();
        resolve();
      }
    }
  });
}

/** Resolves in a task of its own: what comes after it no longer lengthens the task running now. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

/** Runs `task` when the page has nothing else to do (at the latest after two seconds). */
export const whenIdle = (task: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(task, { timeout: 2000 }) : setTimeout(task, 50));

/** Runs the steps of `work` one per idle moment, until it is done or `stopped()` says so. */
export function stepWhenIdle(work: Iterator<unknown>, stopped: () => boolean): void {
  const step = () => {
    if (!stopped() && !work.next().done) whenIdle(step);
  };
  whenIdle(step);
}
