import { describe, expect, it } from 'vitest';
import { freshRealm } from '../../test/realm';

describe('afterNextFrameWithin', () => {
  it.each([
    ['the next frame', 'frame'],
    ['the limit, when no frame is drawn', 'limit'],
  ] as const)('runs once, at %s', async (_label, first) => {
    const r = await freshRealm();
    const { afterNextFrameWithin } = await import('./frames');
    let runs = 0;
    afterNextFrameWithin(1000, () => (runs += 1));
    await r.p.clock.advance(999);
    expect(runs).toBe(0);
    if (first === 'frame') r.p.frames.drawFrame();
    else await r.p.clock.advance(1);
    expect(runs).toBe(1);
    // Whichever came second finds it done.
    if (first === 'frame') await r.p.clock.advance(1);
    else r.p.frames.drawFrame();
    expect(runs).toBe(1);
  });
});
