/*
 * Measures the contrast of each text tone against the surfaces it is drawn on. Surfaces come from
 * the accent table, plus one computed by laying the theme's hover shade over a card. Colours are
 * compared as unsigned ARGB numbers, and the tones' hex strings are converted to that form first.
 */
import { expect, it } from 'vitest';
import { ACCENT_SCHEME_TABLE } from './accentSchemeTable';
import { TEXT_TONES, type TextHue } from './textTones';
import { buildAppTheme, luminance } from './theme';

/**
 * The WCAG contrast ratio, from 1 for equal colours to 21 for black on white (1.05 / 0.05).
 * Sorting puts the lighter colour on top, so the argument order does not matter.
 */
function contrast(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The bitwise OR gives a negative 32-bit number, which >>> 0 makes unsigned: "#b71c1c" becomes
 * 0xffb71c1c.
 */
const argbOf = (hex: string) => (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;

/** A card's colour under the theme's hover shade, as a box tinted with it shows. */
function tinted(card: number, seed: number, dark: boolean): number {
  const m = /rgba\((\d+), (\d+), (\d+), ([\d.]+)\)/.exec(buildAppTheme(seed, dark).palette.action.hover);
  if (!m) throw new Error('the hover shade is not an rgba colour');
  const alpha = Number(m[4]);
  // Ordinary alpha blending for each channel: white at 0.08 over a channel of 32 gives 20.4 +
  // 29.44, rounded to 50.
  const channel = (shift: number, over: number) => Math.round(over * alpha + ((card >>> shift) & 0xff) * (1 - alpha));
  return (0xff000000 | (channel(16, Number(m[1])) << 16) | (channel(8, Number(m[2])) << 8) | channel(0, Number(m[3]))) >>> 0;
}

it('every text tone reads at 4.5:1 or more on the page, the cards, the raised cards and a tinted box on a card of every accent, in both themes', () => {
  // Failures are collected instead of stopping at the first, so one run lists every tone to
  // adjust.
  const short: string[] = [];
  for (const [seed, schemes] of Object.entries(ACCENT_SCHEME_TABLE)) {
    for (const mode of ['light', 'dark'] as const) {
      const k = schemes[mode];
      for (const [hue, tones] of Object.entries(TEXT_TONES) as [TextHue, { light: string; dark: string }][]) {
        const surfaces = {
          background: k.background,
          surfaceContainer: k.surfaceContainer,
          surfaceContainerHigh: k.surfaceContainerHigh,
          tintedBox: tinted(k.surfaceContainer, Number(seed), mode === 'dark'),
        };
        for (const [surface, argb] of Object.entries(surfaces)) {
          const ratio = contrast(argbOf(tones[mode]), argb);
          // The unrounded ratio decides, so 4.496 fails although it is printed as 4.50.
          if (ratio < 4.5) short.push(`${hue} ${mode} on ${surface} of 0x${Number(seed).toString(16)}: ${ratio.toFixed(2)}`);
        }
      }
    }
  }
  expect(short).toEqual([]);
});
