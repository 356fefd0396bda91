import { CARD_ICON_KEYS, displaySettings, type CardIconKey } from '../storage/displaySettings';

/** One status indicator of a village card. */
export interface CardIconKind {
  readonly key: CardIconKey;
  readonly label: string;
  /** When the indicator shows on the card. */
  readonly hint: string;
  readonly defaultOn: boolean;
  readonly iconAsset: string;
  /** The Material icon drawn when the image cannot be loaded. */
  readonly fallbackIcon: CardIconFallback;
}

export type CardIconFallback = 'Engineering' | 'Biotech' | 'Pets' | 'Schedule' | 'Handyman' | 'Science' | 'AutoFixHigh' | 'Terrain';

const kind = (key: CardIconKey, label: string, hint: string, iconAsset: string, fallbackIcon: CardIconFallback): CardIconKind =>
  Object.freeze({ key, label, hint, defaultOn: true, iconAsset, fallbackIcon });

export const CardIconKind = Object.freeze({
  builder: kind('builder', '建筑工人', '第一排的 空闲/总数 数字', 'assets/game_icons/home_builder.webp', 'Engineering'),
  lab: kind('lab', '实验室', '第一排的 空闲/总数 数字', 'assets/game_icons/home_lab.webp', 'Biotech'),
  pet: kind('pet', '战宠', '没有战宠升级时显示', 'assets/game_icons/pet_boost.webp', 'Pets'),
  clocktower: kind('clocktower', '时光钟楼', '就绪可再次加速时显示', 'assets/game_icons/clock.webp', 'Schedule'),
  builderApprentice: kind('builderApprentice', '建筑学徒', '循环结束可再指派时显示', 'assets/game_icons/Apprentice_Builder.webp', 'Handyman'),
  labAssistant: kind('labAssistant', '实验助手', '循环结束可再指派时显示', 'assets/game_icons/Lab_Assistant.webp', 'Science'),
  alchemist: kind('alchemist', '炼金术士', '冷却结束可激活时显示', 'assets/game_icons/Alchemist.webp', 'AutoFixHigh'),
  prospector: kind('prospector', '探矿者', '冷却结束可激活时显示', 'assets/game_icons/Prospector.webp', 'Terrain'),
});

/** The eight kinds in their fixed order. */
export const CARD_ICON_KINDS: readonly CardIconKind[] = Object.freeze(CARD_ICON_KEYS.map((k) => CardIconKind[k]));

/** The member whose key is exactly the text (case counts), or none. */
export function cardIconKindOfKey(key: string): CardIconKind | null {
  return CARD_ICON_KINDS.find((k) => k.key === key) ?? null;
}

/** The part of a village the card-icon rules read. */
export interface CardIconVillage {
  cardIconConfig: Record<string, unknown> | null;
}

/** Whether the village card shows the kind: the village's own bool, else the global flag, else on. */
export function isCardIconVisible(village: CardIconVillage, kind: CardIconKind): boolean {
  const own = village.cardIconConfig?.[kind.key];
  if (typeof own === 'boolean') return own;
  const global = (displaySettings.cardIcons as Record<string, unknown>)[kind.key];
  if (typeof global === 'boolean') return global;
  return true;
}

/** What the per-village page shows: the village's map as a whole when set, else a copy of the global flags. */
export function effectiveCardIconConfig(village: CardIconVillage): Record<string, unknown> {
  if (village.cardIconConfig) return village.cardIconConfig;
  return { ...displaySettings.cardIcons };
}

/** The member whose image is at the asset path, or none. */
export function cardIconKindOfAsset(iconAsset: string): CardIconKind | null {
  return CARD_ICON_KINDS.find((k) => k.iconAsset === iconAsset) ?? null;
}
