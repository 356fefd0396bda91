import { humanizeErrorText } from '../../log/humanizeErrorText';
import { showFloatingError, showFloatingInfo } from '../../lib/messageHost';
import { logWarn } from '../../log/runLog';
import { runSerialized, type SerialLock } from '../../lib/serialLock';
import { getSettings, saveSettings, type SettingsMap } from '../../storage/settingsStore';
import type { StorageService } from '../../storage/storageService';
import { getMethodChannel, SETTINGS_CHANNEL } from '../../platform/methodChannel';
import { reattachImportShortcut } from '../../import/importShortcut';
import { startBackgroundMonitor, stopBackgroundMonitor } from '../../reminders/backgroundMonitor';
import { TEST_NOTIFICATION_ID } from '../../reminders/notificationIds';
import {
  areNotificationsEnabled,
  ensureNotificationsReady,
  reloadSettingsCache,
  requestExactAlarmsPermission,
  requestNotificationsPermission,
  showNotificationNow,
  standardDetails,
  watchNotificationsPermission,
} from '../../reminders/notificationService';
import { cancelAllScheduledNotifications } from '../../reminders/rescheduling';
import { scheduleVillageNotifications } from '../../reminders/villageReminders';
import type { VillageRecord } from '../../village/villageRecord';
import { readVillages } from '../../village/villageStore';
import { errorText } from '../../lib/errorText';

/*
 * What the notification settings page does, apart from drawing: its saves
 * (one at a time, through the page's lock), the re-plans that follow them
 * (outside the lock), the test notification and the system-page shortcuts.
 */

/** The page, as far as its actions touch it. */
export interface NotificationSettingsHost {
  isShown(): boolean;
  settings: SettingsMap;
  readonly lock: SerialLock;
  readonly storage: StorageService;
}

/** The calls the actions make, in one place so that tests can stand in for them. */
export const notificationSettingsDeps = {
  getSettings,
  saveSettings,
  readVillages,
  scheduleVillageNotifications: (village: VillageRecord): Promise<void> => scheduleVillageNotifications(village),
  cancelAllScheduledNotifications,
  reattachImportShortcut,
  reloadSettingsCache,
  ensureNotificationsReady,
  requestNotificationsPermission,
  requestExactAlarmsPermission,
  areNotificationsEnabled,
  watchNotificationsPermission,
  showNotificationNow,
  standardDetails,
  startBackgroundMonitor,
  stopBackgroundMonitor,
  openSettings,
};

export type SystemSettingsType = 'notification' | 'exact_alarm' | 'autostart' | 'battery';

/** Asks the platform side to open a system page; fails when it cannot. */
export async function openSettings(type: SystemSettingsType): Promise<void> {
  const answer = await getMethodChannel(SETTINGS_CHANNEL).invoke('openSettings', { type });
  if (answer === false) throw new Error('系统设置页未能打开');
}

/**
 * Copies the map with the key set and hands the copy to the saver: the copy
 * when the saver answered true, none for any other answer or a failure.
 */
export async function putSettingAndSave(
  settings: SettingsMap,
  key: string,
  value: unknown,
  saver: (map: SettingsMap) => Promise<unknown>,
): Promise<SettingsMap | null> {
  const copy: SettingsMap = { ...settings, [key]: value };
  try {
    return (await saver(copy)) === true ? copy : null;
  } catch {
    return null;
  }
}

/** What the log says of a save that the store answered with anything but true. */
export const SAVE_REFUSED_TEXT = '存储未写入（保存返回false）';

/** Saves one key under the page's lock; true when saved. A refused or failed save is logged. */
export function saveNotificationSetting(page: NotificationSettingsHost, key: string, value: unknown): Promise<boolean> {
  return runSerialized(page.lock, async () => {
    const saved = await putSettingAndSave(page.settings, key, value, async (map) => {
      try {
        if ((await notificationSettingsDeps.saveSettings(page.storage, map)) !== true) throw new Error(SAVE_REFUSED_TEXT);
        return true;
      } catch (e) {
        logWarn('通知设置保存异常(' + key + ')：' + errorText(e));
        throw e;
      }
    });
    if (saved === null) {
      if (page.isShown()) showFloatingError('设置读取失败，本次修改未保存，请重启 App 后重试');
      return false;
    }
    page.settings = saved;
    return true;
  });
}

/** Plans every stored village again; the first failure stops and is reported. */
export async function replanAllVillages(page: NotificationSettingsHost): Promise<void> {
  const d = notificationSettingsDeps;
  try {
    const villages = (await d.readVillages(page.storage)) ?? [];
    for (const village of villages) await d.scheduleVillageNotifications(village);
  } catch (e) {
    logWarn('通知设置重排失败：' + errorText(e) + '（开关已保存，但系统内待发提醒未更新）');
    if (page.isShown()) showFloatingError('提醒重排失败，请退出后重新打开 App 再试');
  }
}

export const ACTION_FAILED_PREFIX = '操作失败：';

/**
 * Runs a tap of the page so that a failing platform call ends in an error bar
 * (while the page is shown) and a log line, never in an unhandled rejection.
 */
export async function runPageAction(page: { isShown(): boolean }, action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (e) {
    logWarn('通知设置操作失败：' + errorText(e));
    if (page.isShown()) showFloatingError(ACTION_FAILED_PREFIX + humanizeErrorText(errorText(e)));
  }
}

/** Posts the test notification; false when the permission is not granted. Rejects when a platform call fails. */
export async function sendTestNotification(page: NotificationSettingsHost): Promise<boolean> {
  const d = notificationSettingsDeps;
  // First, inside the tap: a browser answers a request made after other waits badly.
  const granted = await d.requestNotificationsPermission();
  await d.ensureNotificationsReady();
  if (!granted) {
    logWarn('测试通知未发送：通知权限未开启');
    return false;
  }
  let payload: string | null = null;
  try {
    const villages = await d.readVillages(page.storage);
    if (villages && villages.length > 0) payload = villages[0].id + '|test';
  } catch {
    payload = null;
  }
  const body = payload !== null ? '点击这条通知试试，应该会打开你的第一个村庄' : '这是一条测试通知，通知功能正常工作';
  await d.showNotificationNow(TEST_NOTIFICATION_ID, '测试通知', body, d.standardDetails({ reminder: false }), payload);
  return true;
}

/** Opens a system page; when that cannot be done, the page tells the player to go there by hand. */
export async function openSystemSettingsWithHint(page: { isShown(): boolean }, type: SystemSettingsType): Promise<void> {
  try {
    await notificationSettingsDeps.openSettings(type);
  } catch {
    if (page.isShown()) showFloatingInfo('请手动到系统设置中开启');
  }
}
