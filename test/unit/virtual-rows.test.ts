/*
 * Checks how row heights, measured or guessed, become pixel offsets and how a stretch of pixels
 * becomes a range of rows. Heights are recorded first, then laid out for a row count; the offsets,
 * the total and the shown range are read from that layout.
 */
import { describe, expect, it } from 'vitest';
import { RowHeights } from '../../src/templates/controls/rowHeights';

/** A list of `count` rows guessed at 50 px, with the given rows measured. */
function list(count: number, measured: Record<number, number> = {}) {
  const heights = new RowHeights(50);
  for (const [index, height] of Object.entries(measured)) heights.measure(Number(index), height);
  heights.layOut(count);
  return heights;
}

describe('the rows a virtual list draws', () => {
  // The end is exclusive: 0 to 300 px covers rows 0 to 5, so it is 6. Overscan widens both sides
  // but stays within the list: 4800 px is row 96, less 2 gives 94, while the end stops at 100. A
  // stretch that misses the list still yields the overscan rows at the nearer edge.
  it.each([
    // stretch in view       overscan  first..end
    ['the top', 0, 300, 0, 0, 6],
    ['the top, with two more', 0, 300, 2, 0, 8],
    ['the middle', 1000, 1300, 0, 20, 26],
    ['the middle, with two more', 1000, 1300, 2, 18, 28],
    ['a stretch within one row', 1000, 1050, 0, 20, 21],
    ['the end', 4800, 5100, 2, 94, 100],
    ['a list below the stretch', -900, -600, 3, 0, 3],
    ['a list above the stretch', 6000, 6300, 3, 97, 100],
  ])('of 100 rows of 50 px at %s', (_, from, to, overscan, first, end) => {
    expect(list(100).shown(from, to, overscan)).toEqual({ first, end });
  });

  it('places each row under the measured ones and guesses the others at the measured mean', () => {
    const heights = list(5, { 0: 120, 1: 80 });
    // The mean of 120 and 80 is 100, so rows 2 to 4 start at 200, 300 and 400. Index 5, one past
    // the last row, gives the total.
    expect([0, 1, 2, 3, 4, 5].map((index) => heights.top(index))).toEqual([0, 120, 200, 300, 400, 500]);
    expect(heights.total).toBe(500);
    // The row at 250 px is the third, the first guessed one.
    expect(heights.shown(250, 260, 0)).toEqual({ first: 2, end: 3 });
  });

  it('tells only a height that changed, and lays the rows out again with it', () => {
    const heights = list(3, { 1: 70 });
    expect(heights.measure(1, 70)).toBe(false);
    expect(heights.measure(1, 90)).toBe(true);
    // Row 1 is the only measured one, so its new 90 px is also the guess for the other two.
    heights.layOut(3);
    expect([heights.top(1), heights.top(2), heights.total]).toEqual([90, 180, 270]);
  });

  it('draws nothing of an empty list and grows with the pages added to it', () => {
    const heights = list(0);
    expect(heights.shown(0, 600, 6)).toEqual({ first: 0, end: 0 });
    heights.layOut(20);
    // 600 px holds 12 rows of 50 px, and 6 more of overscan make 18 of the 20.
    expect(heights.shown(0, 600, 6)).toEqual({ first: 0, end: 18 });
  });
});
