import { appendBackgroundLog, logWarn } from '../log/runLog';
import { getSettings, settingsDiagnostics } from '../storage/settingsStore';
import { ensureStoreReady, getStorageService, type StorageService } from '../storage/storageService';
import { getClock } from '../platform/clock';
import { getForegroundTask, type ForegroundTaskHandler } from '../platform/foregroundService';
import { applyBoostsToUpgrades } from '../village/boostApplication';
import { finishTime } from '../village/finishTime';
import { loadGameRules } from '../village/gameRules';
import type { VillageRecord } from '../village/villageRecord';
import { readVillages } from '../village/villageStore';
import { upgradeCategory, type NotificationCategory } from './notificationCategory';
import { completionNotificationId, notificationIdFor, upgradeNotificationKey } from './notificationIds';
import {
  ensureNotificationsReady,
  isCategoryEnabled,
  isNotificationEnabled,
  reloadSettingsCache,
  showNotificationNow,
  standardDetails,
} from './notificationService';
import { MAX_NOTIFIED_UPGRADES, NOTIFIED_UPGRADES_KEY } from './notifiedUpgrades';
import { errorText } from '../lib/errorText';

/*
 * The task of the background monitor, in a realm of its own. About once a
 * minute it reads the stored villages and announces each upgrade that
 * finished within the last day and that neither an earlier pass nor the
 * app's scheduling has recorded. It meets the page only in stored data.
 */

/** Repeats closer than this to the last pass are ignored (µs). */
export const PASS_THROTTLE_MICROS = 55_000_000;
/** Upgrades that finished longer ago are recorded without an announcement. */
export const ANNOUNCE_WINDOW_MS = 86_400_000;

/** The realm's calls that tests of the monitor replace. */
export const monitorDeps = {
  showNotificationNow,
  applyBoostsToUpgrades,
};

export class UpgradeMonitorTaskHandler implements ForegroundTaskHandler {
  /** The start event's timestamp, then that of the repeat that last began a pass (µs). */
  lastRun: number | null = null;
  running = false;
  /** The pass under way, for tests and the worker's own bookkeeping. */
  currentPass: Promise<void> | null = null;

  onStart(timestampMicros: number): void {
    this.lastRun = timestampMicros;
  }

  onRepeatEvent(timestampMicros: number): void {
    const last = this.lastRun;
    if (last !== null && timestampMicros >= last && timestampMicros - last < PASS_THROTTLE_MICROS) return;
    if (this.running) return;
    this.lastRun = timestampMicros;
    // Marked at once, so a repeat that comes while the pass opens the store cannot start a second one.
    this.running = true;
    this.currentPass = runMonitorPass(this);
  }

  onDestroy(): void {}
}

/** Opens the store and forgets what this realm read before: the page may have written since. */
export async function reopenStoreForBackground(storage: StorageService): Promise<void> {
  await ensureStoreReady(storage);
  await storage.preferences!.reload();
  storage.villageCache = null;
}

export async function runMonitorPass(handler: { running: boolean }): Promise<void> {
  handler.running = true;
  try {
    try {
      const storage = getStorageService();
      await reopenStoreForBackground(storage);
      const settings = await getSettings(storage);
      // An unreadable map comes back as the defaults; it must not switch the monitor off.
      if (settingsDiagnostics.settingsReadFailed) throw new Error('设置无法读取（' + String(settingsDiagnostics.settingsBranch) + '）');
      if (settings.backgroundMonitor !== true) {
        await getForegroundTask().stopService();
        return;
      }
    } catch (e) {
      logWarn('后台监测开关读取失败，按默认继续执行：' + errorText(e));
    }
    await scanFinishedUpgrades();
  } finally {
    handler.running = false;
  }
}

export async function scanFinishedUpgrades(): Promise<void> {
  try {
    const storage = getStorageService();
    await reopenStoreForBackground(storage);
    try {
      await loadGameRules();
    } catch {
      /* neutral rules */
    }
    await reloadSettingsCache();
    const villages = (await readVillages(storage)) ?? [];
    const notified = await loadNotifiedUpgrades(storage);
    const now = getClock().now();
    const before = notified.size;
    for (const village of villages) {
      try {
        await scanVillage(village, notified, now);
      } catch (e) {
        // The entries this village added before the failure stay.
        await appendBackgroundLog('后台监测-单村庄异常: ' + errorText(e), 'error');
      }
    }
    if (notified.size !== before) await saveNotifiedUpgrades(storage, notified);
  } catch (e) {
    await appendBackgroundLog('后台监测异常: ' + errorText(e), 'error');
  }
}

async function scanVillage(village: VillageRecord, notified: Set<string>, now: number): Promise<void> {
  await monitorDeps.applyBoostsToUpgrades(village.id, village.upgrades, village.clocktowerBoost, village.exportTimestamp);
  for (const u of village.upgrades) {
    if (u.startTime === null) continue;
    const finish = finishTime(u).getTime();
    if (finish > now) continue;
    const key = upgradeNotificationKey(u);
    const entry = village.id + '_' + key;
    if (notified.has(entry)) continue;
    notified.add(entry);
    if (now - finish >= ANNOUNCE_WINDOW_MS) continue;
    await showUpgradeDoneNotification(
      village.name,
      u.name + ' 已升级到 ' + String(u.targetLevel) + ' 级',
      upgradeCategory(u.name),
      completionNotificationId(notificationIdFor(village.id, key)),
      village.id + '|' + u.name,
      village,
    );
    await appendBackgroundLog('升级完成: ' + village.name + ' ' + u.name + ' → ' + String(u.targetLevel) + '级', 'success');
  }
}

/** Shows the announcement when reminders and its category are on; otherwise nothing (the entry stays recorded). */
export async function showUpgradeDoneNotification(
  title: string,
  body: string,
  category: NotificationCategory,
  id: number,
  payload: string,
  village: VillageRecord,
): Promise<void> {
  await ensureNotificationsReady();
  if (!isNotificationEnabled() || !isCategoryEnabled(category, village)) return;
  await monitorDeps.showNotificationNow(id, title, body, standardDetails({ reminder: false }), payload);
}

/** The stored list as a set; empty when it cannot be read. */
export async function loadNotifiedUpgrades(storage: StorageService): Promise<Set<string>> {
  try {
    return new Set(storage.preferences!.getStringList(NOTIFIED_UPGRADES_KEY) ?? []);
  } catch {
    return new Set();
  }
}

/**
 * Merges into what is stored now: the stored entries in their order, then
 * ours that are not among them, the last 500 kept. Entries the page added
 * during the pass survive it.
 */
export async function saveNotifiedUpgrades(storage: StorageService, notified: ReadonlySet<string>): Promise<void> {
  try {
    const prefs = storage.preferences!;
    await prefs.reload();
    const stored = prefs.getStringList(NOTIFIED_UPGRADES_KEY) ?? [];
    const present = new Set(stored);
    const list = [...stored];
    for (const entry of notified) if (!present.has(entry)) list.push(entry);
    const kept = list.length > MAX_NOTIFIED_UPGRADES ? list.slice(list.length - MAX_NOTIFIED_UPGRADES) : list;
    if (!(await prefs.setStringList(NOTIFIED_UPGRADES_KEY, kept))) throw new Error('偏好写入被拒绝');
  } catch (e) {
    await appendBackgroundLog('后台监测异常: ' + errorText(e), 'error');
  }
}
