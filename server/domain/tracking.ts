/** How tracked positions are kept and visits judged. */
export interface TrackingSettings {
  /** Positions older than this many days are removed. */
  positionDays: number;
  /** A visit ended farther than this from its DR's place is "away from the DR's place". */
  placeRadiusM: number;
}

export const defaultTracking: TrackingSettings = { positionDays: 90, placeRadiusM: 300 };

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * Removes positions past their days. Run at start-up and then by the requests that touch positions, at most
 * once an hour of the server's clock: no timer of its own, and a quiet server removes them at its next use.
 * `repo` is the day repository, named by shape: the domain sits below the repositories.
 */
export function positionSweeper(repo: { removePositionsBefore(before: string): Promise<unknown> }, now: () => Date, days: number) {
  let last = Number.NEGATIVE_INFINITY;
  return async (): Promise<void> => {
    const at = now().getTime();
    if (at - last < HOUR_MS) return;
    last = at;
    await repo.removePositionsBefore(new Date(at - days * DAY_MS).toISOString());
  };
}
