import { nowMs } from '../platform/clock';
import { plainFinishTime, type CustomItem } from './customItems';

/** Started, and its plain end (without potion) not yet reached; the potion-aware finish does not stop it. */
export function isCustomItemRunning(item: CustomItem, atMs: number = nowMs()): boolean {
  const end = plainFinishTime(item);
  return end !== null && end.getTime() > atMs;
}

function elapsedSeconds(item: CustomItem, atMs: number): number {
  return item.startedAt === null ? 0 : Math.trunc((atMs - item.startedAt.getTime()) / 1000);
}

/**
 * The builder potion a row passes on at each of its ticks. The page hands a
 * row the potion's seconds left when it draws; the row notes where that
 * potion ends (whole seconds from the item's start) and gives the seconds
 * left to that end at each tick, so that a steady potion is recorded once.
 */
export class NotedPotionEnd {
  private given: { remainingSeconds: number; multiplier: number; startedAtMs: number | null } | null = null;
  private endSeconds = 0;

  /** Takes the numbers of a redraw; the end is noted again only when they differ from the last ones. */
  receive(item: CustomItem, remainingSeconds: number, multiplier: number, atMs: number = nowMs()): void {
    const startedAtMs = item.startedAt?.getTime() ?? null;
    const g = this.given;
    if (g !== null && g.remainingSeconds === remainingSeconds && g.multiplier === multiplier && g.startedAtMs === startedAtMs) return;
    this.given = { remainingSeconds, multiplier, startedAtMs };
    this.endSeconds = elapsedSeconds(item, atMs) + Math.trunc(remainingSeconds);
  }

  /** Seconds left of the noted potion now (0 when it has ended or none runs) and its multiplier. */
  potionNow(item: CustomItem, atMs: number = nowMs()): { remainingSeconds: number; multiplier: number } {
    const g = this.given;
    if (g === null || g.remainingSeconds < 1) return { remainingSeconds: 0, multiplier: g?.multiplier ?? 1.0 };
    const left = this.endSeconds - elapsedSeconds(item, atMs);
    return left >= 1 ? { remainingSeconds: left, multiplier: g.multiplier } : { remainingSeconds: 0, multiplier: g.multiplier };
  }
}
