import { nowMs } from '../platform/clock';
import { getPreferences } from '../platform/preferences';

/** Actions that reach the app's server may succeed at most once in this window. */
export const ACTION_COOLDOWN_MS = 300_000;
export const FEEDBACK_RATE_LIMIT_KEY = 'ratelimit_feedback_last';
export const UPLOAD_LAYOUT_RATE_LIMIT_KEY = 'ratelimit_upload_layout_last';

/** Stores now (epoch ms) as the action's last success. */
export async function recordActionTime(key: string): Promise<void> {
  const prefs = await getPreferences();
  await prefs.setInt(key, nowMs());
}

/** Milliseconds still to wait, or 0; a stored time in the future counts as no wait. */
export async function remainingCooldown(key: string): Promise<number> {
  const prefs = await getPreferences();
  const last = prefs.getInt(key);
  if (last === null) return 0;
  const elapsed = nowMs() - last;
  if (elapsed < 0) return 0;
  const remaining = ACTION_COOLDOWN_MS - elapsed;
  return remaining > 0 ? remaining : 0;
}

/** "59 秒", "2 分钟", "4 分 30 秒"; the fraction of a second is dropped. */
export function formatWaitTime(ms: number): string {
  const s = Math.floor(ms / 1000);
  if (s < 1) return '0 秒';
  const m = Math.floor(s / 60);
  const r = s % 60;
  if (m < 1) return `${s} 秒`;
  return r < 1 ? `${m} 分钟` : `${m} 分 ${r} 秒`;
}
