/** The accent colours the player can choose; the settings key `themeColor` stores the id. */
export interface AccentColorScheme {
  id: string;
  label: string;
  seed: number;
}

export const accentColorSchemes: readonly AccentColorScheme[] = [
  { id: 'green', label: '默认', seed: 0xff4caf50 },
  { id: 'teal', label: '青色', seed: 0xff26a69a },
  { id: 'blue', label: '蓝色', seed: 0xff4a7bd9 },
  { id: 'indigo', label: '靛蓝色', seed: 0xff7c7fd9 },
  { id: 'violet', label: '紫罗兰色', seed: 0xffa183d9 },
  { id: 'pink', label: '粉红色', seed: 0xffe58fb4 },
  { id: 'yellow', label: '黄色', seed: 0xffc9a227 },
  { id: 'orange', label: '橙色', seed: 0xffe08a3c },
  { id: 'deepOrange', label: '深橙色', seed: 0xffc05a28 },
];

export const DEFAULT_ACCENT_SEED = 0xff4caf50;

/** The scheme of a stored id; none for any other value. */
export function accentSchemeById(id: unknown): AccentColorScheme | undefined {
  return typeof id === 'string' ? accentColorSchemes.find((s) => s.id === id) : undefined;
}

/** The scheme whose seed equals the given seed (compared as unsigned ARGB); green when none does. */
export function currentAccentScheme(seed: number): AccentColorScheme {
  return accentColorSchemes.find((s) => s.seed >>> 0 === seed >>> 0) ?? accentColorSchemes[0];
}
