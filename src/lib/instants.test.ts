/*
 * Holds the arithmetic writer against Date's own output and reads the texts back, then pins which
 * calendar and clock values the reader accepts.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../test/fixtures/exportFactory';
import { parseIsoInstant, toUtcIso } from './instants';

describe('UTC instants as text', () => {
  it('writes what Date writes and reads it back, across years, leap days and the edges of the arithmetic', () => {
    const rnd = seededRandom(7);
    // Covers both ends of 29 February 2000 and the last millisecond of February 2100, which has no
    // leap day; negative, fractional and five-digit-year values go through Date.
    const samples = [0, 1, 951_782_400_000, 951_868_799_999, 4_107_542_399_999, 253_402_300_799_999, 253_402_300_800_000, -1, -62_135_596_800_000, 1.5];
    for (let i = 0; i < 5000; i++) samples.push(Math.floor(rnd() * 253_402_300_800_000));
    for (const ms of samples) {
      expect(toUtcIso(ms)).toBe(new Date(ms).toISOString());
      // 1.5 is written as 1 ms, and year 10000 gets a signed six-digit year the reader rejects.
      if (ms >= 0 && Number.isInteger(ms) && ms <= 253_402_300_799_999) expect(parseIsoInstant(toUtcIso(ms))).toBe(ms);
    }
  });

  it.each([
    ['2024-02-29T12:00:00.000Z', Date.UTC(2024, 1, 29, 12)],
    ['2023-02-29T12:00:00.000Z', null],
    ['2025-04-31T00:00:00.000Z', null],
    ['2025-13-01T00:00:00.000Z', null],
    ['2025-01-01T24:00:00.000Z', Date.UTC(2025, 0, 2)],
    ['2025-01-01T23:60:00.000Z', null],
    ['0099-01-01T00:00:00.000Z', -59_042_995_200_000],
    ['2025-01-01T08:00:00.000+', null],
    ['2025-01-01 08:00:00.000Z', Date.UTC(2025, 0, 1, 8)],
  ])('reads %s as the general reader does', (text, want) => {
    expect(parseIsoInstant(text)).toBe(want);
  });
});
