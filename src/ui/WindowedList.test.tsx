/*
 * Pins the half-open row range that `rowsInView` picks, above all at the exact edges of the 600 px
 * margin.
 */
import { expect, it } from 'vitest';
import { rowsInView, type Viewport } from './WindowedList';

// 50 rows of 100 px, 10 px apart: row i spans 110 i … 110 i + 100; the list is 5,490 px tall.
const starts = Float64Array.from({ length: 51 }, (_, i) => 110 * i);

// For top 2000 and height 700 the widened view is 1400 to 3300: row 12 (1320 to 1420) still
// reaches in, and row 30, starting at exactly 3300, is left out.
it.each<[string, Viewport | null, [number, number]]>([
  ['not measured yet: the first rows', null, [0, 20]],
  ['in the middle, 600 px more on each side', { topPx: 2000, heightPx: 700 }, [12, 30]],
  ['a row that ends where the margin begins is left out', { topPx: 1910, heightPx: 100 }, [12, 24]],
  ['the list starts where the margin below the screen ends', { topPx: -1300, heightPx: 700 }, [0, 0]],
  ['the list starts 10 px inside the margin below the screen', { topPx: -1290, heightPx: 700 }, [0, 1]],
  ['the list lies above the screen', { topPx: 6200, heightPx: 700 }, [50, 50]],
  ['at the end', { topPx: 4790, heightPx: 700 }, [38, 50]],
])('%s', (_, view, rows) => {
  expect(rowsInView(starts, 50, 10, view)).toEqual(rows);
});
