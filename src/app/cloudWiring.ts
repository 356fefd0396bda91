import { installCloudRuntime } from '../cloud/cloudRuntime';
import { themeModeFromText, themeModeNotifier, webdavAutoSyncEnabled } from './appGlobals';
import { persistThemeMode, setHideFromRecents } from './startup';

/** Hands the cloud code the app-wide values a restore changes (theme, recent-apps and sync switches). */
export function wireCloudRuntime(): void {
  installCloudRuntime({
    setThemeMode: (text) => {
      const mode = themeModeFromText(text);
      themeModeNotifier.value = mode;
      void persistThemeMode(mode);
    },
    setHideFromRecents: (hide) => setHideFromRecents(hide),
    autoSyncEnabled: () => webdavAutoSyncEnabled.value,
    setAutoSyncEnabled: (on) => {
      webdavAutoSyncEnabled.value = on;
    },
  });
}
