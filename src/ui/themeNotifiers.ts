import { DEFAULT_ACCENT_SEED } from './accentColors';
import { Notifier } from '../lib/notifier';

/*
 * The theme mode and the accent seed the whole UI follows; the root app
 * re-themes on every change, the settings pages set them.
 */
export type ThemeMode = 'system' | 'light' | 'dark';

export const themeModeNotifier = new Notifier<ThemeMode>('system');
export const appThemeMode = themeModeNotifier;

/** ARGB seed of the colour schemes. */
export const accentColorNotifier = new Notifier<number>(DEFAULT_ACCENT_SEED);
export const accentSeedColor = accentColorNotifier;

/** Theme mode of a stored text: "light", "dark", anything else follows the system. */
export function themeModeFromText(text: unknown): ThemeMode {
  return text === 'light' ? 'light' : text === 'dark' ? 'dark' : 'system';
}
