/*
 * Holds the state of the WebDAV settings page and carries out its actions: loading and saving the
 * account, testing it, backing up and restoring. The url, username and password fields are what
 * the user types, while `storedConfig` is the account last loaded or saved and alone decides
 * whether the page counts as configured. Backup and restore go through one service object, whose
 * `lastCloudError` supplies the reason when a call reports failure. Both kinds of restore finish
 * in applyRestoredSettings, which brings the running app in line with the restored data.
 */
import { cloudRuntime } from '../../cloud/cloudRuntime';
import { WebDavBackupService } from '../../cloud/webDavBackupService';
import { loadWebDavConfig, saveWebDavConfig } from '../../cloud/webDavConfig';
import { maskUrlUserinfo, webDavErrorText } from '../../cloud/webDavRequests';
import { errorText } from '../../lib/errorText';
import { showFloatingError, showFloatingInfo, showFloatingSuccess } from '../../lib/messageHost';
import { Notifier } from '../../lib/notifier';
import { humanizeErrorText } from '../../log/humanizeErrorText';
import { formatClockTime } from '../../lib/timeTexts';
import { logError, logWarn } from '../../log/runLog';
import { getSettings, saveSettings } from '../../storage/settingsStore';
import { ensureStoreReady, type StorageService } from '../../storage/storageService';
import { showConfirmDialog, showInfoDialog, WARNING_COLOR } from '../../ui/dialogs';

/*
 * What the WebDAV settings page does, apart from drawing: its account
 * sheet, the switch, and the backup and restore actions. Results after a
 * wait go to the sheet only while the sheet is shown, to message bars only
 * while the page is shown.
 */
export const INDIGO = 0xff3f51b5;

export interface SheetMessage {
  text: string;
  success: boolean;
}

export interface WebDavSettingsPageState {
  loaded: boolean;
  /** The stored account map; the page counts as configured when it has a `url`. */
  storedConfig: Record<string, unknown> | null;
  /**
   * Text of the sheet's field, which can differ from the stored address while the user edits.
   */
  url: string;
  username: string;
  /**
   * Empty when no password was found; saving it empty deletes the stored one.
   */
  password: string;
  /**
   * True while a connection test runs, which keeps a second one from starting.
   */
  testing: boolean;
  /**
   * What the switch shows. It is kept in step with the flag in cloudRuntime, which the toggle sets
   * as well.
   */
  autoSync: boolean;
  sheetMessage: SheetMessage | null;
}

export type CloudAction = 'backup' | 'restore' | 'snapshot';

/** What the page draws for the store: its sheets. */
export interface WebDavSettingsUi {
  openConfigSheet(): void;
  closeConfigSheet(): void;
  /** The action sheet; the third row's subtitle and whether it is enabled. Resolves to the choice, or none. */
  chooseCloudAction(snapshotSubtitle: string, snapshotEnabled: boolean): Promise<CloudAction | undefined>;
}

/**
 * What the store needs from its page. The two shown checks are functions because the answer can
 * change during a wait.
 */
export interface WebDavSettingsHost {
  storage: StorageService;
  pageShown(): boolean;
  sheetShown(): boolean;
  ui: WebDavSettingsUi;
}

/** "YYYY-MM-DD " and the clock time (which follows the 12-hour setting). */
export function formatSnapshotTime(instant: Date | number): string {
  // Uses the device's local date, so 5 March 2026 gives "2026-03-05 " followed by the clock time.
  const d = new Date(instant);
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ` + formatClockTime(d);
}

export const RESTORE_CONFIRM_MESSAGE =
  '会用云端备份**整库覆盖**本机的全部村庄与设置，覆盖后无法撤销。\n\n恢复前会自动在本机留一份快照（App 文档目录 / restore_snapshots）。';
export const SNAPSHOT_CONFIRM_MESSAGE =
  '会用**本机最新那份快照**整库覆盖当前数据（含设置），覆盖后无法撤销。\n\n快照是每次「从云端恢复」前自动生成的，最多保留 3 份。';
export const HELP_MESSAGE =
  '备份文件放在你自己填的 WebDAV 网盘里（坚果云、Nextcloud 等都可）。\n\n· 备份到云端：用本机数据覆盖云端那份\n· 从云端恢复：用云端那份覆盖本机\n\n「首页下拉自动同步」只做**上传**（不会自动恢复），避免下拉一下就把本地改动冲掉。\n\n服务器地址必须是 https；部分网盘要用「应用密码」而不是登录密码。';

export function isPageConfigured(state: WebDavSettingsPageState): boolean {
  // The map's values are untyped, so a `url` that is not a string counts as not configured, like
  // an empty one.
  const url = state.storedConfig?.url;
  return typeof url === 'string' && url !== '';
}

/** The stored address as the page shows it: any userinfo as "***". */
export function shownUrl(state: WebDavSettingsPageState): string {
  const url = state.storedConfig?.url;
  return typeof url === 'string' ? maskUrlUserinfo(url) : '';
}

function hasUserinfo(address: string): boolean {
  try {
    const u = new URL(address);
    return u.username !== '' || u.password !== '';
  } catch {
    return /^https:\/\/[^/?#]*@/.test(address);
  }
}

/**
 * The page and its account sheet work on the same store, so what is typed or saved in the sheet
 * shows in the page's state at once. Methods named after the sheet answer through sheetMessage;
 * most others use message bars.
 */
export class WebDavSettingsStore {
  readonly state = new Notifier<WebDavSettingsPageState>({
    loaded: false,
    storedConfig: null,
    url: '',
    username: '',
    password: '',
    testing: false,
    autoSync: false,
    sheetMessage: null,
  });
  /**
   * Null until the page loads or an action first needs it; loadWebDavPage puts a new one in place.
   */
  service: WebDavBackupService | null = null;

  constructor(private readonly host: WebDavSettingsHost) {}

  get value(): WebDavSettingsPageState {
    return this.state.value;
  }

  private set(changes: Partial<WebDavSettingsPageState>): void {
    this.state.value = { ...this.state.value, ...changes };
  }

  private get webDav(): WebDavBackupService {
    // The object is kept, because `lastCloudError` has to be read from the same service that ran
    // the backup or restore.
    this.service ??= new WebDavBackupService(this.host.storage);
    return this.service;
  }

  /** The fields as typed (the page writes them here). */
  setField(field: 'url' | 'username' | 'password', text: string): void {
    this.set({ [field]: text });
  }

  private sheetMessage(text: string, success: boolean): void {
    // A text that arrives after the sheet has closed is dropped, not kept for the next opening.
    if (this.host.sheetShown()) this.set({ sheetMessage: { text, success } });
  }

  /**
   * Gets the storage ready before the first read, gathers everything in local variables and writes
   * it in one step at the end, so the page goes from the spinner straight to a complete account.
   */
  async loadWebDavPage(): Promise<void> {
    const storage = this.host.storage;
    await ensureStoreReady(storage);
    this.service = new WebDavBackupService(storage);
    const stored = await loadWebDavConfig(storage);
    const settings = await getSettings(storage);
    const autoSync = settings['webdavAutoSync'] === true;
    // Done before the check for the page, so the stored setting takes effect even if the user
    // leaves during the load.
    cloudRuntime.setAutoSyncEnabled(autoSync);
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const changes: Partial<WebDavSettingsPageState> = { storedConfig: stored, autoSync };
    if (stored !== null) {
      // The field gets the masked address, while `storedConfig` keeps it as stored.
      changes.url = maskUrlUserinfo(text(stored.url));
      changes.username = text(stored.username);
      // A missing password becomes "" so that the field holds a text in any case.
      changes.password = (await this.webDav.readWebDavPassword()) ?? '';
    }
    if (!this.host.pageShown()) return;
    this.set({ ...changes, loaded: true });
  }

  async toggleWebDavAutoSync(on: boolean): Promise<void> {
    const old = this.value.autoSync;
    // The switch and the running app change before the save, so the tap is answered without delay.
    // `old` is kept so that both can be put back together.
    this.set({ autoSync: on });
    cloudRuntime.setAutoSyncEnabled(on);
    const revert = () => {
      this.set({ autoSync: old });
      cloudRuntime.setAutoSyncEnabled(old);
    };
    try {
      const settings = await getSettings(this.host.storage);
      // Spreads the settings just read, so that the save changes this one value and keeps the
      // others.
      const saved = await saveSettings(this.host.storage, { ...settings, webdavAutoSync: on });
      if (!this.host.pageShown()) return;
      if (saved) showFloatingSuccess(on ? '已开启：首页下拉自动同步' : '已关闭：首页下拉自动同步');
      else {
        revert();
        showFloatingError('设置保存失败，开关已还原');
      }
    } catch (e) {
      if (this.host.pageShown()) revert();
      void logWarn('保存「下拉自动同步」开关失败: ' + errorText(e));
    }
  }

  showWebDavConfigSheet(): void {
    // Clears the result of an earlier visit, so the sheet opens without a message.
    this.set({ sheetMessage: null });
    this.host.ui.openConfigSheet();
  }

  /**
   * Checks the address, then stores the password, then the address with the user name. Every
   * failure returns before the sheet is closed, so the typed text is still there for another try.
   */
  async saveWebDavConfigFromSheet(): Promise<void> {
    const address = this.value.url.trim();
    if (!address.startsWith('https://')) {
      this.sheetMessage('WebDAV 地址必须以 https:// 开头', false);
      return;
    }
    // The password is stored apart from the account map, which holds just address and user name;
    // an address with userinfo would bring it back into the map.
    if (hasUserinfo(address)) {
      this.sheetMessage('WebDAV 地址不能包含账号或密码', false);
      return;
    }
    const map = { url: address, username: this.value.username.trim() };
    const password = this.value.password;
    try {
      // An empty field is a request to delete the stored password, not to leave it as it is.
      const ok = password !== '' ? await this.webDav.saveWebDavPassword(password) : await this.webDav.deleteWebDavPassword();
      // Stops before the account is written, so a password that was refused doesn't end up beside
      // a new address.
      if (!ok) {
        this.sheetMessage('密码保存失败（系统密钥库不可用），请重试', false);
        return;
      }
      await saveWebDavConfig(this.host.storage, map);
      // Set after the write has gone through; from here on the page counts as configured.
      this.set({ storedConfig: map });
    } catch (e) {
      void logError('WebDAV 配置保存失败: ' + errorText(e));
      this.sheetMessage('配置保存失败：' + humanizeErrorText(webDavErrorText(e)), false);
      return;
    }
    // The sheet goes first and the success is told in a message bar, since a sheet message would
    // vanish with the sheet.
    this.host.ui.closeConfigSheet();
    if (this.host.pageShown()) showFloatingSuccess('配置已保存');
  }

  /**
   * Tries the values as typed and saves nothing, so an account can be checked before it replaces
   * the stored one.
   */
  async testConnectionFromSheet(): Promise<void> {
    if (this.value.testing) return;
    this.set({ testing: true });
    // Taken before the wait, so edits made during the test don't mix into it.
    const { url, username, password } = this.value;
    let ok = false;
    try {
      ok = await this.webDav.testWebDavConnection(url.trim(), username.trim(), password);
    } finally {
      // Runs when the test throws too; if `testing` stayed true, the check at the top would turn
      // away every later test.
      this.set({ testing: false });
    }
    this.sheetMessage(ok ? '连接成功，可以保存配置' : '连接失败：请检查服务器地址、账号与应用密码', ok);
  }

  /**
   * Turns an exception into false, so the callers have a single kind of failure to handle.
   */
  private async upload(): Promise<boolean> {
    try {
      return await this.webDav.uploadBackup();
    } catch (e) {
      void logError('WebDAV 备份异常: ' + errorText(e));
      return false;
    }
  }

  async backupFromSheet(): Promise<void> {
    const ok = await this.upload();
    // Can be empty, in which case the general hint about network and permissions is shown instead.
    const reason = this.webDav.lastCloudError;
    if (ok) this.sheetMessage('备份成功，已上传到云端', true);
    else this.sheetMessage(reason ? '备份失败：' + humanizeErrorText(reason) : '备份失败：请检查网络与网盘权限', false);
  }

  /**
   * Asks first, then replaces the local data with the cloud backup. `fromSheet` decides whether
   * the result goes to the sheet or to a message bar, and which of the two has to be shown still.
   */
  async restoreFromCloudWithConfirm(options: { fromSheet?: boolean } = {}): Promise<void> {
    const fromSheet = options.fromSheet ?? false;
    const confirmed = await showConfirmDialog('从云端恢复？', RESTORE_CONFIRM_MESSAGE, '覆盖并恢复', {
      cancelText: '取消',
      icon: 'cloud_download',
      accentColor: WARNING_COLOR,
      confirmColor: WARNING_COLOR,
    });
    if (!confirmed) return;
    let result: number | null;
    try {
      result = await this.webDav.restoreFromCloud();
    } catch (e) {
      void logError('WebDAV 恢复异常: ' + errorText(e));
      result = null;
    }
    const reason = this.webDav.lastCloudError;
    const shown = fromSheet ? this.host.sheetShown() : this.host.pageShown();
    if (!shown) return;
    // Compared with null because the result is a count: 0 is a restore that succeeded and reads
    // "共0条".
    if (result === null) {
      const text = reason ? '恢复失败：' + humanizeErrorText(reason) : '恢复失败';
      if (fromSheet) this.sheetMessage(text, false);
      else showFloatingError(text);
      return;
    }
    await this.applyRestoredSettings();
    const text = '恢复成功，共' + result + '条';
    // applyRestoredSettings has waited again, so the page is checked a second time; sheetMessage
    // makes its own check.
    if (fromSheet) this.sheetMessage(text, true);
    else if (this.host.pageShown()) showFloatingSuccess(text);
  }

  /**
   * After a restore that succeeded: the restored theme and formats take
   * effect, and the switch shows the pull-to-refresh value the restore set.
   */
  private async applyRestoredSettings(): Promise<void> {
    // `set({})` puts an equal copy of the state in place, which makes a redraw possible without
    // changing a field.
    await this.webDav.applyRuntimeSettings({ isShown: () => this.host.pageShown(), redraw: () => this.set({}) });
    if (this.host.pageShown()) this.set({ autoSync: cloudRuntime.autoSyncEnabled() });
  }

  async clearWebDavConfigFromSheet(): Promise<void> {
    let ok: boolean;
    try {
      await this.webDav.clearWebDavConfig();
      // False means that the old password is still stored. The fields are emptied all the same,
      // and the message tells the user about the leftover.
      ok = await this.webDav.deleteWebDavPassword();
    } catch (e) {
      void logError('WebDAV 清除配置失败: ' + errorText(e));
      ok = false;
    }
    this.set({ storedConfig: null, url: '', username: '', password: '' });
    this.sheetMessage(ok ? '配置已清除' : '配置已清除，但系统密钥库里的旧密码没删掉，请重启后再试', ok);
  }

  /**
   * Without a stored address this opens the account sheet instead of offering actions that need
   * one.
   */
  async showCloudActionSheet(): Promise<void> {
    if (!isPageConfigured(this.value)) {
      showFloatingInfo('请先配置 WebDAV');
      this.showWebDavConfigSheet();
      return;
    }
    // Looked up before the sheet opens, because the third row's subtitle and whether it can be
    // tapped depend on it; null means there is no snapshot.
    const t = await this.webDav.latestSnapshotTime();
    const choice = await this.host.ui.chooseCloudAction(
      t === null ? '暂无快照（每次从云端恢复前会自动生成）' : '用 ' + formatSnapshotTime(t) + ' 的快照覆盖本机数据',
      t !== null,
    );
    // A sheet dismissed without a choice gives undefined, which fits no branch, so nothing
    // happens.
    if (choice === 'backup') {
      const ok = await this.upload();
      if (!this.host.pageShown()) return;
      if (ok) showFloatingSuccess('已备份到云端');
      else showFloatingError('备份失败');
    } else if (choice === 'restore') await this.restoreFromCloudWithConfirm();
    else if (choice === 'snapshot') await this.restoreFromSnapshotWithConfirm();
  }

  /**
   * Follows the same steps as the cloud restore but takes the newest local snapshot, and answers
   * in message bars only.
   */
  async restoreFromSnapshotWithConfirm(): Promise<void> {
    const confirmed = await showConfirmDialog('从本地快照恢复？', SNAPSHOT_CONFIRM_MESSAGE, '覆盖并恢复', {
      cancelText: '取消',
      icon: 'history',
      accentColor: WARNING_COLOR,
      confirmColor: WARNING_COLOR,
    });
    if (!confirmed) return;
    let result: number | null;
    try {
      result = await this.webDav.restoreFromLatestSnapshot();
    } catch (e) {
      void logError('本地快照恢复异常: ' + errorText(e));
      result = null;
    }
    const reason = this.webDav.lastCloudError;
    if (!this.host.pageShown()) return;
    // Here too null is the failure, and a count of 0 is a success.
    if (result === null) {
      showFloatingError(reason ? humanizeErrorText(reason) : '快照恢复失败');
      return;
    }
    await this.applyRestoredSettings();
    // Checked again, as the page may have been left while the restored settings were applied.
    if (this.host.pageShown()) showFloatingSuccess('已从快照恢复，共' + result + '条');
  }

  showWebDavHelp(): Promise<void> {
    return showInfoDialog('WebDAV 备份', HELP_MESSAGE, 'cloud_sync', '知道了', { accentColor: INDIGO });
  }
}
