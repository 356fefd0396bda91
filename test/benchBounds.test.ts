import { describe, expect, it } from 'vitest';
import { Bounds } from '../bench/measure';

/** Runs one check on fresh bounds: what it printed and what `enforce` threw, if anything. */
function checked(check: (b: Bounds) => string): { text: string; thrown: string | null } {
  const bounds = new Bounds();
  const text = check(bounds);
  try {
    bounds.enforce();
    return { text, thrown: null };
  } catch (e) {
    return { text, thrown: (e as Error).message };
  }
}

describe('the bounds of a benchmark', () => {
  it.each([
    ['a ratio at its bound', (b: Bounds) => b.atMost('ratio', 3, 3), true],
    ['a ratio above it', (b: Bounds) => b.atMost('ratio', 3.01, 3), false],
    ['a figure that is no number', (b: Bounds) => b.atMost('ratio', NaN, 3), false],
    ['a strict bound reached', (b: Bounds) => b.below('longest task', 50, 50, ' ms'), false],
    ['a condition that failed', (b: Bounds) => b.holds('handed over whole', false), false],
    // Floor 50 ms: 5 × 50 = 250 ms is below the target, so the 300 ms target is checked.
    ['the target on a machine at its usual pace, met', (b: Bounds) => b.targetOrFloor('step', 280, 300, 50, 5), true],
    ['the target on a machine at its usual pace, missed', (b: Bounds) => b.targetOrFloor('step', 320, 300, 50, 5), false],
    // Floor 80 ms: 5 × 80 = 400 ms is above the target, so the floor's bound is checked.
    ['the floor on a slowed machine, met', (b: Bounds) => b.targetOrFloor('step', 380, 300, 80, 5), true],
    ['the floor on a slowed machine, missed', (b: Bounds) => b.targetOrFloor('step', 420, 300, 80, 5), false],
  ])('%s', (_c, check, held) => {
    const { text, thrown } = checked(check);
    expect(text).toContain(held ? '(met)' : '(MISSED)');
    expect(thrown === null).toBe(held);
  });

  it('prints the bound it checks, and fails naming every bound missed once all are printed', () => {
    const bounds = new Bounds();
    const lines = [
      bounds.targetOrFloor('step', 280, 300, 50, 5),
      bounds.targetOrFloor('step', 420, 300, 80, 5),
      bounds.atMost('ratio', 2.5, 3),
      bounds.atMost('first route', 201.3, 200, ' KB', 1),
    ];
    expect(lines[0]).toContain('≤ 300 ms, the absolute target');
    expect(lines[1]).toContain('≤ 5 × the floor = 400 ms');
    expect(lines[3]).toContain('≤ 200 KB');
    expect(() => bounds.enforce()).toThrow('bound missed: step 420.0 ms, 5.25 × the floor [≤ 5 × the floor = 400 ms');
    expect(() => bounds.enforce()).toThrow('; first route 201.3 KB [≤ 200 KB]');
  });
});
