/**
 * The heights of a virtual list's rows, each measured once drawn and guessed until then (the mean
 * of the rows measured so far, or the first guess), and the tops they give: which rows a stretch of
 * the list shows follows by a search of the tops, so a list of thousands of rows costs the rows in view.
 */
export class RowHeights {
  private readonly measured: number[] = [];
  private measuredSum = 0;
  private measuredCount = 0;
  private tops: number[] = [0];

  constructor(private readonly firstGuess: number) {}

  /** Sets the tops for `count` rows: the measured heights, the guess for the others. */
  layOut(count: number): void {
    const guess = this.measuredCount > 0 ? this.measuredSum / this.measuredCount : this.firstGuess;
    const tops = new Array<number>(count + 1);
    tops[0] = 0;
    for (let index = 0; index < count; index++) tops[index + 1] = tops[index]! + (this.measured[index] ?? guess);
    this.tops = tops;
  }

  /** Keeps a drawn row's height; true when it differs from what the tops were laid out with. */
  measure(index: number, height: number): boolean {
    const before = this.measured[index];
    if (before === height) return false;
    if (before === undefined) this.measuredCount++;
    this.measuredSum += height - (before ?? 0);
    this.measured[index] = height;
    return true;
  }

  get count(): number {
    return this.tops.length - 1;
  }

  get total(): number {
    return this.tops[this.count]!;
  }

  top(index: number): number {
    return this.tops[index]!;
  }

  /** The rows from `first` up to (not including) `end` that the stretch from `from` to `to` shows, with `overscan` more each side. */
  shown(from: number, to: number, overscan: number): { first: number; end: number } {
    const count = this.count;
    // A list wholly below the stretch draws its first rows, one wholly above it its last.
    if (to <= 0) return { first: 0, end: Math.min(count, overscan) };
    if (from >= this.total) return { first: Math.max(0, count - overscan), end: count };
    const first = Math.max(0, this.lastStartingBefore(from, true) - overscan);
    const end = Math.min(count, this.lastStartingBefore(to, false) + 1 + overscan);
    return { first, end };
  }

  /** The last row whose top is above `offset` (or at it, with `atToo`); the first row when none is. */
  private lastStartingBefore(offset: number, atToo: boolean): number {
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      const top = this.tops[middle]!;
      if (top < offset || (atToo && top === offset)) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}
