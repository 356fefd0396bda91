import { Notifier } from '../lib/notifier';

/*
 * Process-wide values the whole UI reads from the first frame on.
 */
export { themeModeNotifier, appThemeMode, accentColorNotifier, accentSeedColor, themeModeFromText, type ThemeMode } from '../ui/themeNotifiers';

/** Set first thing in `main` (epoch ms); 0 until then. */
export let startupInstant = 0;

export function markStartupInstant(ms: number): void {
  startupInstant = ms;
}

/** The start page of the settings map, delivered to the shell once the settings are read. */
export const startPageNotifier = new Notifier<string | null>(null);

/** Whether the automatic WebDAV backup runs (`.value`). */
export const webdavAutoSyncEnabled = new Notifier<boolean>(false);
export const webDavAutoSyncEnabled = webdavAutoSyncEnabled;
