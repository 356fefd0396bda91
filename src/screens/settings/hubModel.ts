import type { Notifier } from '../../lib/notifier';
import { errorText } from '../../lib/errorText';
import { showFloatingError } from '../../lib/messageHost';
import { logWarn } from '../../log/runLog';
import { loadWebDavConfig } from '../../cloud/webDavConfig';
import { supportLinks } from '../../config/supportLinks';
import { getSystemUi, type PlatformBrightness } from '../../platform/systemUi';
import { getUrlLauncher } from '../../platform/urlLauncher';
import { getSettings, saveSettings, type SettingsMap } from '../../storage/settingsStore';
import type { StorageService } from '../../storage/storageService';
import { themeModeNotifier, type ThemeMode } from '../../ui/themeNotifiers';

/*
 * What the settings hub does apart from drawing: the two summaries, the
 * light/dark toggle and the donation link. The stored WebDAV account never
 * reaches the page: only whether an address is set.
 */

export interface HubSummary {
  notificationEnabled: boolean;
  advanceNotify: string;
  /** A stored WebDAV account with a non-empty address. */
  webDavConfigured: boolean;
}

/** What the rows show before the first load. */
export const INITIAL_HUB_SUMMARY: HubSummary = Object.freeze({ notificationEnabled: true, advanceNotify: 'off', webDavConfigured: false });

export function notificationSummaryText(summary: Pick<HubSummary, 'notificationEnabled' | 'advanceNotify'>): string {
  if (!summary.notificationEnabled) return '已关闭';
  if (summary.advanceNotify === 'off') return '已开启';
  return '提前' + summary.advanceNotify;
}

export function webDavSummaryText(configured: boolean): string {
  return configured ? '已配置' : '未配置';
}

/** Whether a stored WebDAV account has a non-empty `url`. */
export function isWebDavConfigured(config: Record<string, unknown> | null): boolean {
  const url = config?.['url'];
  return typeof url === 'string' && url !== '';
}

export interface HubDeps {
  storage: StorageService;
  getSettings(storage: StorageService): Promise<SettingsMap>;
  saveSettings(storage: StorageService, map: SettingsMap): Promise<boolean>;
  loadWebDavConfig(storage: StorageService): Promise<Record<string, unknown> | null>;
  themeMode: Notifier<ThemeMode>;
  platformBrightness(): PlatformBrightness;
  openUrl(url: string): Promise<boolean>;
  showError(text: string): void;
}

export function hubDeps(storage: StorageService): HubDeps {
  return {
    storage,
    getSettings,
    saveSettings: (s, map) => saveSettings(s, map),
    loadWebDavConfig,
    themeMode: themeModeNotifier,
    platformBrightness: () => getSystemUi().platformBrightness(),
    openUrl: (url) => getUrlLauncher().open(url),
    showError: (text) => showFloatingError(text),
  };
}

/** Reads the settings and the WebDAV account; the summary the rows show. */
export async function loadHubSummary(deps: HubDeps): Promise<HubSummary> {
  const settings = await deps.getSettings(deps.storage);
  let configured = false;
  try {
    configured = isWebDavConfigured(await deps.loadWebDavConfig(deps.storage));
  } catch {
    configured = false;
  }
  const enabled = settings['notificationEnabled'];
  const advance = settings['advanceNotify'];
  return {
    notificationEnabled: typeof enabled === 'boolean' ? enabled : true,
    advanceNotify: advance === undefined || advance === null ? 'off' : String(advance),
    webDavConfigured: configured,
  };
}

/** The mode the app shows now: the system's brightness when it follows the system. */
export function themeInEffect(mode: ThemeMode, brightness: PlatformBrightness): 'light' | 'dark' {
  return mode === 'system' ? brightness : mode;
}

/**
 * Switches between light and dark at once and stores the choice; a refused
 * or failed save puts the old mode back even when the hub has closed meanwhile
 * (the mode is process-wide). Answers whether it was stored.
 */
export async function toggleHubThemeMode(deps: HubDeps, isShown: () => boolean): Promise<boolean> {
  const previous = deps.themeMode.value;
  const target: 'light' | 'dark' = themeInEffect(previous, deps.platformBrightness()) === 'dark' ? 'light' : 'dark';
  deps.themeMode.value = target;
  let saved = false;
  try {
    const settings = await deps.getSettings(deps.storage);
    saved = await deps.saveSettings(deps.storage, { ...settings, themeMode: target });
  } catch (e) {
    logWarn('主题设置保存异常：' + errorText(e));
    saved = false;
  }
  if (!saved) {
    deps.themeMode.value = previous;
    if (isShown()) deps.showError('设置读取失败，主题未保存，请重启 App 后重试');
  }
  return saved;
}

/** Hands the donation page to the platform; the answer is not looked at. Without a page nothing opens. */
export function openDonationPage(deps: Pick<HubDeps, 'openUrl'>): void {
  const url = supportLinks.donationPageUrl;
  if (url === null) return;
  void deps.openUrl(url).catch(() => undefined);
}
