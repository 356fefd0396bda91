/*
 * Checks the font size calculation alone, with plain numbers and no layout.
 */
import { describe, expect, it } from 'vitest';
import { fittedFontSize } from './FitText';

describe('fittedFontSize', () => {
  // Second row: 22 × 116 / 143 is about 17.85, rounded down to 17.5. Third row: about 7.3, raised
  // to the minimum of 15.
  it.each([
    ['text that fits keeps its size', 100, 120, 22, 15, 22],
    ['text a little too wide shrinks in half pixels, rounded down so that it fits', 143, 116, 22, 15, 17.5],
    ['text far too wide stops at the smallest size', 300, 100, 22, 15, 15],
    ['a box not laid out yet leaves the size alone', 100, 0, 17, 12, 17],
  ])('%s', (_case, naturalWidthPx, availableWidthPx, fontSizePx, minFontSizePx, want) => {
    expect(fittedFontSize(naturalWidthPx, availableWidthPx, fontSizePx, minFontSizePx)).toBe(want);
  });
});
