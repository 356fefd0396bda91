import { nowMs } from '../platform/clock';
import { displaySettings, type CountdownColorRule, type CountdownStyle } from './displayValues';

/*
 * Countdown, clock and finish-time texts. Durations are milliseconds (signed;
 * a negative one counts as zero); instants are a Date or epoch milliseconds
 * and are read in the local zone.
 */

const DAY_MS = 86_400_000;

interface Units {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
  /** Totals. */
  totalHours: number;
  totalMinutes: number;
  totalSeconds: number;
}

function units(durationMs: number): Units {
  const totalSeconds = Number.isFinite(durationMs) && durationMs > 0 ? Math.trunc(durationMs / 1000) : 0;
  const totalMinutes = Math.trunc(totalSeconds / 60);
  const totalHours = Math.trunc(totalMinutes / 60);
  return {
    days: Math.trunc(totalHours / 24),
    hours: totalHours % 24,
    minutes: totalMinutes % 60,
    seconds: totalSeconds % 60,
    totalHours,
    totalMinutes,
    totalSeconds,
  };
}

/** Days, hours and minutes ("1天0时5分"), down to seconds only below a minute. */
export function formatDuration(durationMs: number): string {
  const u = units(durationMs);
  if (u.days >= 1) return `${u.days}天${u.hours}时${u.minutes}分`;
  if (u.totalHours >= 1) return `${u.totalHours}时${u.minutes}分`;
  if (u.totalMinutes >= 1) return `${u.totalMinutes}分`;
  return `${u.totalSeconds}秒`;
}

/** At most two units ("1天", "1天3时", "3时"). */
export function formatDurationCoarse(durationMs: number): string {
  const u = units(durationMs);
  if (u.days >= 1) return u.hours === 0 ? `${u.days}天` : `${u.days}天${u.hours}时`;
  if (u.totalHours >= 1) return `${u.totalHours}时`;
  if (u.totalMinutes >= 1) return `${u.totalMinutes}分`;
  return `${u.totalSeconds}秒`;
}

/** Every unit down to seconds ("1天0时5分7秒"). */
export function formatDurationWithSeconds(durationMs: number): string {
  const u = units(durationMs);
  if (u.days >= 1) return `${u.days}天${u.hours}时${u.minutes}分${u.seconds}秒`;
  if (u.totalHours >= 1) return `${u.totalHours}时${u.minutes}分${u.seconds}秒`;
  if (u.totalMinutes >= 1) return `${u.totalMinutes}分${u.seconds}秒`;
  return `${u.totalSeconds}秒`;
}

export function formatRemainingInStyle(style: CountdownStyle, durationMs: number): string {
  switch (style) {
    case 'compact':
      return formatDurationCoarse(durationMs);
    case 'detailed':
      return formatDurationWithSeconds(durationMs);
    default:
      return formatDuration(durationMs);
  }
}

/** The countdown text in the player's chosen style. */
export function formatRemaining(durationMs: number): string {
  return formatRemainingInStyle(displaySettings.countdownStyle, durationMs);
}

function toDate(instant: Date | number): Date {
  return instant instanceof Date ? instant : new Date(instant);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "08:05", or on the 12-hour clock "8:05 上午" / "12:30 下午". */
export function formatClockTime(instant: Date | number): string {
  const d = toDate(instant);
  const h = d.getHours();
  const m = pad2(d.getMinutes());
  if (!displaySettings.use12HourClock) return `${pad2(h)}:${m}`;
  const dial = h % 12 === 0 ? 12 : h % 12;
  return `${dial}:${m} ${h < 12 ? '上午' : '下午'}`;
}

/** Calendar days from one local date to another (a day with a 23- or 25-hour night still counts as one). */
function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / DAY_MS);
}

/** "今天 20:00", "明天 20:00", "12/5 08:05" or, in another year, "2027/1/3 20:00". */
export function formatFinishTime(instant: Date | number, now: Date | number = nowMs()): string {
  const d = toDate(instant);
  const today = toDate(now);
  const days = calendarDaysBetween(today, d);
  const clock = formatClockTime(d);
  if (days === 0) return '今天 ' + clock;
  if (days === 1) return '明天 ' + clock;
  const md = `${d.getMonth() + 1}/${d.getDate()}`;
  return d.getFullYear() === today.getFullYear() ? `${md} ${clock}` : `${d.getFullYear()}/${md} ${clock}`;
}

/** Whether the instant's time of day lies in the night window (which may wrap past midnight). */
export function isNightTime(instant: Date | number): boolean {
  const a = displaySettings.nightStartMinute;
  const b = displaySettings.nightEndMinute;
  if (a === b) return false;
  const d = toDate(instant);
  const t = d.getHours() * 60 + d.getMinutes();
  return a < b ? a <= t && t < b : t >= a || t < b;
}

export function compareByMinutes(a: CountdownColorRule, b: CountdownColorRule): number {
  return a.minutes - b.minutes;
}

export const COUNTDOWN_FALLBACK_COLOR = 0xff1e88e5;

/** The colour of the first rule (smallest threshold first) that covers the remaining time. */
export function countdownColor(remainingMs: number): number {
  const rules = [...displaySettings.countdownColorRules].sort(compareByMinutes);
  const r = Math.trunc(remainingMs / 1000);
  for (const rule of rules) if (rule.minutes * 60 >= r) return rule.color;
  return COUNTDOWN_FALLBACK_COLOR;
}
