import { DEFAULT_ACCENT_SEED } from '../ui/accentColors';
import { Notifier } from '../lib/notifier';

/*
 * Process-wide values the whole UI reads from the first frame on.
 */
export type ThemeMode = 'system' | 'light' | 'dark';

/** Set first thing in `main` (epoch ms); 0 until then. */
export let startupInstant = 0;

export function markStartupInstant(ms: number): void {
  startupInstant = ms;
}

export const themeModeNotifier = new Notifier<ThemeMode>('system');
export const appThemeMode = themeModeNotifier;

/** ARGB seed of the colour schemes. */
export const accentColorNotifier = new Notifier<number>(DEFAULT_ACCENT_SEED);
export const accentSeedColor = accentColorNotifier;

/** The start page of the settings map, delivered to the shell once the settings are read. */
export const startPageNotifier = new Notifier<string | null>(null);

/** Whether the automatic WebDAV backup runs (`.value`). */
export const webdavAutoSyncEnabled = new Notifier<boolean>(false);
export const webDavAutoSyncEnabled = webdavAutoSyncEnabled;

/** Theme mode of a stored text: "light", "dark", anything else follows the system. */
export function themeModeFromText(text: unknown): ThemeMode {
  return text === 'light' ? 'light' : text === 'dark' ? 'dark' : 'system';
}
