import { getClock } from '../platform/clock';
import { displaySettings } from '../storage/displaySettings';
import type { SettingsMap } from '../storage/settingsStore';
import { CARD_ICON_KINDS } from '../village/cardIconKind';
import type { VillageRecord } from '../village/villageRecord';
import { categoryInfo, NOTIFICATION_CATEGORIES } from './notificationCategory';
import { compareFourValues, type BoolMap, type FourValues, type ProfileDifference } from './villageConfig';

/*
 * A configuration profile: a named set of a village's four own settings that
 * is copied into chosen villages. The default profile is a view of the global
 * settings keys; the others are stored under `configProfiles`.
 */

export type { ProfileDifference };

export interface ConfigProfileFields {
  readonly id: string;
  readonly name: string;
  readonly notify: BoolMap;
  readonly icons: BoolMap;
  readonly nightWorld: boolean;
  readonly showIdleCount: boolean;
  readonly isDefault: boolean;
  readonly appliedVillageIds: readonly string[];
  /** Whole seconds since the epoch; none until the first apply. */
  readonly lastAppliedAt: number | null;
}

export type ProfileChanges = Partial<Pick<ConfigProfileFields, 'name' | 'notify' | 'icons' | 'nightWorld' | 'showIdleCount' | 'appliedVillageIds' | 'lastAppliedAt'>>;

export class ConfigProfile implements ConfigProfileFields {
  readonly id!: string;
  readonly name!: string;
  readonly notify!: BoolMap;
  readonly icons!: BoolMap;
  readonly nightWorld!: boolean;
  readonly showIdleCount!: boolean;
  readonly isDefault!: boolean;
  readonly appliedVillageIds!: readonly string[];
  readonly lastAppliedAt!: number | null;

  constructor(fields: ConfigProfileFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A new profile; what is not given is kept (so `lastAppliedAt` is never cleared); maps are taken as given. */
  copyWith(changes: ProfileChanges): ConfigProfile {
    const pick = <K extends keyof ProfileChanges>(k: K) => (changes[k] !== undefined ? changes[k] : this[k]) as ConfigProfileFields[K];
    return new ConfigProfile({
      id: this.id,
      isDefault: this.isDefault,
      name: pick('name'),
      notify: pick('notify'),
      icons: pick('icons'),
      nightWorld: pick('nightWorld'),
      showIdleCount: pick('showIdleCount'),
      appliedVillageIds: pick('appliedVillageIds'),
      lastAppliedAt: changes.lastAppliedAt !== undefined && changes.lastAppliedAt !== null ? changes.lastAppliedAt : this.lastAppliedAt,
    });
  }

  values(): FourValues {
    return { notify: this.notify, icons: this.icons, nightWorld: this.nightWorld, showIdleCount: this.showIdleCount };
  }
}

export const DEFAULT_PROFILE_ID = 'default';
export const DEFAULT_PROFILE_NAME = '默认方案';

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The stored bools of a map (non-empty keys, stored order), then each missing key of `keys` with its default. */
function readBoolMap(stored: unknown, keys: readonly [string, boolean][]): BoolMap {
  const out: BoolMap = {};
  if (isMap(stored)) {
    for (const [k, v] of Object.entries(stored)) if (k !== '' && typeof v === 'boolean') out[k] = v;
  }
  for (const [k, d] of keys) if (!(k in out)) out[k] = d;
  return out;
}

const CATEGORY_DEFAULTS = (): [string, boolean][] => NOTIFICATION_CATEGORIES.map((c) => [categoryInfo(c).settingsKey, categoryInfo(c).defaultOn]);
const ICON_DEFAULTS = (): [string, boolean][] => CARD_ICON_KINDS.map((k) => [k.key, true]);

export function profileFromJson(json: unknown): ConfigProfile | null {
  if (!isMap(json)) return null;
  const id = text(json['id']);
  const name = text(json['name']);
  if (id === '' || name === '') return null;
  const ids = Array.isArray(json['appliedVillageIds']) ? (json['appliedVillageIds'] as unknown[]).map(text).filter((s) => s !== '') : [];
  const night = json['nightWorld'];
  const idle = json['showIdleCount'];
  const last = json['lastAppliedAt'];
  return new ConfigProfile({
    id,
    name,
    notify: readBoolMap(json['notify'], CATEGORY_DEFAULTS()),
    icons: readBoolMap(json['icons'], ICON_DEFAULTS()),
    nightWorld: typeof night === 'boolean' ? night : displaySettings.includeNightBase,
    showIdleCount: typeof idle === 'boolean' ? idle : displaySettings.showIdleCount,
    isDefault: false,
    appliedVillageIds: ids,
    // JSON.parse reads 1.0 as 1: a stored whole-number real counts as an integer.
    lastAppliedAt: typeof last === 'number' && Number.isInteger(last) ? last : null,
  });
}

export function profileToJson(p: ConfigProfile): Record<string, unknown> {
  const out: Record<string, unknown> = { id: p.id, name: p.name, notify: p.notify, icons: p.icons, nightWorld: p.nightWorld, showIdleCount: p.showIdleCount };
  if (p.appliedVillageIds.length > 0) out['appliedVillageIds'] = [...p.appliedVillageIds];
  if (p.lastAppliedAt !== null) out['lastAppliedAt'] = p.lastAppliedAt;
  return out;
}

function defaultProfile(notify: BoolMap, icons: BoolMap): ConfigProfile {
  return new ConfigProfile({
    id: DEFAULT_PROFILE_ID,
    name: DEFAULT_PROFILE_NAME,
    notify,
    icons,
    nightWorld: displaySettings.includeNightBase,
    showIdleCount: displaySettings.showIdleCount,
    isDefault: true,
    appliedVillageIds: [],
    lastAppliedAt: null,
  });
}

/** The global keys as a profile; a stored category value that is not a bool counts as missing. */
export function defaultProfileFromSettings(settings: SettingsMap): ConfigProfile {
  const notify: BoolMap = {};
  for (const [k, d] of CATEGORY_DEFAULTS()) notify[k] = typeof settings[k] === 'boolean' ? (settings[k] as boolean) : d;
  const icons: BoolMap = {};
  for (const k of CARD_ICON_KINDS) icons[k.key] = typeof displaySettings.cardIcons[k.key] === 'boolean' ? displaySettings.cardIcons[k.key] : true;
  return defaultProfile(notify, icons);
}

export function builtInDefaultProfile(): ConfigProfile {
  return defaultProfile(Object.fromEntries(CATEGORY_DEFAULTS()), Object.fromEntries(ICON_DEFAULTS()));
}

let lastIdMicros = 0;

/** "p" + a per-realm strictly increasing microsecond count, so two profiles never share an id. */
export function newProfileId(): string {
  const micros = Math.trunc(getClock().nowMicros());
  lastIdMicros = micros > lastIdMicros ? micros : lastIdMicros + 1;
  return 'p' + lastIdMicros;
}

export function createProfileFrom(base: ConfigProfile | null, name: string): ConfigProfile {
  const b = base ?? builtInDefaultProfile();
  return new ConfigProfile({
    id: newProfileId(),
    name,
    notify: { ...b.notify },
    icons: { ...b.icons },
    nightWorld: b.nightWorld,
    showIdleCount: b.showIdleCount,
    isDefault: false,
    appliedVillageIds: [],
    lastAppliedAt: null,
  });
}

export function findDefaultProfile(list: readonly ConfigProfile[]): ConfigProfile | null {
  return list.find((p) => p.isDefault) ?? null;
}

/** The default profile first, then each readable stored entry (not "default", first of each id). */
export function parseProfileList(settings: SettingsMap): ConfigProfile[] {
  const list = [defaultProfileFromSettings(settings)];
  const stored = settings['configProfiles'];
  if (!Array.isArray(stored)) return list;
  for (const entry of stored) {
    const p = profileFromJson(entry);
    if (!p || p.id === DEFAULT_PROFILE_ID || list.some((q) => q.id === p.id)) continue;
    list.push(p);
  }
  return list;
}

/* Comparing a village with a profile. */

/** The village's values as the profile comparison resolves them: village, then the default maps, then the globals. */
function villageValues(village: VillageRecord, defaultIcons: BoolMap | null, defaultNotify: BoolMap | null): FourValues {
  const notify: BoolMap = {};
  for (const c of NOTIFICATION_CATEGORIES) {
    const { settingsKey, defaultOn } = categoryInfo(c);
    const own = village.notifyConfig?.[settingsKey];
    const def = defaultNotify?.[settingsKey];
    notify[settingsKey] = typeof own === 'boolean' ? own : typeof def === 'boolean' ? def : defaultOn;
  }
  const icons: BoolMap = {};
  for (const k of CARD_ICON_KINDS) {
    const own = village.cardIconConfig?.[k.key];
    const def = defaultIcons?.[k.key];
    const flag = (displaySettings.cardIcons as Record<string, unknown>)[k.key];
    icons[k.key] = typeof own === 'boolean' ? own : typeof def === 'boolean' ? def : typeof flag === 'boolean' ? flag : true;
  }
  return { notify, icons, nightWorld: village.includeNightWorld ?? displaySettings.includeNightBase, showIdleCount: village.showIdleCount ?? displaySettings.showIdleCount };
}

export function listProfileDifferences(village: VillageRecord, profile: ConfigProfile, defaultIcons: BoolMap | null, defaultNotify: BoolMap | null): ProfileDifference[] {
  return compareFourValues(villageValues(village, defaultIcons, defaultNotify), profile.values());
}

export function countProfileDifferences(village: VillageRecord, profile: ConfigProfile, defaultIcons: BoolMap | null, defaultNotify: BoolMap | null): number {
  return listProfileDifferences(village, profile, defaultIcons, defaultNotify).length;
}

function hasOwnConfig(v: VillageRecord): boolean {
  return v.notifyConfig !== null || v.cardIconConfig !== null || v.includeNightWorld !== null || v.showIdleCount !== null;
}

export function villageConfigLabel(village: VillageRecord, list: readonly ConfigProfile[]): { adjusted: boolean; text: string } {
  const def = findDefaultProfile(list);
  const icons = def?.icons ?? null;
  const notify = def?.notify ?? null;
  const same = list.find((p) => countProfileDifferences(village, p, icons, notify) === 0);
  if (same) return { adjusted: false, text: same.name };
  const setBy = list.find((p) => !p.isDefault && p.appliedVillageIds.includes(village.id));
  if (setBy) return { adjusted: true, text: setBy.name };
  if (!hasOwnConfig(village)) return { adjusted: false, text: DEFAULT_PROFILE_NAME };
  return { adjusted: false, text: '自定义' };
}

/** The villages whose settings equal the profile's (against the list's default maps). */
export function countProfileUsers(profile: ConfigProfile, villages: readonly VillageRecord[], list: readonly ConfigProfile[]): number {
  const def = findDefaultProfile(list);
  return villages.filter((v) => countProfileDifferences(v, profile, def?.icons ?? null, def?.notify ?? null) === 0).length;
}

/** Of the eight categories only (other stored keys are kept but not counted). */
export function countEnabledNotifications(profile: ConfigProfile): number {
  return NOTIFICATION_CATEGORIES.filter((c) => profile.notify[categoryInfo(c).settingsKey] === true).length;
}

/** Of the eight kinds only. */
export function countEnabledIcons(profile: ConfigProfile): number {
  return CARD_ICON_KINDS.filter((k) => profile.icons[k.key] === true).length;
}
