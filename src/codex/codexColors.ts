import { argbToHsl, hslToRgb } from '../lib/hsl';

/** Colours of the codex page: one accent per group kind, and the equipment rarities. */

/** ARGB accents per group key: [light theme, dark theme]. */
const GROUP_ACCENTS: Readonly<Record<string, readonly [number, number]>> = {
  hero: [0xffc62828, 0xffef9a9a],
  pet: [0xff6d4c41, 0xffbcaaa4],
  troop: [0xff1565c0, 0xff90caf9],
  spell: [0xff6a1b9a, 0xffce93d8],
  siege: [0xff4e342e, 0xffd7ccc8],
  town_hall: [0xffef6c00, 0xffffb74d],
  defense: [0xffd84315, 0xffff8a65],
  trap: [0xff37474f, 0xffb0bec5],
  resource: [0xff2e7d32, 0xffa5d6a7],
  army: [0xff00838f, 0xff80deea],
};

/** A group's accent, or none when the group takes the theme's primary colour. */
export function groupAccent(groupKey: string, dark: boolean): number | null {
  const pair = GROUP_ACCENTS[groupKey];
  return pair ? pair[dark ? 1 : 0] : null;
}

export const RARITY_COLORS: Readonly<Record<string, number>> = {
  COMMON: 0xff7a7a7a,
  RARE: 0xff1e88e5,
  EPIC: 0xff8e24aa,
  LEGENDARY: 0xffef6c00,
};

/** The rarity's colour (lightened in the dark theme), or none for a text that is no rarity. */
export function rarityColor(rarity: string | null | undefined, dark: boolean): number | null {
  if (!rarity) return null;
  const c = RARITY_COLORS[rarity.toUpperCase()];
  if (c === undefined) return null;
  return dark ? lighten(c, 0.16) : c;
}

/** Adds to the colour's HSL lightness (capped at 1). */
export function lighten(argb: number, amount: number): number {
  const { h, s, l } = argbToHsl(argb);
  const [r, g, b] = hslToRgb(h, s, Math.min(1, l + amount));
  return ((argb & 0xff000000) | (r << 16) | (g << 8) | b) >>> 0;
}
