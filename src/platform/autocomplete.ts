import type { Clock, TimerHandle } from './types';

export interface AutocompleteOptions<T> {
  clock: Clock;
  /** Fewest typed characters that ask for suggestions. */
  minLength: number;
  /** Quiet time after the last key before asking. */
  pauseMs: number;
  read(text: string): Promise<T[]>;
  /** The suggestions for the text now typed; an empty list closes them. */
  show(suggestions: T[]): void;
}

/**
 * The suggestion box of a search field: asks once the typing pauses, and drops an answer
 * that arrives after the text changed, so older suggestions never replace newer ones.
 */
export function createAutocomplete<T>(options: AutocompleteOptions<T>) {
  let timer: TimerHandle | undefined;
  let asked = 0;

  function cancel() {
    if (timer !== undefined) options.clock.clearTimeout(timer);
    timer = undefined;
    asked += 1;
  }

  return {
    typed(text: string) {
      cancel();
      options.show([]);
      if (text.length < options.minLength) return;
      const ask = asked;
      timer = options.clock.setTimeout(() => {
        timer = undefined;
        options.read(text).then(
          (suggestions) => {
            if (ask === asked) options.show(suggestions);
          },
          () => undefined,
        );
      }, options.pauseMs);
    },
    /** The choice is made or cleared: nothing asked before may still open the list. */
    cancel() {
      cancel();
      options.show([]);
    },
  };
}
