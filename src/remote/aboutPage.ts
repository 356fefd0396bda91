import { errorText } from '../lib/errorText';
import { showFloatingError, showInfoToast, showSuccessToast } from '../lib/messageHost';
import { getClipboard } from '../platform/clipboard';
import { queueStoreWrite, type StorageService } from '../storage/storageService';
import { getSettings, saveSettings } from '../storage/settingsStore';
import { logWarn } from '../log/runLog';
import { openExternalLink } from './festivalActivity';

/*
 * The about page's state: the two update switches and the developer unlock
 * (seven taps on the version), three boolean keys of the settings map.
 */

export type AboutSettingKey = 'allowBeta' | 'directDownload' | 'betaUnlocked';

export interface AboutFlags {
  allowBeta: boolean;
  directDownload: boolean;
  betaUnlocked: boolean;
}

export const VERSION_TAPS_TO_UNLOCK = 7;
export const SWITCH_SAVE_FAILED = '设置读取失败，本次修改未保存，请重启 App 后重试';
export const UNLOCK_SAVE_FAILED = '设置读取失败，解锁状态未保存，请重启 App 后重试';

/** The three flags; only the boolean true counts. A settings map that cannot be read gives all false. */
export async function loadAboutSettings(storage: StorageService): Promise<AboutFlags> {
  try {
    const map = await getSettings(storage);
    return { allowBeta: map['allowBeta'] === true, directDownload: map['directDownload'] === true, betaUnlocked: map['betaUnlocked'] === true };
  } catch {
    return { allowBeta: false, directDownload: false, betaUnlocked: false };
  }
}

/**
 * Reads the map, sets the key and saves the whole map, in the store's write
 * queue so that a save of another page or realm in between is not lost; true
 * only when the save answered true.
 */
export async function saveAboutSetting(storage: StorageService, key: AboutSettingKey, value: boolean): Promise<boolean> {
  try {
    return await queueStoreWrite(storage, async () => {
      const map = await getSettings(storage);
      map[key] = value;
      return (await saveSettings(storage, map)) === true;
    });
  } catch (e) {
    void logWarn('关于页设置保存异常(' + key + '）：' + errorText(e));
    return false;
  }
}

export interface AboutPageHost {
  isShown(): boolean;
  storage: StorageService;
  flags(): AboutFlags;
  setFlags(change: Partial<AboutFlags>): void;
}

/** The version chip's tap; `taps` is the count kept by the page for this opening. */
export async function countVersionTap(host: AboutPageHost, taps: { count: number }): Promise<void> {
  taps.count += 1;
  if (taps.count < VERSION_TAPS_TO_UNLOCK || host.flags().betaUnlocked) return;
  host.setFlags({ betaUnlocked: true });
  if (!(await saveAboutSetting(host.storage, 'betaUnlocked', true))) {
    showFloatingError(UNLOCK_SAVE_FAILED);
    return;
  }
  if (host.isShown()) showSuccessToast('开发者选项已解锁');
}

/** A switch's toggle: shown at once, put back with a message when the save fails. */
export async function toggleAboutSwitch(host: AboutPageHost, key: 'allowBeta' | 'directDownload', value: boolean): Promise<void> {
  host.setFlags({ [key]: value });
  if ((await saveAboutSetting(host.storage, key, value)) || !host.isShown()) return;
  host.setFlags({ [key]: !value });
  showFloatingError(SWITCH_SAVE_FAILED);
}

/** Opens a tutorial; when nothing opens it, the link goes on the clipboard. */
export async function openTutorialLink(page: { isShown(): boolean }, link: string | null, appName: string): Promise<void> {
  // A tutorial the build names no link for opens nothing: there is nothing to open or copy.
  if (link === null) return;
  let failure = 'no application took the link';
  try {
    if (await openExternalLink(link)) return;
  } catch (e) {
    failure = errorText(e);
  }
  void logWarn('打开' + appName + '教程链接失败: ' + failure);
  let copied = false;
  try {
    copied = await getClipboard().writeText(link);
  } catch {
    copied = false;
  }
  if (!page.isShown()) return;
  if (copied) showInfoToast('未检测到' + appName + '，链接已复制，可粘贴到浏览器打开');
  else showFloatingError('没能打开链接，也没能复制：' + link);
}
