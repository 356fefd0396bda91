import { formatClockTime } from '../../lib/timeTexts';
import { nowMs } from '../../platform/clock';

/** "今天 09:05" today, else "3-7 14:05" (month and day without leading zeros, never the year). */
export function shortDateTimeText(instant: Date, now: Date = new Date(nowMs())): string {
  const sameDay =
    instant.getFullYear() === now.getFullYear() && instant.getMonth() === now.getMonth() && instant.getDate() === now.getDate();
  if (sameDay) return '今天 ' + formatClockTime(instant);
  return `${instant.getMonth() + 1}-${instant.getDate()} ${formatClockTime(instant)}`;
}

/** The export time of a village, "未知" when none is known. */
export function exportTimeText(village: { exportTimestamp: number | null }, now?: Date): string {
  const ts = village.exportTimestamp;
  if (ts === null || ts === undefined || !(ts > 0)) return '未知';
  return shortDateTimeText(new Date(ts * 1000), now);
}
