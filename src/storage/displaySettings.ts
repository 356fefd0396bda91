import type { SettingsMap } from './settingsStore';
import {
  DEFAULT_NIGHT_END,
  DEFAULT_NIGHT_START,
  CARD_ICON_KEYS,
  RULE_MINUTES_LIMIT,
  defaultCardIconFlags,
  defaultColorRules,
  displaySettings,
  type CountdownColorRule,
  type CountdownStyle,
  type CardIconKey,
} from '../lib/displayValues';

// The display values live in lib/ (time texts read them); they are also reachable through this module.
export * from '../lib/displayValues';

/* Reading the display values from the settings map. */

export function colorRuleToJson(rule: CountdownColorRule): { t: number; c: number } {
  return { t: rule.minutes, c: rule.color };
}

// JSON.parse reads 600.0 as the integer 600, so a stored whole-number real
// counts as an integer here; only a real with a fraction (600.5) is refused.
function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** A rule from its JSON form, or null for anything but integer `t` (0 < t < 44640) and integer `c`. */
export function colorRuleFromJson(v: unknown): CountdownColorRule | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const { t, c } = v as Record<string, unknown>;
  if (!isInt(t) || !isInt(c) || t <= 0 || t >= RULE_MINUTES_LIMIT) return null;
  return { minutes: t, color: c };
}

/** True unless the stored value is false. */
function unlessFalse(v: unknown): boolean {
  return v !== false;
}

function minuteOfDay(v: unknown, fallback: number): number {
  return isInt(v) && v >= 0 && v <= 1439 ? v : fallback;
}

function styleOf(v: unknown): CountdownStyle {
  if (v === 'compact') return 'compact';
  if (v === 'detailed') return 'detailed';
  return 'full';
}

export function applyTimeFormat(settings: SettingsMap): void {
  displaySettings.use12HourClock = settings.timeFormat === '12h';
}

export function applyListDisplaySettings(settings: SettingsMap): void {
  const d = displaySettings;
  d.showCountdown = unlessFalse(settings.showCountdown);
  d.showFinishTime = unlessFalse(settings.showFinishTime);
  d.showIdleCount = unlessFalse(settings.showIdleCount);
  d.nightMarkEnabled = unlessFalse(settings.nightMarkEnabled);
  d.nightStartMinute = minuteOfDay(settings.nightStartMinute, DEFAULT_NIGHT_START);
  d.nightEndMinute = minuteOfDay(settings.nightEndMinute, DEFAULT_NIGHT_END);
  const rules = settings.countdownColorRules;
  if (Array.isArray(rules)) {
    const read = rules.map(colorRuleFromJson).filter((r): r is CountdownColorRule => r !== null);
    d.countdownColorRules = read.length > 0 ? read : defaultColorRules();
  }
  d.includeNightBase = settings.includeNightBase === true;
  d.countdownToEnd = unlessFalse(settings.countdownToEnd);
  d.countdownStyle = styleOf(settings.countdownStyle);
  const icons = defaultCardIconFlags();
  const stored = settings.cardIcons;
  if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
    for (const [k, v] of Object.entries(stored)) {
      if ((CARD_ICON_KEYS as readonly string[]).includes(k) && typeof v === 'boolean') icons[k as CardIconKey] = v;
    }
  }
  d.cardIcons = icons;
}

export function applyDisplaySettings(settings: SettingsMap): void {
  applyTimeFormat(settings);
  applyListDisplaySettings(settings);
}
