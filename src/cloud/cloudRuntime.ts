/*
 * What a restore changes outside the store: the theme, the recent-apps
 * switch and the pull-to-refresh switch live in the app's wiring, which
 * installs these handlers at start-up (the cloud code cannot reach up).
 */
export interface CloudRuntime {
  /** Sets the app's theme mode from a stored text ("light", "dark", else the system's). */
  setThemeMode(text: unknown): void;
  setHideFromRecents(hide: boolean): Promise<void> | void;
  /** The process-wide pull-to-refresh switch. */
  autoSyncEnabled(): boolean;
  setAutoSyncEnabled(on: boolean): void;
}

let autoSync = false;

export const cloudRuntime: CloudRuntime = {
  setThemeMode: () => {},
  setHideFromRecents: () => {},
  autoSyncEnabled: () => autoSync,
  setAutoSyncEnabled: (on) => {
    autoSync = on;
  },
};

export function installCloudRuntime(handlers: Partial<CloudRuntime>): void {
  Object.assign(cloudRuntime, handlers);
}
