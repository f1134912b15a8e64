import { expect, it } from 'vitest';
import { rowWindow } from './virtual';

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
