import { nowMs } from '../platform/clock';
import { withRealmLock } from '../platform/realmLocks';
import { getSecureStorage } from '../platform/secureStorage';
import { logError, logWarn, recordDiagnosticWarning } from '../lib/logger';
import { decryptStoredText, openedBefore } from './encryptedText';
import { settingsDiagnostics } from './settingsStore';
import { ensureStoreReady, type StorageService } from './storageService';
import {
  GUARDED_KEYS,
  KEYLOST,
  RESET_THRESHOLD,
  STORAGE_KEY_NAME,
  checkSecureStorageUpgrade,
  clearKeyUnavailableCount,
  countKeyUnavailable,
  decodeKeyText,
  failureText,
  loadStorageKey,
  resetStorageKeyGuard,
  storageKeyFuture,
  storageKeyState,
} from './storageKey';
import { villageReadFailed } from './villageReadState';

/*
 * The start-up self-heal of the storage key: when the key stays unreadable,
 * the data it sealed is backed up and reset so that the app can start over.
 */

/**
 * Moves a stored key text that is not a valid key to a backup entry of the
 * secure storage (it may be key material, so it never goes to plain
 * preferences) and removes it; true when it was moved. A missing text, a
 * valid one, or any failure leaves the secure storage as it was.
 */
async function backUpUnreadableKeyText(t: number): Promise<boolean> {
  const secure = getSecureStorage();
  const backupName = STORAGE_KEY_NAME + KEYLOST + t;
  try {
    const moved = await withRealmLock('kestrow-storage-key', async () => {
      const text = await secure.read(STORAGE_KEY_NAME);
      if (!text) return false;
      try {
        decodeKeyText(text);
        return false;
      } catch {
        /* malformed: moved below */
      }
      await secure.write(backupName, text);
      if ((await secure.read(backupName)) !== text) return false;
      await secure.delete(STORAGE_KEY_NAME);
      return true;
    });
    if (moved) logWarn('存储密钥文本无法使用：已备份到安全存储 `' + backupName + '`，将生成新密钥');
    return moved;
  } catch (e) {
    logError('存储密钥文本备份失败，已保留原文本: ' + failureText(e));
    return false;
  }
}

/** The start-up self-heal: true when stored data was backed up and reset. */
export async function healStorageKey(storage: StorageService): Promise<boolean> {
  const s = storageKeyState;
  try {
    if (!storage.ready) await ensureStoreReady(storage);
    // The guard decides whether stored data must be kept for recovery; it
    // has to have run before anything here may count the key as lost.
    await checkSecureStorageUpgrade();
    if (s.keyReadBlocked) {
      const note = s.storageGuardNote ?? '密钥自愈：检测到 v11 无法解密的旧数据，已跳过自愈重置（保留原始密文，交由用户走恢复流程）';
      recordDiagnosticWarning(note);
      logError(note);
      return false;
    }
    const prefs = storage.preferences!;
    const candidates: [string, string][] = [];
    for (const k of GUARDED_KEYS) {
      const text = prefs.getString(k);
      if (text && text.startsWith('ENC2:')) candidates.push([k, text]);
    }
    if (candidates.length === 0) return false;

    let toReset: [string, string][];
    const key = await storageKeyFuture();
    if (key) {
      toReset = [];
      // A value this realm has opened already (the village list, read for the first screen) opens again.
      for (const c of candidates) if (!openedBefore(c[1]) && (await decryptStoredText(c[1])) === null) toReset.push(c);
      if (toReset.length === 0) return false;
    } else {
      const n = await countKeyUnavailable(prefs);
      if (s.lastKeyError) recordDiagnosticWarning('取密钥异常：' + s.lastKeyError);
      if (n < RESET_THRESHOLD) {
        logError('密钥暂不可达（第 ' + n + ' 次），已保留本地加密数据、不做重置');
        return false;
      }
      logError('密钥持续不可达（第 ' + n + ' 次，阈值 ' + RESET_THRESHOLD + '），转为自愈重置');
      toReset = candidates;
    }

    const t = nowMs();
    const reset: string[] = [];
    const failed: string[] = [];
    for (const [k, text] of toReset) {
      const backupKey = k + KEYLOST + t;
      let ok = false;
      try {
        if (await prefs.setString(backupKey, text)) ok = await prefs.remove(k);
      } catch {
        ok = false;
      }
      (ok ? reset : failed).push(k);
    }

    if (reset.length === 0) {
      logError('加密密钥失效：备份写入或清除原键均未成功，已保留全部原始密文、未做重置（' + failed.join('、') + '）—— 数据仍在本机，可稍后重试');
      return false;
    }
    // Backups of earlier resets stay: each may hold the only copy of that data.
    // With every value reset, a key text that can never be read goes to its
    // own backup, so that the next read creates a fresh key as on a first run.
    const keyReplaced = !key && failed.length === 0 && (await backUpUnreadableKeyText(t));
    if (failed.length > 0) logWarn('加密密钥失效：以下键备份失败，已保留原密文未重置：' + failed.join('、'));
    if (reset.includes('villages')) storage.villageCache = null;
    villageReadFailed.value = false;
    settingsDiagnostics.settingsReadFailed = false;
    s.resetNoticePending = true;
    resetStorageKeyGuard();
    await clearKeyUnavailableCount(prefs);
    logError(
      '加密密钥失效：已备份并重置 ' + reset.join('、') + '（备份键为 `<原键>' + KEYLOST + t +
        '`；多半是系统安全存储组件大版本升级后，旧密钥已无法读取）',
    );
    if (keyReplaced && !(await loadStorageKey())) logError('新建存储密钥失败：' + (s.lastKeyError ?? '未知原因'));
    return true;
  } catch (e) {
    logError('密钥自愈流程异常（未改动数据）: ' + failureText(e));
    return false;
  }
}
