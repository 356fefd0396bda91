import { parseIsoInstant, toUtcIso } from '../lib/instants';
import { getClock } from '../platform/clock';
import { coerceText, isJsonObject } from './coerce';

/* A custom item as a village record stores it: its templates, its fields and their JSON form. */

export const CUSTOM_ITEM_KINDS = ['counter', 'winStar'] as const;
export type CustomItemKind = (typeof CUSTOM_ITEM_KINDS)[number];

export function customItemKindText(kind: CustomItemKind): string {
  return 'CustomItemKind.' + kind;
}

export interface CustomItemDefinition {
  readonly id: string;
  readonly name: string;
  readonly kind: CustomItemKind;
  readonly night: boolean;
  readonly defaultMinutes: number;
  readonly repeatable: boolean;
}

/** The templates, in the order of the template sheet. */
export const CUSTOM_ITEM_DEFINITIONS: readonly CustomItemDefinition[] = [
  { id: 'builder_coin', name: '工人铸币', kind: 'counter', night: false, defaultMinutes: 1440, repeatable: true },
  { id: 'win_star_home', name: '胜利之星', kind: 'winStar', night: false, defaultMinutes: 1440, repeatable: false },
  { id: 'win_star_bb', name: '胜利之星（夜）', kind: 'winStar', night: true, defaultMinutes: 1440, repeatable: false },
  { id: 'clan_war', name: '部落战/联赛', kind: 'winStar', night: false, defaultMinutes: 2880, repeatable: true },
];

export const BUILDER_COIN_ID = 'builder_coin';

export function findCustomItemDefinition(id: string): CustomItemDefinition | null {
  return CUSTOM_ITEM_DEFINITIONS.find((d) => d.id === id) ?? null;
}

/** Builder-potion time over a count-down: [start, end, multiplier], seconds from `startedAt`. */
export type PotionRange = [start: number, end: number, multiplier: number];

export interface CustomItem {
  defId: string;
  /** Identity within the village; also the key of the item's reminder. */
  uid: string;
  /** None while not started. */
  startedAt: Date | null;
  durationMinutes: number;
  /** The player's own title, trimmed; none means the template's name. */
  title: string | null;
  /** Seconds from `startedAt` to the end of the last recorded potion time. */
  potionCovered: number | null;
  potionMult: number | null;
  potionRanges: PotionRange[] | null;
}

/** A copy of an item for another record; its potion ranges are its own. */
export function copyCustomItem(item: CustomItem): CustomItem {
  return { ...item, potionRanges: item.potionRanges?.map((r) => [...r] as PotionRange) ?? null };
}

let uidSequence = 0;

/** Clock microseconds, "_", and a sequence number of this realm. */
export function newCustomItemUid(): string {
  uidSequence += 1;
  return `${Math.trunc(getClock().nowMicros())}_${uidSequence}`;
}

function positiveInt(v: unknown): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  if (Number.isInteger(v) && v >= 1) return v;
  return v > 0 ? Math.trunc(v) : null;
}

function readRanges(v: unknown): PotionRange[] | null {
  if (!Array.isArray(v)) return null;
  const out: PotionRange[] = [];
  for (const r of v) {
    if (!isRangeEntry(r)) continue;
    const start = Math.trunc(r[0]);
    const end = Math.trunc(r[1]);
    const mult = r[2];
    if (start < end && mult > 1) out.push([start, end, mult]);
  }
  out.sort((a, b) => a[0] - b[0]);
  return out.length > 0 ? out : null;
}

function isRangeEntry(r: unknown): r is [number, number, number] {
  return (
    Array.isArray(r) &&
    r.length >= 3 &&
    r.slice(0, 3).every((x) => typeof x === 'number' && Number.isFinite(x))
  );
}

/** One stored item, or none when the entry is not an object or names no template. */
export function customItemFromJson(value: unknown, position: number): CustomItem | null {
  if (!isJsonObject(value)) return null;
  const defId = coerceText(value.defId);
  const def = defId === null ? null : findCustomItemDefinition(defId);
  if (defId === null || def === null) return null;
  const startedMs = typeof value.startedAt === 'string' && value.startedAt !== '' ? parseIsoInstant(value.startedAt) : null;
  const startedAt = startedMs === null ? null : new Date(startedMs);
  const uid = coerceText(value.uid) ?? `${startedAt === null ? 0 : startedAt.getTime()}_${defId}_${position}`;
  const title = typeof value.title === 'string' ? value.title.trim() : (coerceText(value.title)?.trim() ?? '');
  const mult = value.potionMult;
  return {
    defId,
    uid,
    startedAt,
    durationMinutes: positiveInt(value.durationMinutes) ?? def.defaultMinutes,
    title: title === '' ? null : title,
    potionCovered: positiveInt(value.potionCovered),
    potionMult: typeof mult === 'number' && Number.isFinite(mult) && mult > 1 ? mult : null,
    potionRanges: readRanges(value.potionRanges),
  };
}

export function customItemToJson(item: CustomItem): Record<string, unknown> {
  const out: Record<string, unknown> = {
    defId: item.defId,
    uid: item.uid,
    startedAt: item.startedAt === null ? null : toUtcIso(item.startedAt.getTime()),
    durationMinutes: item.durationMinutes,
  };
  const title = item.title?.trim() ?? '';
  if (title !== '') out.title = title;
  if (item.potionCovered !== null) out.potionCovered = item.potionCovered;
  if (item.potionMult !== null) out.potionMult = item.potionMult;
  if (item.potionRanges !== null && item.potionRanges.length > 0) {
    out.potionRanges = item.potionRanges.map((r) => [r[0], r[1], r[2]]);
  }
  return out;
}

/** Reads a stored item list; anything but a list gives an empty one. */
export function parseCustomItems(value: unknown): CustomItem[] {
  if (!Array.isArray(value)) return [];
  const out: CustomItem[] = [];
  value.forEach((entry, i) => {
    const item = customItemFromJson(entry, i);
    if (item !== null) out.push(item);
  });
  return out;
}

export function customItemsToJson(items: readonly CustomItem[]): Record<string, unknown>[] {
  return items.map(customItemToJson);
}
