/*
 * Checks phase timing and the stored cooldown against an in-memory platform that is installed anew
 * for each case. Its clock moves only when told to, so durations and remaining waits can be
 * compared exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { PhaseTimer, timePhase } from '../log/phaseTimer';
import { formatWaitTime, recordActionTime, remainingCooldown } from '../log/rateLimit';

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
});

describe('PhaseTimer', () => {
  it('adds repeated phases in first-recorded order and counts a throwing phase', async () => {
    const t = new PhaseTimer();
    expect([t.describePhases(), t.totalPhaseMillis()]).toEqual(['', 0]);
    const phase = (name: string, ms: number, fail = false) =>
      timePhase(t, name, async () => {
        // Moves the memory clock on instead of really waiting.
        await p.clock.advance(ms);
        if (fail) throw new Error('boom');
        return name;
      });
    expect(await phase('a', 12)).toBe('a');
    await phase('b', 30);
    await phase('a', 3);
    // The second 'a' adds to the first, 12 + 3 = 15, and keeps its place ahead of 'b'.
    expect([t.describePhases(), t.totalPhaseMillis()]).toEqual(['a 15ms · b 30ms', 45]);
    await expect(phase('c', 7, true)).rejects.toThrow('boom');
    expect(t.phases.get('c')).toBe(7);
  });
});

describe('rate limit', () => {
  // The wait runs for 300 000 ms: 299 999 ms after the action 1 ms is left. A missing time or one
  // in the future leaves no wait.
  it.each([
    [null, 0],
    [-299_999, 1],
    [-300_000, 0],
    [10_000, 0],
  ])('stored at now%s ms leaves %i ms', async (offset, left) => {
    const prefs = await p.preferences.open();
    if (offset !== null) await prefs.setInt('k', p.clock.now() + offset);
    expect(await remainingCooldown('k')).toBe(left);
  });

  it('records now and formats waits', async () => {
    await recordActionTime('ratelimit_feedback_last');
    expect((await p.preferences.open()).getInt('ratelimit_feedback_last')).toBe(p.clock.now());
    // Seconds are cut, not rounded, so 59 900 ms gives 59; whole minutes leave the seconds out.
    expect([1, 59_900, 120_000, 270_000, 300_000].map(formatWaitTime)).toEqual(['0 秒', '59 秒', '2 分钟', '4 分 30 秒', '5 分钟']);
  });
});
