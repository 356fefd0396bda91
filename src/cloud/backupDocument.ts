import { encryptForStorage } from '../storage/encryptedText';
import { logError, logWarn } from '../log/runLog';
import { saveSettings } from '../storage/settingsStore';
import { queueStoreWrite, type StorageService } from '../storage/storageService';
import { isJsonObject } from '../village/coerce';
import { villageFromJson, type VillageRecord } from '../village/villageRecord';
import { errorText } from '../lib/errorText';
import { writeVillageList } from '../village/villageStore';

/*
 * Writing a backup document into the store: every village must read, or
 * nothing is written. Runs inside the store's write queue.
 */

/** Why the last restore was refused; none after one that went ahead. */
export let restoreFailureReason: string | null = null;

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
  if (isJsonObject(boosts) && storage.preferences) {
    for (const [villageId, record] of Object.entries(boosts)) {
      try {
        const sealed = await encryptForStorage(JSON.stringify(record));
        if (!(await storage.preferences.setString('boosts_' + villageId, sealed))) {
          throw new Error('SharedPreferences.setString 返回 false');
        }
      } catch (e) {
        logError('恢复药水状态失败（未以明文落盘）: ' + errorText(e));
      }
    }
  }
  return villages.length;
}

/** Replaces the store with a backup document, in the write queue; see `applyBackupDocument`. */
export function restoreVillagesFromBackup(storage: StorageService, documentText: string): Promise<number> {
  return queueStoreWrite(storage, () => applyBackupDocument(storage, documentText));
}
