import { writeFileSync } from 'node:fs';
import { accentColorSchemes } from '../../src/ui/accentColors.ts';
import { computeSchemeColors, SCHEME_COLOR_NAMES } from './schemeColors.ts';

/** The text of src/ui/accentSchemeTable.ts: both schemes of every accent colour. */
export function accentSchemeTableText(): string {
  const hex = (n: number) => '0x' + n.toString(16).padStart(8, '0');
  const scheme = (seed: number, dark: boolean) => {
    const c = computeSchemeColors(seed, dark);
    return '{ ' + SCHEME_COLOR_NAMES.map((n) => `${n}: ${hex(c[n])}`).join(', ') + ' }';
  };
  const rows = accentColorSchemes.map((s) => `  // ${s.id}\n  ${hex(s.seed)}: {\n    light: ${scheme(s.seed, false)},\n    dark: ${scheme(s.seed, true)},\n  },`);
  return `// Written by \`npx tsx tools/accentSchemes/writeTable.ts\` from the accent colours; a test compares it with the colour library.

/** The colours of one scheme (ARGB). */
export interface AppColors {
${SCHEME_COLOR_NAMES.map((n) => `  ${n}: number;`).join('\n')}
}

/** The light and dark tonal-spot schemes of every accent colour, by seed. */
export const ACCENT_SCHEME_TABLE: Readonly<Record<number, { readonly light: AppColors; readonly dark: AppColors }>> = {
${rows.join('\n')}
};
`;
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  writeFileSync(new URL('../../src/ui/accentSchemeTable.ts', import.meta.url), accentSchemeTableText());
}
