import { errorText } from '../../lib/errorText';
import { showFloatingError, showFloatingSuccess } from '../../lib/messageHost';
import { Notifier } from '../../lib/notifier';
import { roundHalfAwayFromZero } from '../../lib/numbers';
import { runSerialized, SerialLock } from '../../lib/serialLock';
import { formatRemainingInStyle } from '../../lib/timeTexts';
import { logWarn } from '../../log/runLog';
import { cleanLayoutImageCache, layoutImageCacheSize } from '../../layouts/uploadedLayoutSync';
import { getAppDirectories, getAppFiles, type AppDirectories, type AppFiles } from '../../platform/appFiles';
import { deleteUpdatePackages } from '../../remote/updatePackages';
import { displaySettings, setDisplayValue, type CountdownStyle } from '../../storage/displaySettings';
import { getSettings, saveSettings, type SettingsMap } from '../../storage/settingsStore';
import { ensureStoreReady, type StorageService } from '../../storage/storageService';
import { accentColorSchemes, currentAccentScheme, type AccentColorScheme } from '../../ui/accentColors';
import { saveStartPage, setHideFromRecents } from '../../ui/launchSettings';
import { accentSeedColor, appThemeMode, themeModeFromText, type ThemeMode } from '../../ui/themeNotifiers';
import { putSettingAndSave } from './notificationSettingsActions';
import type { PrefsSection } from './enumText';

/*
 * The general and appearance page apart from drawing: its values read from
 * the settings map, the one-key save through the page's own lock, what a
 * saved key changes in the running app, and the cache.
 */

export type { PrefsSection };

export const SAVE_REFUSED_TEXT = '设置读取失败，本次修改未保存，请重启 App 后重试';

/* Tables and labels. */

export interface StartPageEntry {
  id: 'home' | 'villages' | 'layouts' | 'fastest';
  label: string;
  subtitle: string | null;
}

export const START_PAGE_TABLE: readonly StartPageEntry[] = [
  { id: 'home', label: '首页', subtitle: null },
  { id: 'villages', label: '村庄', subtitle: '默认' },
  { id: 'layouts', label: '阵型', subtitle: null },
  { id: 'fastest', label: '最快完成（前 20）', subtitle: null },
];

export function startPageLabel(id: string): string {
  return START_PAGE_TABLE.find((e) => e.id === id)?.label ?? '村庄';
}

export function themeModeLabel(mode: string): string {
  return mode === 'light' ? '浅色' : mode === 'dark' ? '深色' : '跟随系统';
}

export const THEME_SHEET_ROWS: readonly { id: ThemeMode; label: string }[] = [
  { id: 'system', label: '跟随系统' },
  { id: 'light', label: '浅色模式' },
  { id: 'dark', label: '深色模式' },
];

export function styleLabel(style: CountdownStyle): string {
  return style === 'detailed' ? '详细' : style === 'compact' ? '简洁' : '完整';
}

/** The style sheet's rows with their fixed samples, in the order shown. */
export const STYLE_SHEET_ROWS: readonly { style: CountdownStyle; label: string; sample: string }[] = [
  { style: 'compact', label: '简洁', sample: '1天2时' },
  { style: 'full', label: '完整', sample: '1天2时23分' },
  { style: 'detailed', label: '详细', sample: '1天2时23分45秒' },
];

/** 1 day, 2 hours and 23 minutes. */
const STYLE_SAMPLE_SECONDS = 94_980;

/** The style row's subtitle: "完整 · 示例 1天2时23分". */
export function styleRowText(style: CountdownStyle): string {
  return styleLabel(style) + ' · 示例 ' + formatRemainingInStyle(style, STYLE_SAMPLE_SECONDS * 1000);
}

export const WIDGET_HELP_TEXT = [
  '显示最近升级倒计时，添加方法：',
  '',
  '1. 回到手机桌面',
  '2. 长按桌面空白处',
  '3. 选择"添加小组件"',
  '4. 找到 Kestrow 并添加',
  '',
  '组件自动刷新间隔最快 15 分钟（Android 系统限制），打开 App 或导入村庄数据后会立即刷新。',
].join('\n');

/* Reading the page's values. */

export interface PrefsValues {
  themeMode: ThemeMode;
  hideFromRecents: boolean;
  use12Hour: boolean;
  showCountdown: boolean;
  showFinishTime: boolean;
  countdownToEnd: boolean;
  nightMarkEnabled: boolean;
  countdownStyle: CountdownStyle;
  startPage: string;
}

function styleOf(v: unknown): CountdownStyle {
  return v === 'compact' ? 'compact' : v === 'detailed' ? 'detailed' : 'full';
}

export function readPrefsValues(settings: SettingsMap): PrefsValues {
  return {
    themeMode: themeModeFromText(settings['themeMode']),
    hideFromRecents: settings['hideFromRecents'] === true,
    use12Hour: settings['timeFormat'] === '12h',
    showCountdown: settings['showCountdown'] !== false,
    showFinishTime: settings['showFinishTime'] !== false,
    countdownToEnd: settings['countdownToEnd'] !== false,
    nightMarkEnabled: settings['nightMarkEnabled'] !== false,
    countdownStyle: styleOf(settings['countdownStyle']),
    startPage: typeof settings['startPage'] === 'string' ? settings['startPage'] : 'villages',
  };
}

/* Cache. */

/** "1024 KB" up to 1 MiB, else "1.0 MB" (always one decimal). */
export function cacheSizeText(bytes: number): string {
  if (bytes <= 1_048_576) return roundHalfAwayFromZero(bytes / 1024) + ' KB';
  return (roundHalfAwayFromZero((bytes / 1_048_576) * 10) / 10).toFixed(1) + ' MB';
}

export interface CacheDeps {
  files: AppFiles;
  directories: AppDirectories;
  layoutImageCacheSize(): Promise<number>;
  deleteUpdatePackages(): Promise<void>;
  cleanLayoutImageCache(): Promise<void>;
}

export function defaultCacheDeps(): CacheDeps {
  return { files: getAppFiles(), directories: getAppDirectories(), layoutImageCacheSize, deleteUpdatePackages, cleanLayoutImageCache };
}

/** Bytes of every file below the temporary directory plus the removable layout images. */
export async function computeCacheSize(deps: CacheDeps): Promise<number> {
  const tmp = await deps.directories.temporary();
  let bytes = 0;
  if (await deps.files.exists(tmp)) {
    for (const f of await deps.files.listFilesRecursive(tmp)) bytes += f.size;
  }
  return bytes + (await deps.layoutImageCacheSize());
}

/** Empties the temporary directory (only it), then the update packages and the layout image cache. */
export async function clearCache(deps: CacheDeps): Promise<void> {
  const tmp = await deps.directories.temporary();
  if (await deps.files.exists(tmp)) {
    await deps.files.delete(tmp);
    await deps.files.createDirectory(tmp);
  }
  await deps.deleteUpdatePackages();
  await deps.cleanLayoutImageCache();
}

/* The page's state and its saves. */

export interface PrefsState extends PrefsValues {
  loaded: boolean;
  cacheSizeText: string;
}

export interface PrefsDeps {
  storage: StorageService;
  ensureStoreReady(storage: StorageService): Promise<void>;
  getSettings(storage: StorageService): Promise<SettingsMap>;
  saveSettings(storage: StorageService, map: SettingsMap): Promise<boolean>;
  showError(text: string): void;
  showSuccess(text: string): void;
  saveStartPage(id: string): Promise<void>;
  setHideFromRecents(hide: boolean): Promise<void>;
  cache: CacheDeps;
}

export function defaultPrefsDeps(storage: StorageService): PrefsDeps {
  return {
    storage,
    ensureStoreReady: (s) => ensureStoreReady(s).then(() => undefined),
    getSettings,
    saveSettings: (s, map) => saveSettings(s, map),
    showError: (t) => showFloatingError(t),
    showSuccess: (t) => showFloatingSuccess(t),
    saveStartPage,
    setHideFromRecents,
    cache: defaultCacheDeps(),
  };
}

export type SaveSetting = (key: string, value: unknown) => Promise<boolean>;

/**
 * `saveSetting(key, value)` over a lock: each call waits for the ones before,
 * then saves the page's copy with the one key changed; the copy follows each
 * successful save. A refused or thrown save shows the message (while shown).
 */
export function createPrefsSaver(page: {
  lock: SerialLock;
  deps: Pick<PrefsDeps, 'storage' | 'saveSettings' | 'showError'>;
  getCopy(): SettingsMap;
  setCopy(map: SettingsMap): void;
  isShown(): boolean;
}): SaveSetting {
  return (key, value) =>
    runSerialized(page.lock, async () => {
      const saved = await putSettingAndSave(page.getCopy(), key, value, async (map) => {
        try {
          return (await page.deps.saveSettings(page.deps.storage, map)) === true;
        } catch (e) {
          logWarn('设置保存异常(' + key + ')：' + errorText(e));
          return false;
        }
      });
      if (saved === null) {
        if (page.isShown()) page.deps.showError(SAVE_REFUSED_TEXT);
        return false;
      }
      page.setCopy(saved);
      return true;
    });
}

const INITIAL_STATE: PrefsState = {
  ...readPrefsValues({}),
  loaded: false,
  cacheSizeText: '--',
};

type SwitchField = 'hideFromRecents' | 'use12Hour' | 'showCountdown' | 'showFinishTime' | 'countdownToEnd' | 'nightMarkEnabled';

/** The stored key of each switch. */
const SWITCH_KEYS: Record<SwitchField, string> = {
  hideFromRecents: 'hideFromRecents',
  use12Hour: 'timeFormat',
  showCountdown: 'showCountdown',
  showFinishTime: 'showFinishTime',
  countdownToEnd: 'countdownToEnd',
  nightMarkEnabled: 'nightMarkEnabled',
};

/** One page instance: its state, its settings copy and its own lock. */
export class PrefsController {
  readonly state = new Notifier<PrefsState>(INITIAL_STATE);
  readonly lock = new SerialLock();
  settings: SettingsMap = {};
  shown = true;
  readonly saveSetting: SaveSetting;
  /** Accent saves still waiting for their answer, and the seed of the last one stored. */
  private accentPending = 0;
  private accentCommitted = 0;

  constructor(readonly deps: PrefsDeps) {
    this.saveSetting = createPrefsSaver({
      lock: this.lock,
      deps,
      getCopy: () => this.settings,
      setCopy: (m) => (this.settings = m),
      isShown: () => this.shown,
    });
  }

  isShown = (): boolean => this.shown;

  private patch(p: Partial<PrefsState>): void {
    this.state.value = { ...this.state.value, ...p };
  }

  /** Reads the settings once; then, without waiting, the cache size. */
  async load(): Promise<void> {
    try {
      await this.deps.ensureStoreReady(this.deps.storage);
    } catch {
      /* the read below answers the defaults */
    }
    const settings = await this.deps.getSettings(this.deps.storage);
    if (!this.shown) return;
    this.settings = settings;
    this.patch({ ...readPrefsValues(settings), loaded: true });
    void this.refreshCacheSize();
  }

  async refreshCacheSize(): Promise<void> {
    try {
      const bytes = await computeCacheSize(this.deps.cache);
      if (this.shown) this.patch({ cacheSizeText: cacheSizeText(bytes) });
    } catch {
      /* the text keeps its value */
    }
  }

  /** Shows the new value, saves it, and shows the old one again when the save failed. */
  private async change<F extends keyof PrefsValues>(field: F, value: PrefsValues[F], key: string, stored: unknown): Promise<boolean> {
    const old = this.state.value[field];
    this.patch({ [field]: value } as Partial<PrefsState>);
    const ok = await this.saveSetting(key, stored);
    if (!ok && this.shown) this.patch({ [field]: old } as Partial<PrefsState>);
    return ok;
  }

  async setSwitch(field: SwitchField, on: boolean): Promise<boolean> {
    const key = SWITCH_KEYS[field];
    const stored = field === 'use12Hour' ? (on ? '12h' : '24h') : on;
    const ok = await this.change(field, on, key, stored);
    if (!ok) return false;
    switch (field) {
      case 'use12Hour':
        displaySettings.use12HourClock = on;
        break;
      case 'hideFromRecents':
        await this.deps.setHideFromRecents(on);
        break;
      default:
        setDisplayValue(field, on);
    }
    return true;
  }

  async chooseTheme(mode: ThemeMode): Promise<boolean> {
    const ok = await this.change('themeMode', mode, 'themeMode', mode);
    if (ok) appThemeMode.value = mode;
    return ok;
  }

  async chooseStartPage(id: StartPageEntry['id']): Promise<boolean> {
    const ok = await this.change('startPage', id, 'startPage', id);
    if (ok) await this.deps.saveStartPage(id);
    return ok;
  }

  async chooseStyle(style: CountdownStyle): Promise<boolean> {
    const ok = await this.change('countdownStyle', style, 'countdownStyle', style);
    if (ok) setDisplayValue('countdownStyle', style);
    return ok;
  }

  /**
   * Recolours the app at once and stores the scheme. Once the last queued
   * accent save has answered, the seed is that of the last scheme stored (or
   * the one before the first tap), whatever order the answers came in.
   */
  async tapAccent(scheme: AccentColorScheme): Promise<boolean> {
    if (this.accentPending === 0) this.accentCommitted = accentSeedColor.value;
    this.accentPending++;
    accentSeedColor.value = scheme.seed;
    let ok = false;
    try {
      ok = await this.saveSetting('themeColor', scheme.id);
    } finally {
      this.accentPending--;
      if (ok) this.accentCommitted = scheme.seed;
      if (this.accentPending === 0) accentSeedColor.value = this.accentCommitted;
    }
    if (ok && this.shown) this.patch({});
    return ok;
  }

  async clearCache(): Promise<void> {
    try {
      await clearCache(this.deps.cache);
    } catch {
      if (this.shown) this.deps.showError('清除失败');
      return;
    }
    if (!this.shown) return;
    this.patch({ cacheSizeText: '0 KB' });
    this.deps.showSuccess('缓存已清除');
  }
}

export { accentColorSchemes, currentAccentScheme };
