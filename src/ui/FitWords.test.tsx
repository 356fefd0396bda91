/*
 * Pins the arithmetic that picks a font size and counts lines, using plain numbers as word widths,
 * so no layout or rendering is needed.
 */
import { describe, expect, it } from 'vitest';
import { fittedWordsFontSize, wrappedLineCount } from './FitWords';

describe('fittedWordsFontSize', () => {
  // Two Chinese words of 3 and 2 characters at 11 px, and a third of 3.
  const w = (...chars: number[]) => chars.map((n) => n * 11);
  // In the second case, 22, 33 and 22 px need three lines at 11 px; at 10.5 px the first two take
  // 52.5 px, within 53.6 less the 0.5 slack.
  it.each([
    ['words that fit the lines keep their size', w(3, 2), 60, 2, 11, 9, 11],
    ['words that need one line more shrink until the first line holds two of them', w(2, 3, 2), 53.6, 2, 11, 9, 10.5],
    ['a word longer than the line shrinks until it fits the line', w(5), 45.6, 2, 11, 9, 9],
    ['words that do not fit even at the smallest size stop there', w(4, 4, 4), 40, 2, 11, 9, 9],
    ['a box not laid out yet leaves the size alone', w(3), 0, 2, 11, 9, 11],
  ])('%s', (_case, widths, room, lines, fontSize, minFontSize, want) => {
    expect(fittedWordsFontSize(widths, room, lines, fontSize, minFontSize)).toBe(want);
  });

  // A lone word wider than the line still counts as one line, since a line breaks only after
  // something is on it.
  it.each([
    [w(2, 3), 53.6, 2],
    [w(2, 2), 44.6, 1],
    [w(2, 2), 44, 2],
    [w(6), 44, 1],
  ])('words %j on lines of %d px take %d lines', (widths, room, lines) => {
    expect(wrappedLineCount(widths, room)).toBe(lines);
  });
});
