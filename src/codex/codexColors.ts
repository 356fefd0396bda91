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
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  let h = 0;
  let s = 0;
  if (d > 0) {
    s = d / (1 - Math.abs(2 * l - 1));
    if (max === r) h = ((g - b) / d + 6) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h *= 60;
  }
  const l2 = Math.min(1, l + amount);
  const c = (1 - Math.abs(2 * l2 - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l2 - c / 2;
  const [r1, g1, b1] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  const to = (v: number) => Math.round((v + m) * 255);
  return ((argb & 0xff000000) | (to(r1) << 16) | (to(g1) << 8) | to(b1)) >>> 0;
}
