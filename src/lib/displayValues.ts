import { Notifier } from './notifier';

/*
 * Process-wide display values derived from the settings map, so that long
 * lists of countdowns render without touching storage. The settings store
 * fills them (storage/displaySettings.ts); time texts and rows read them.
 */

export type CountdownStyle = 'full' | 'compact' | 'detailed';

/** Colours a countdown whose remaining time is at most `minutes`; `color` is ARGB. JSON form {"t", "c"}. */
export interface CountdownColorRule {
  minutes: number;
  color: number;
}

export const CARD_ICON_KEYS = [
  'builder',
  'lab',
  'pet',
  'clocktower',
  'builderApprentice',
  'labAssistant',
  'alchemist',
  'prospector',
] as const;
export type CardIconKey = (typeof CARD_ICON_KEYS)[number];

/** Thresholds run from 1 minute to just under 31 days. */
export const RULE_MINUTES_LIMIT = 44_640;
export const DEFAULT_NIGHT_START = 1320;
export const DEFAULT_NIGHT_END = 480;

export function defaultColorRules(): CountdownColorRule[] {
  return [
    { minutes: 120, color: 0xffff6d3f },
    { minutes: 720, color: 0xffffa726 },
  ];
}

export function defaultCardIconFlags(): Record<CardIconKey, boolean> {
  const flags = {} as Record<CardIconKey, boolean>;
  for (const k of CARD_ICON_KEYS) flags[k] = true;
  return flags;
}

export const displaySettings = {
  showCountdown: true,
  showFinishTime: true,
  showIdleCount: true,
  nightMarkEnabled: true,
  nightStartMinute: DEFAULT_NIGHT_START,
  nightEndMinute: DEFAULT_NIGHT_END,
  countdownColorRules: defaultColorRules(),
  includeNightBase: false,
  /** On: countdowns run to the wall-clock end; off: to the end of the game work. */
  countdownToEnd: true,
  countdownStyle: 'full' as CountdownStyle,
  cardIcons: defaultCardIconFlags(),
  use12HourClock: false,
};

/** Raised by the settings pages after they changed a display value; applying a map never raises it. */
export const displaySettingsRevision = new Notifier<number>(0);

export type DisplayValues = typeof displaySettings;

/**
 * The one way a settings page changes a display value: assigns it and raises
 * `displaySettingsRevision` by exactly one, so every row redraws.
 */
export function setDisplayValue<K extends keyof DisplayValues>(name: K, value: DisplayValues[K]): void {
  displaySettings[name] = value;
  displaySettingsRevision.value = displaySettingsRevision.value + 1;
}
