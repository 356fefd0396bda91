/*
 * Checks that cutting and counting treat a joined emoji sequence as one character and that
 * surrounding spaces are kept.
 */
import { describe, expect, it } from 'vitest';
import { cutGraphemes, graphemeCount } from './graphemes';

/**
 * Three emoji held together by two zero-width joiners: 8 UTF-16 units but one grapheme.
 */
const family = '👨‍👩‍👧';

describe('graphemes', () => {
  it.each([
    ['  主号  ', 40, '  主号  '],
    ['a'.repeat(45), 40, 'a'.repeat(40)],
    [family.repeat(41), 40, family.repeat(40)],
    ['一二三' + family + 'é', 4, '一二三' + family],
  ])('%j cut to %i is %j', (text, limit, want) => {
    expect(cutGraphemes(text, limit)).toBe(want);
    expect(graphemeCount(cutGraphemes(text, limit))).toBeLessThanOrEqual(limit);
  });

  it('counts a family once', () => {
    expect(graphemeCount(family + 'a')).toBe(2);
  });
});
