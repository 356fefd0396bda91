import { describe, expect, it } from 'vitest';
import { fittedFontSize, fittedWordsFontSize, wrappedLineCount } from './FitText';

describe('fittedFontSize', () => {
  it.each([
    ['text that fits keeps its size', 100, 120, 22, 15, 22],
    ['text a little too wide shrinks in half pixels, rounded down so that it fits', 143, 116, 22, 15, 17.5],
    ['text far too wide stops at the smallest size', 300, 100, 22, 15, 15],
    ['a box not laid out yet leaves the size alone', 100, 0, 17, 12, 17],
  ])('%s', (_case, naturalWidthPx, availableWidthPx, fontSizePx, minFontSizePx, want) => {
    expect(fittedFontSize(naturalWidthPx, availableWidthPx, fontSizePx, minFontSizePx)).toBe(want);
  });
});

describe('fittedWordsFontSize', () => {
  // Two Chinese words of 3 and 2 characters at 11 px, and a third of 3.
  const w = (...chars: number[]) => chars.map((n) => n * 11);
  it.each([
    ['words that fit the lines keep their size', w(3, 2), 60, 2, 11, 9, 11],
    ['words that need one line more shrink until the first line holds two of them', w(2, 3, 2), 53.6, 2, 11, 9, 10.5],
    ['a word longer than the line shrinks until it fits the line', w(5), 45.6, 2, 11, 9, 9],
    ['words that do not fit even at the smallest size stop there', w(4, 4, 4), 40, 2, 11, 9, 9],
    ['a box not laid out yet leaves the size alone', w(3), 0, 2, 11, 9, 11],
  ])('%s', (_case, widths, room, lines, fontSize, minFontSize, want) => {
    expect(fittedWordsFontSize(widths, room, lines, fontSize, minFontSize)).toBe(want);
  });

  it.each([
    [w(2, 3), 53.6, 2],
    [w(2, 2), 44.6, 1],
    [w(2, 2), 44, 2],
    [w(6), 44, 1],
  ])('words %j on lines of %d px take %d lines', (widths, room, lines) => {
    expect(wrappedLineCount(widths, room)).toBe(lines);
  });
});
