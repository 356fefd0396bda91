import { nowMs } from '../platform/clock';
import { decryptStoredText, encryptForStorage } from '../storage/encryptedText';
import { logError, logWarn } from '../log/runLog';
import { loadStoredSettings, saveSettings, settingsDiagnostics } from '../storage/settingsStore';
import { queueStoreWrite, storePreferences, type StorageService } from '../storage/storageService';
import { villageReadFailed } from '../storage/villageReadState';
import { isJsonObject } from '../village/coerce';
import { villageFromJson, villageToJson, type VillageRecord } from '../village/villageRecord';
import { readVillages, writeVillageList } from '../village/villageStore';
import { errorText } from '../lib/errorText';
import { toLocalIso } from '../lib/instants';

/*
 * Writing a backup document into the store: every village must read, or
 * nothing is written. Runs inside the store's write queue.
 */

/** Why the last restore was refused; none after one that went ahead. */
export let restoreFailureReason: string | null = null;
export { restoreFailureReason as applyBackupError };

const BOOSTS_PREFIX = 'boosts_';
export const SETTINGS_UNREADABLE_WARNING = 'exportAll: 设置读取失败，已跳过导出，避免用默认值覆盖云端备份';

/** Why a document could not be made: no readable villages, or settings that did not read. */
export type ExportRefusal = 'no-villages' | 'settings-unreadable';

/**
 * The store as one backup document, members in the order villages, settings,
 * boosts, exportedAt. With `withoutUnreadableSettings` a store whose
 * settings do not read gives a document without `settings` (the local
 * snapshot); otherwise it is refused like a store without villages.
 */
export async function buildBackupDocument(
  storage: StorageService,
  options: { withoutUnreadableSettings?: boolean } = {},
): Promise<{ text: string } | { refused: ExportRefusal }> {
  const villages = await readVillages(storage);
  if (villageReadFailed.value || villages === null || villages.length === 0) return { refused: 'no-villages' };
  let settings = await loadStoredSettings(storage);
  if (settings === null || settingsDiagnostics.settingsReadFailed) {
    if (!options.withoutUnreadableSettings) return { refused: 'settings-unreadable' };
    settings = null;
  }
  const boosts: Record<string, unknown> = {};
  try {
    const prefs = await storePreferences(storage);
    for (const v of villages) {
      try {
        const raw = prefs.getString(BOOSTS_PREFIX + v.id);
        if (typeof raw !== 'string') continue;
        const plain = await decryptStoredText(raw);
        if (plain === null) continue;
        boosts[v.id] = JSON.parse(plain);
      } catch {
        /* this village's potions are left out */
      }
    }
  } catch {
    /* no preferences: no potions in the document */
  }
  const doc: Record<string, unknown> = { villages: villages.map(villageToJson) };
  if (settings !== null) doc.settings = settings;
  doc.boosts = boosts;
  // A browser has no wall-clock microseconds, so the three further digits the format allows never appear.
  doc.exportedAt = toLocalIso(nowMs());
  return { text: JSON.stringify(doc) };
}

/** The store as a backup document, or "" when it holds no readable villages or its settings do not read. */
export async function exportAll(storage: StorageService): Promise<string> {
  const built = await buildBackupDocument(storage);
  if ('text' in built) return built.text;
  if (built.refused === 'settings-unreadable') void logWarn(SETTINGS_UNREADABLE_WARNING);
  return '';
}

/**
 * Restores villages, settings and boost records from a backup document:
 * the number of villages restored, −1 for a document without usable
 * villages or with malformed settings, −2 when some villages do not read.
 * A text that is not a JSON object throws.
 */
export async function applyBackupDocument(storage: StorageService, documentText: string): Promise<number> {
  restoreFailureReason = null;
  const doc: unknown = JSON.parse(documentText);
  if (!isJsonObject(doc)) throw new TypeError('备份文件不是 JSON 对象');

  const entries = doc.villages;
  if (!Array.isArray(entries) || entries.length === 0) {
    restoreFailureReason = '备份里没有村庄数据';
    return -1;
  }
  const villages: VillageRecord[] = [];
  let failures = 0;
  entries.forEach((entry, i) => {
    try {
      if (!isJsonObject(entry)) throw new TypeError('村庄记录不是对象');
      villages.push(villageFromJson(entry));
    } catch (e) {
      failures += 1;
      logWarn('恢复备份：第 ' + (i + 1) + ' 条村庄解析失败: ' + errorText(e));
    }
  });
  if (villages.length === 0) {
    restoreFailureReason = '备份里的村庄全部无法解析';
    return -1;
  }
  if (failures > 0) {
    logWarn('恢复备份已中止：' + failures + '/' + entries.length + ' 条村庄无法解析，本地数据保持原样');
    restoreFailureReason = '备份里有 ' + failures + ' 条村庄无法解析，已中止（本地数据未改动）';
    return -2;
  }
  const settings = doc.settings;
  if (settings !== undefined && settings !== null && !isJsonObject(settings)) return -1;

  await writeVillageList(storage, villages, { keepUnreadable: false });

  if (isJsonObject(settings) && !(await saveSettings(storage, settings, { force: true }))) {
    logWarn('恢复备份：设置写入未落盘（村庄数据已恢复）');
  }
  const boosts = doc.boosts;
  if (boosts !== undefined) {
    try {
      if (!isJsonObject(boosts)) throw new TypeError('boosts 不是对象');
      const prefs = await storePreferences(storage);
      for (const [villageId, record] of Object.entries(boosts)) {
        const sealed = await encryptForStorage(JSON.stringify(record));
        if (!(await prefs.setString(BOOSTS_PREFIX + villageId, sealed))) {
          throw new Error('SharedPreferences.setString 返回 false');
        }
      }
    } catch (e) {
      void logError('恢复药水状态失败（未以明文落盘）: ' + errorText(e));
    }
  }
  return villages.length;
}

/** Replaces the store with a backup document, in the write queue; see `applyBackupDocument`. */
export function restoreVillagesFromBackup(storage: StorageService, documentText: string): Promise<number> {
  return queueStoreWrite(storage, () => applyBackupDocument(storage, documentText));
}
