/*
 * Checks which rows of a long list get drawn for a given scroll position, first with one row
 * height and then with rows of differing heights. Both ways must agree when all the rows are
 * equally tall.
 */
import { expect, it } from 'vitest';
import { rowStarts, rowWindow, rowWindowOf } from './virtual';

// The end is exclusive, with two spare rows each side. At 1720 px the view starts in row 10, so
// drawing starts at 8; it ends at 2420 px, which rounds up to 15 rows, plus 2 is 17.
it.each([
  // count, row height, scrolled, view height, first, last
  [0, 100, 0, 700, 0, 0],
  [5000, 172, 0, 700, 0, 7],
  [5000, 172, 1720, 700, 8, 17],
  [5000, 172, 172 * 4998, 700, 4996, 5000],
  [3, 172, 0, 700, 0, 3],
  [5000, 172, 0, 0, 0, 8], // before the first measure: a screenful
])('%i rows of %i px scrolled %i in %i px: rows %i to %i', (count, height, top, view, first, last) => {
  expect(rowWindow(count, height, { top, height: view, width: 390 })).toEqual([first, last]);
});

it('draws no rows ahead when asked for none, and still the rows behind', () => {
  expect(rowWindow(5000, 172, { top: 1720, height: 700, width: 390 }, 2, 0)).toEqual([8, 15]);
  expect(rowWindow(5000, 172, { top: 0, height: 700, width: 390 }, 2, 0)).toEqual([0, 5]);
});

it('with rows of their own heights, draws the same rows as one height would, and the tall one whole', () => {
  const view = { top: 1720, height: 700, width: 390 };
  const even = rowStarts(5000, 172, () => 0);
  expect(even.total).toBe(5000 * 172);
  expect(rowWindowOf(even.starts, even.total, view)).toEqual(rowWindow(5000, 172, view));
  expect(rowWindowOf(even.starts, even.total, { top: 0, height: 700, width: 390 }, 2, 0)).toEqual([0, 5]);
  // Row 9 is 300 px taller: the rows after it start later, and fewer of them fit in the view.
  const tall = rowStarts(5000, 172, (row) => (row === 9 ? 300 : 0));
  expect(tall.starts.slice(9, 12)).toEqual([1548, 2020, 2192]);
  expect(tall.total).toBe(5000 * 172 + 300);
  // Row 9 now spans 1548 to 2020, so 1720 falls in it and drawing starts at 7. The view ends in
  // row 12, giving 12 + 1 + 2 = 15.
  expect(rowWindowOf(tall.starts, tall.total, view)).toEqual([7, 15]);
  expect(rowWindowOf(tall.starts, tall.total, { top: tall.total - 100, height: 700, width: 390 })).toEqual([4997, 5000]);
});
