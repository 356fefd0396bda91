import { DynamicScheme, Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

/*
 * The colours of a tonal-spot scheme from a seed colour, as the app's themes
 * use them. Computed here at build time: the app ships the results for its
 * accent colours (src/ui/accentSchemeTable.ts), not the colour library.
 */
export const SCHEME_COLOR_NAMES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'tertiary',
  'error',
  'onError',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceContainer',
  'surfaceContainerHigh',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
] as const;

export type SchemeColorName = (typeof SCHEME_COLOR_NAMES)[number];

export function computeSchemeColors(seed: number, dark: boolean): Record<SchemeColorName, number> {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  const colors = MaterialDynamicColors as unknown as Record<SchemeColorName, { getArgb(s: DynamicScheme): number }>;
  const out = {} as Record<SchemeColorName, number>;
  for (const name of SCHEME_COLOR_NAMES) out[name] = colors[name].getArgb(scheme) >>> 0;
  return out;
}
