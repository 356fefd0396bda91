import { showFloatingError, showFloatingInfo, showFloatingSuccess } from '../lib/messageHost';
import { logError, logInfo, logWarn } from '../log/runLog';
import { getMethodChannel, SETTINGS_CHANNEL } from '../platform/methodChannel';
import { getPreferences } from '../platform/preferences';
import { requestNotificationsPermission } from '../reminders/notificationService';
import { getQuickImportService, type QuickImportService } from './quickImportService';
import { errorText } from '../lib/errorText';

/*
 * The quick-import shortcut: a persistent notification with an import action
 * that the platform side shows. The switch is stored only once the
 * notification was seen to be visible.
 */

export const IMPORT_SHORTCUT_KEY = 'importShortcutEnabled';

export type ShortcutMethod = 'showImportShortcut' | 'hideImportShortcut' | 'isImportShortcutVisible' | 'openImportShortcutChannelSettings';

/** Calls one shortcut method; a failure or a non-boolean answer gives `fallback`. */
export async function callShortcutSide(method: ShortcutMethod, fallback: boolean): Promise<boolean> {
  try {
    const answer = await getMethodChannel(SETTINGS_CHANNEL).invoke<unknown>(method);
    return typeof answer === 'boolean' ? answer : fallback;
  } catch {
    return fallback;
  }
}

export const showImportShortcut = () => callShortcutSide('showImportShortcut', false);
export const hideImportShortcut = () => callShortcutSide('hideImportShortcut', false);
/** Unknown counts as visible, so that no warning shows without cause. */
export const isImportShortcutVisible = () => callShortcutSide('isImportShortcutVisible', true);
export const openImportShortcutChannelSettings = () => callShortcutSide('openImportShortcutChannelSettings', false);

/** Reads the stored switch into the service (another realm may have written it). */
export async function loadImportShortcutSwitch(service: QuickImportService = getQuickImportService()): Promise<void> {
  try {
    const prefs = await getPreferences();
    await prefs.reload();
    service.importShortcutEnabled = prefs.getBool(IMPORT_SHORTCUT_KEY) === true;
  } catch (error) {
    logWarn('快捷导入: 读取开关失败 ' + errorText(error));
  }
}

export async function saveImportShortcutSwitch(service: QuickImportService = getQuickImportService()): Promise<void> {
  try {
    const prefs = await getPreferences();
    if (!(await prefs.setBool(IMPORT_SHORTCUT_KEY, service.importShortcutEnabled))) throw new Error('preference write refused');
  } catch (error) {
    logWarn('快捷导入: 保存开关失败 ' + errorText(error));
  }
}

export async function enableImportShortcut(service: QuickImportService = getQuickImportService()): Promise<boolean> {
  try {
    if (!(await requestNotificationsPermission())) {
      logError('快捷导入: 通知权限未开启，常驻通知不会显示，开关保持关闭');
      return false;
    }
    if (!(await showImportShortcut())) {
      logError('快捷导入: 原生未能显示常驻通知，开关保持关闭');
      return false;
    }
    if (!(await isImportShortcutVisible())) {
      await hideImportShortcut();
      logError('快捷导入: 通知被系统或用户关闭，开关保持关闭');
      return false;
    }
    service.importShortcutEnabled = true;
    await saveImportShortcutSwitch(service);
    logInfo('快捷导入: 已开启常驻通知');
    return true;
  } catch (error) {
    logError('快捷导入: 开启失败 ' + errorText(error));
    return false;
  }
}

export async function disableImportShortcut(service: QuickImportService = getQuickImportService()): Promise<boolean> {
  try {
    await hideImportShortcut();
    service.importShortcutEnabled = false;
    await saveImportShortcutSwitch(service);
    logInfo('快捷导入: 已关闭常驻通知');
    return true;
  } catch (error) {
    logError('快捷导入: 关闭失败 ' + errorText(error));
    return false;
  }
}

/** Shows the notification again when the switch is on; the switch is left as it is. */
export async function reattachImportShortcut(service: QuickImportService = getQuickImportService()): Promise<void> {
  if (!service.importShortcutEnabled) return;
  const visible = (await showImportShortcut()) && (await isImportShortcutVisible());
  logInfo('快捷导入: 启动补挂常驻通知 ' + (visible ? '成功' : '未生效（通知权限或渠道被关闭）'));
}

/** The notification settings page, as far as the shortcut's actions touch it. */
export interface ShortcutPageHost {
  isShown(): boolean;
  readonly shortcutBusy: boolean;
  setShortcutToggleBusy(busy: boolean): void;
  /** Takes the switch copy and the visible flag and redraws. */
  applyImportShortcutResult(enabled: boolean, visible: boolean): void;
  openSystemSettingsWithHint(type: string): Promise<void>;
}

/** The switch row's tap: `enable` is the opposite of the page's switch copy. */
export async function toggleImportShortcut(page: ShortcutPageHost, enable: boolean): Promise<void> {
  if (page.shortcutBusy) return;
  page.setShortcutToggleBusy(true);
  const service = getQuickImportService();
  const ok = enable ? await enableImportShortcut(service) : await disableImportShortcut(service);
  const visible = enable && ok ? await isImportShortcutVisible() : true;
  if (!page.isShown()) return;
  page.setShortcutToggleBusy(false);
  page.applyImportShortcutResult(service.importShortcutEnabled, visible);
  if (enable) {
    if (ok) showFloatingSuccess('已开启，复制游戏数据后点通知栏「导入」');
    else showFloatingError('未能显示常驻通知，请检查「通知权限」与「快捷导入通知」');
  } else if (ok) showFloatingSuccess('已关闭快捷导入');
  else showFloatingError('关闭失败，请重试');
}

export async function openShortcutNotificationSettings(page: ShortcutPageHost): Promise<void> {
  if (await openImportShortcutChannelSettings()) return;
  if (!page.isShown()) return;
  showFloatingInfo('请到系统设置 → 通知 → Kestrow → 快捷导入 中开启');
  await page.openSystemSettingsWithHint('notification');
}
