/*
 * The fields of an upgrade that its timing reads, and where a boost window lies
 * relative to the upgrade's start (shared by the finish time and the helper work).
 */

/** (offset in wall seconds from the window start, multiplier). */
export type BoostSegment = readonly [offsetSeconds: number, multiplier: number];

/** The fields of an upgrade record that the timing reads. */
export interface TimedUpgrade {
  startTime: Date | null;
  durationSeconds: number;
  boostMultiplier: number;
  boostConfirmedAt: Date | null;
  boostRemainingSeconds: number;
  boostSegments: readonly BoostSegment[] | null;
  apprenticeKey: string | null;
  apprenticeLevel: number;
  apprenticeRemain: number;
  apprenticeWorkRemain: number;
  helperRecurrent: boolean;
  helperOneShot: boolean;
  isSupercharge: boolean;
  eventIsCn: boolean;
  eventTownHall: number;
}

export function wholeSecondsBetween(fromMs: number, toMs: number): number {
  return Math.trunc((toMs - fromMs) / 1000);
}

/** Wall seconds for work W from start S with a boost window (C, R) and no working helper. */
export interface SplitWindow {
  applies: boolean;
  /** Window start, in wall seconds from the upgrade's start. */
  startOffset: number;
  /** Window end, in wall seconds from the upgrade's start. */
  endOffset: number;
}

/** Scratch result of `splitBoostWindowInto` (the hot path allocates no result objects). */
export const splitScratch = { applies: false, startOffset: 0 };

/** `splitBoostWindow` into `splitScratch`; the end offset is R + the start offset. */
export function splitBoostWindowInto(c: Date | null, r: number, d: number, s: Date | null): void {
  if (c === null || s === null) {
    splitScratch.applies = false;
    splitScratch.startOffset = 0;
    return;
  }
  const cMs = c.getTime();
  const sMs = s.getTime();
  const offset = Math.min(cMs > sMs ? wholeSecondsBetween(sMs, cMs) : 0, d);
  splitScratch.startOffset = offset;
  splitScratch.applies = offset >= 1 || sMs < cMs + r * 1000;
}

/** Where a boost window lies relative to the upgrade's start, and whether it applies. */
export function splitBoostWindow(c: Date | null, r: number, d: number, s: Date | null): SplitWindow {
  splitBoostWindowInto(c, r, d, s);
  return { applies: splitScratch.applies, startOffset: splitScratch.startOffset, endOffset: r + splitScratch.startOffset };
}
