import { describe, expect, it } from 'vitest';
import { indexOfImportTarget, type ImportTargetPair } from './importTarget';

const stored: ImportTargetPair[] = [
  ['村庄', null],
  ['#B', ''],
  ['主号', '#A'],
  ['', null],
  ['小号', '#B'],
];

describe('indexOfImportTarget', () => {
  it.each<[string | null, number]>([
    ['#A', 2], // the same tag
    ['#B', 1], // an untagged village named as the tag comes first
    ['#C', -1],
    ['', 3], // the empty tag: an untagged village with the empty name
    [null, 0], // no tag: an untagged village of the default name
  ])('tag %j → %d', (tag, want) => {
    expect(indexOfImportTarget(tag, stored)).toBe(want);
  });

  it('never matches a tagged village by its name', () => {
    expect(indexOfImportTarget('主号', stored)).toBe(-1);
    expect(indexOfImportTarget(null, [['村庄', '#X']])).toBe(-1);
    expect(indexOfImportTarget('#A', [])).toBe(-1);
  });

  it('compares exactly and takes a missing tag as none', () => {
    const pairs: ImportTargetPair[] = [['#a', null], ['村庄', undefined], ['主号', '#A'], ['二号', '#A']];
    expect(indexOfImportTarget('#A', pairs)).toBe(2);
    expect(indexOfImportTarget(' #A', pairs)).toBe(-1);
    expect(indexOfImportTarget(undefined, pairs)).toBe(1);
    expect(indexOfImportTarget('村庄', pairs)).toBe(1);
  });
});
