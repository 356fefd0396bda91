import type { Theme } from '@mui/material/styles';
// What MUI's `createTheme` runs for a theme without CSS variables, as this app's are, without the variables' code.
import createTheme from '@mui/material/styles/createThemeNoVars';
import { ACCENT_SCHEME_TABLE, type AppColors } from './accentSchemeTable';
import { DEFAULT_ACCENT_SEED } from './accentColors';

/*
 * The app's light and dark themes, generated from the accent seed colour as
 * a tonal-spot scheme. With the default seed the dark background is the
 * blank page's #10140F, so the first screen appears without a flash.
 */
export type { AppColors };

/**
 * The scheme of an accent seed. The schemes of the app's accent colours are
 * computed at build time (the colour library stays out of the first route);
 * any other seed gets the default accent's scheme.
 */
export function schemeColors(seed: number, dark: boolean): AppColors {
  const entry = ACCENT_SCHEME_TABLE[seed >>> 0] ?? ACCENT_SCHEME_TABLE[DEFAULT_ACCENT_SEED];
  return { ...(dark ? entry.dark : entry.light) };
}

/** `#rrggbb` of an ARGB colour. */
function hexFromArgb(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

declare module '@mui/material/styles' {
  interface Theme {
    appColors: AppColors;
  }
  interface ThemeOptions {
    appColors?: AppColors;
  }
}
declare module '@mui/material/styles/createThemeNoVars' {
  interface ThemeOptions {
    appColors?: AppColors;
  }
}

const cache = new Map<string, Theme>();

/** The options of the theme of an accent seed, light or dark (no CSS variables). */
export function appThemeOptions(seed: number, dark: boolean) {
  const k = schemeColors(seed, dark);
  const hex = (argb: number) => hexFromArgb(argb);
  return {
    appColors: k,
    palette: {
      mode: dark ? ('dark' as const) : ('light' as const),
      primary: { main: hex(k.primary), contrastText: hex(k.onPrimary) },
      secondary: { main: hex(k.secondary), contrastText: hex(k.onSecondary) },
      error: { main: hex(k.error), contrastText: hex(k.onError) },
      background: { default: hex(k.background), paper: hex(k.surfaceContainer) },
      text: { primary: hex(k.onSurface), secondary: hex(k.onSurfaceVariant) },
      divider: hex(k.outlineVariant),
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily: '"Noto Sans SC", "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif' },
  };
}

export function buildAppTheme(seed: number, dark: boolean): Theme {
  const key = `${seed >>> 0}:${dark}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const theme = createTheme(appThemeOptions(seed, dark));
  cache.set(key, theme);
  return theme;
}

/** Relative luminance (0..1) of an ARGB colour. */
export function luminance(argb: number): number {
  const ch = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * ch((argb >>> 16) & 0xff) + 0.7152 * ch((argb >>> 8) & 0xff) + 0.0722 * ch(argb & 0xff);
}

/** The blank page before the gate opens. */
export const BLANK_DARK = 0xff10140f;
export const BLANK_LIGHT = 0xfff7fbf2;
