import { installPlatform } from '../platform/registry';
import { getWorkerRunner, type WorkerRunner } from '../platform/workerRunner';
import { registerTestHook } from '../platform/web/testHook';
import { decryptStoredText, encryptForStorage } from './encryptedText';
import { nativeAesEnabled } from './nativeAes';
import { getSettings, loadStoredSettings, saveSettings, settingsDiagnostics, settingsTestFaults, type SettingsMap } from './settingsStore';
import { STORAGE_KEY_NAME } from './storageKey';
import { getStorageService } from './storageService';

/** The browser tests' hooks onto the encrypted store (loaded in the e2e build only). */
export function registerStorageTestHooks(native: { setAesAvailable(available: boolean): void }): void {
  const runs: string[] = [];
  registerTestHook('setAesAvailable', (available: boolean) => native.setAesAvailable(available));
  /** Records every worker run from now on; `holdMs` holds each answer back that long (a slow phone's worker). */
  registerTestHook('recordWorkerRuns', ({ holdMs = 0 }: { holdMs?: number } = {}) => {
    const inner = getWorkerRunner();
    const recording: WorkerRunner = {
      available: inner.available,
      run: async <T,>(entry: string, message: unknown, options?: Parameters<WorkerRunner['run']>[2]): Promise<T> => {
        runs.push(entry);
        const answer = await inner.run<T>(entry, message, options);
        if (holdMs > 0) await new Promise((r) => setTimeout(r, holdMs));
        return answer;
      },
      warm: inner.warm?.bind(inner),
      endWarm: inner.endWarm?.bind(inner),
    };
    installPlatform({ workerRunner: recording });
  });
  registerTestHook('workerRuns', () => [...runs]);
  registerTestHook('nativeAesEnabled', () => nativeAesEnabled());
  registerTestHook('encryptForStorage', (text: string) => encryptForStorage(text));
  registerTestHook('decryptStoredText', (text: string) => decryptStoredText(text));
  /** Encrypts and decrypts a generated text of `length` characters; answers whether it came back whole. */
  registerTestHook('roundTripLarge', async (length: number) => {
    const text = Array.from({ length }, (_, i) => String.fromCharCode(0x4e00 + (i % 2000))).join('');
    const stored = await encryptForStorage(text);
    return { storedLength: stored.length, same: (await decryptStoredText(stored)) === text };
  });
  registerTestHook('saveSettings', (map: SettingsMap) => saveSettings(getStorageService(), map));
  registerTestHook('getSettings', () => getSettings(getStorageService()));
  registerTestHook('storageKeyName', () => STORAGE_KEY_NAME);
  /** The decrypted stored settings map (null when unreadable), read without the test fault. */
  registerTestHook('readSettings', async () => {
    // A look from outside: the app's own read state stays as it was.
    const failing = settingsTestFaults.failReads;
    const { settingsBranch, settingsReadFailed } = settingsDiagnostics;
    settingsTestFaults.failReads = false;
    try {
      return await loadStoredSettings(getStorageService());
    } finally {
      settingsTestFaults.failReads = failing;
      Object.assign(settingsDiagnostics, { settingsBranch, settingsReadFailed });
    }
  });
  /** While on, every settings read fails, so unforced saves are refused. */
  registerTestHook('failSettingsReads', (on: boolean) => {
    settingsTestFaults.failReads = on;
  });
}
