import { getClock } from '../platform/clock';
import { decryptStoredText, encryptForStorage } from './encryptedText';
import { logWarn } from '../lib/logger';
import { ensureStoreReady, getStorageService, storePreferences, type StorageService } from './storageService';

/*
 * The settings map: one JSON object stored encrypted under `settings`,
 * always read and written whole. A save never lets defaults overwrite a map
 * that failed to read.
 */

export type SettingsMap = Record<string, unknown>;

const SETTINGS_KEY = 'settings';

export type SettingsBranch = 'defaults' | 'decrypt-ok' | 'key-null' | 'not-a-map' | 'parse-null' | 'init-failed';

/** Diagnostics of the most recent read by any caller in this realm. */
export const settingsDiagnostics = {
  settingsBranch: null as SettingsBranch | null,
  /** True after a failed read: unforced saves are refused until a good read or save. */
  settingsReadFailed: false,
  initMs: -1,
  decryptMs: -1,
  jsonMs: -1,
};

/** Browser tests turn this on to make every read fail as an unreadable map would (saves then refuse). */
export const settingsTestFaults = { failReads: false };

/** The default map, used only when nothing readable is stored. */
export function defaultSettings(): SettingsMap {
  return {
    notificationEnabled: true,
    vibrationEnabled: true,
    countdownColorDefault: 'FF4CAF50',
    countdownColorWarning: 'FFFF9800',
    countdownColorCritical: 'FFF44336',
    warningThreshold: 3600,
    criticalThreshold: 600,
    themeMode: 'system',
    startPage: 'villages',
    apprenticeEnabled: false,
    apprenticeBuilderCount: 1,
    apprenticeBuilderLevel: 3,
    apprenticeLabCount: 1,
    apprenticeLabLevel: 2,
    allowBeta: false,
    notifyHomeVillage: true,
    notifyNightVillage: true,
    notifyClocktower: false,
    notifyBuilderApprentice: false,
    notifyLabAssistant: false,
    notifyAlchemist: false,
    notifyCustomItems: true,
    notifyProspector: false,
  };
}

/** A JSON object that is neither null nor a list. */
export function isSettingsMap(v: unknown): v is SettingsMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function elapsedSince(started: number): number {
  return Math.max(0, Math.round(getClock().monotonicNow() - started));
}

function failedRead(branch: SettingsBranch): void {
  settingsDiagnostics.settingsBranch = branch;
  settingsDiagnostics.settingsReadFailed = true;
}

/** The stored map, the defaults (nothing stored, not a map, store not open) or null (unreadable). */
export async function loadStoredSettings(storage: StorageService): Promise<SettingsMap | null> {
  const d = settingsDiagnostics;
  const defaults = defaultSettings();
  const clock = getClock();
  if (settingsTestFaults.failReads) {
    failedRead('parse-null');
    return null;
  }
  if (storage.ready) {
    d.initMs = 0;
  } else {
    const started = clock.monotonicNow();
    try {
      await ensureStoreReady(storage);
      d.initMs = elapsedSince(started);
    } catch {
      d.initMs = elapsedSince(started);
      failedRead('init-failed');
      return defaults;
    }
  }
  try {
    const text = storage.preferences!.getString(SETTINGS_KEY);
    if (text === null) {
      d.settingsBranch = 'defaults';
      d.decryptMs = 0;
      d.jsonMs = 0;
      d.settingsReadFailed = false;
      return defaults;
    }
    let started = clock.monotonicNow();
    const plain = await decryptStoredText(text);
    d.decryptMs = elapsedSince(started);
    if (plain === null) {
      failedRead('key-null');
      return null;
    }
    if (!text.startsWith('ENC2:')) {
      // An older stored form: store it again as "ENC2:" right away.
      const legacy: unknown = JSON.parse(plain);
      if (!isSettingsMap(legacy)) throw new Error('legacy settings are not a map');
      await saveSettings(storage, legacy, { force: true });
    }
    started = clock.monotonicNow();
    const parsed: unknown = JSON.parse(plain);
    d.jsonMs = elapsedSince(started);
    if (!isSettingsMap(parsed)) {
      failedRead('not-a-map');
      return defaults;
    }
    d.settingsBranch = 'decrypt-ok';
    d.settingsReadFailed = false;
    return { ...parsed };
  } catch {
    failedRead('parse-null');
    return null;
  }
}

/** The settings map; a fresh default map when nothing readable is stored. */
export async function getSettings(storage: StorageService): Promise<SettingsMap> {
  return (await loadStoredSettings(storage)) ?? defaultSettings();
}

/**
 * Encrypts and stores the whole map; true when written. Refused while the
 * last read failed, unless forced. Throws when no storage key is available.
 */
export async function saveSettings(storage: StorageService, map: SettingsMap, options: { force?: boolean } = {}): Promise<boolean> {
  const d = settingsDiagnostics;
  if (d.settingsReadFailed && options.force !== true) {
    logWarn(
      '设置保存被拒绝：最近一次读取失败（settingsBranch=' + d.settingsBranch + '），为避免用默认值覆盖用户设置，本次修改未落盘',
    );
    return false;
  }
  const text = await encryptForStorage(JSON.stringify(map));
  const prefs = await storePreferences(storage);
  if (await prefs.setString(SETTINGS_KEY, text)) {
    d.settingsReadFailed = false;
    return true;
  }
  try {
    await prefs.reload();
  } catch {
    /* the warning below still says what happened */
  }
  logWarn('设置写入未落盘：SharedPreferences.setString 返回 false');
  return false;
}

/** Refreshes a holder's cached copy (the notification service's); keeps the old copy on failure. */
export async function reloadSettingsCache(holder: { cachedSettings: SettingsMap | null }): Promise<void> {
  try {
    holder.cachedSettings = await getSettings(getStorageService());
  } catch (e) {
    logWarn('通知设置缓存重载失败，继续沿用上一次的缓存：' + (e instanceof Error ? e.message : String(e)));
  }
}
