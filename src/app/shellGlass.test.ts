/*
 * Checks the light angle, the colour choices and the summing of scroll changes with fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { glassTint, isDarkSurroundings, lightAngleDegrees, selectionHighlight, ShellScrollOffset } from './shellGlass';

describe('glass bar', () => {
  // For -120 the offset wraps to 360, and 360 / 480 × 270 - 135 = 67.5. At 480 the sweep starts
  // over, while 479.99 is still at its far end.
  it.each([
    [0, -135],
    [240, 0],
    [-120, 67.5],
    [480, -135],
    [479.99, 135],
  ])('light angle at scroll %d is %d°', (s, deg) => {
    expect(lightAngleDegrees(s)).toBeCloseTo(deg, 1);
  });

  it('tints and highlights by theme and background', () => {
    expect([glassTint(true), glassTint(false)]).toEqual([0x57000000, 0x3dffffff]);
    expect(isDarkSurroundings(false, 0xff10140f)).toBe(true);
    expect(isDarkSurroundings(false, 0xfff7fbf2)).toBe(false);
    expect(selectionHighlight(true)).toBe(0x1affffff);
    expect(selectionHighlight(false)).toBe(0x1a000000);
  });

  it('adds each element’s own scroll change', () => {
    const offset = new ShellScrollOffset();
    const seen: number[] = [];
    offset.subscribe((v) => seen.push(v));
    const a = {};
    const b = {};
    offset.scrolled(a, 100);
    offset.scrolled(b, 30);
    offset.scrolled(a, 100);
    offset.scrolled(a, 40);
    // The repeated 100 changes nothing and sends no call; going back to 40 adds -60, so 130
    // becomes 70.
    expect(seen).toEqual([100, 130, 70]);
  });
});
