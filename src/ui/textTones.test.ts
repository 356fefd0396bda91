import { expect, it } from 'vitest';
import { ACCENT_SCHEME_TABLE } from './accentSchemeTable';
import { TEXT_TONES, type TextHue } from './textTones';
import { luminance } from './theme';

function contrast(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const argbOf = (hex: string) => (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;

it('every text tone reads at 4.5:1 or more on the page, the cards and the raised cards of every accent, in both themes', () => {
  const short: string[] = [];
  for (const [seed, schemes] of Object.entries(ACCENT_SCHEME_TABLE)) {
    for (const mode of ['light', 'dark'] as const) {
      const k = schemes[mode];
      for (const [hue, tones] of Object.entries(TEXT_TONES) as [TextHue, { light: string; dark: string }][]) {
        for (const [surface, argb] of Object.entries({ background: k.background, surfaceContainer: k.surfaceContainer, surfaceContainerHigh: k.surfaceContainerHigh })) {
          const ratio = contrast(argbOf(tones[mode]), argb);
          if (ratio < 4.5) short.push(`${hue} ${mode} on ${surface} of 0x${Number(seed).toString(16)}: ${ratio.toFixed(2)}`);
        }
      }
    }
  }
  expect(short).toEqual([]);
});
