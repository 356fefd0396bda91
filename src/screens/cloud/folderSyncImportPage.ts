/*
 * Lists the files of the WebDAV export folder, pairs them with stored villages by player tag, and
 * imports one file or forces a sync of the whole folder. A load fills the entries and the tag map
 * together. An import downloads, parses, builds and stores a village, then runs its follow-up
 * steps and reloads the list. The outcome of a load, import or sync reaches the screen only while
 * the host says the page is shown; a village stored by then stays stored.
 */
import { runFolderSync, type FolderSyncOutcome } from '../../cloud/folderSync';
import { parseListingDate, type FolderEntry } from '../../cloud/multistatus';
import type { WebDavBackupService } from '../../cloud/webDavBackupService';
import { ExportTooLargeError, webDavErrorText } from '../../cloud/webDavRequests';
import { errorText } from '../../lib/errorText';
import { parseIsoInstant } from '../../lib/instants';
import { floatingIconColors, showFloatingError, showFloatingInfo, showFloatingMessage, showFloatingSuccess, type MessageIcon } from '../../lib/messageHost';
import { Notifier } from '../../lib/notifier';
import { humanizeErrorText } from '../../log/humanizeErrorText';
import { logError, logInfo, logWarn } from '../../log/runLog';
import type { StorageService } from '../../storage/storageService';
import { applyBoostsToUpgrades, syncBoostsFromImport } from '../../village/boostApplication';
import { loadCodexDatabase } from '../../village/codexDatabase';
import { inProgressUpgradeTest } from '../../village/finishTime';
import { loadGameDatabase } from '../../village/gameDatabase';
import { loadGameRules } from '../../village/gameRules';
import type { VillageRecord } from '../../village/villageRecord';
import { addVillage, readVillages } from '../../village/villageStore';
import { scheduleVillageNotifications } from '../../reminders/villageReminders';
import { parseExportText } from '../../import/exportText';
import { buildVillageFromExport } from '../../import/villageBuilder';
import { showConfirmDialog } from '../../ui/dialogs';

/*
 * What the folder sync import page does, apart from drawing: the listing of
 * the export folder with the stored village of each file, the import of one
 * file, and the forced folder sync.
 */
export interface FolderSyncImportPageState {
  loading: boolean;
  /**
   * Goes back to null as soon as a new load starts.
   */
  error: string | null;
  /**
   * A failed load doesn't touch this, so the rows of the last good listing remain in the state
   * beside the error.
   */
  entries: FolderEntry[];
  /**
   * Keys have the form tagKey gives: upper case, without "#". localFor depends on that.
   */
  localByTag: Map<string, VillageRecord>;
  /** The file being imported. */
  importing: string | null;
  /**
   * True while a forced sync runs and the list is reloaded after it; a second tap then does
   * nothing.
   */
  syncing: boolean;
}

/** The calls an import makes, in one place so that tests can stand in for them. */
export const folderImportDeps = {
  parseExportText: parseExportText as (text: string) => { error?: string | null; json?: Record<string, unknown> | null },
  buildVillageFromExport,
  addVillage,
  readVillages,
  syncBoostsFromImport: syncBoostsFromImport as (village: VillageRecord) => Promise<void>,
  scheduleVillageNotifications: (village: VillageRecord) => scheduleVillageNotifications(village),
  applyBoostsToUpgrades,
  runFolderSync,
  // Must have resolved before buildVillageFromExport is called. The three loads run one after
  // another, and if one fails the import ends with nothing stored.
  loadImportData: async (): Promise<void> => {
    await loadCodexDatabase();
    await loadGameDatabase();
    await loadGameRules();
  },
};

/** A player tag without any "#", trimmed, upper-cased. */
export function tagKey(tag: string | null | undefined): string {
  // The "#" signs go before the trim, so "# abc" also loses the blank behind the sign and gives
  // "ABC". A missing tag gives "", which loadFolderEntries takes as no tag.
  return (tag ?? '').replace(/#/g, '').trim().toUpperCase();
}

/** A file's name without a final ".json" (any case). */
export function displayKey(name: string): string {
  // Takes off one ending: "a.json.json" becomes "a.json".
  return name.replace(/\.json$/i, '');
}

/** "512 B", "1023.9 KB", "1.0 MB"; "" below 1 byte or for a text that is not a number. */
export function formatFileSize(size: string): string {
  // Digits only, so "-3" and "1.5" count as 0 and show no size.
  const n = /^\d+$/.test(size.trim()) ? Number(size.trim()) : 0;
  if (n < 1) return '';
  if (n < 1024) return n + ' B';
  // The MB branch starts at exactly 1,048,576 bytes, which reads "1.0 MB".
  if (n > 1_048_575) return (n / 1024 / 1024).toFixed(1) + ' MB';
  return (n / 1024).toFixed(1) + ' KB';
}

/** The listing's date in local time ("YYYY-M-D HH:mm" with two-digit month, day, hour, minute), else the text. */
export function formatListingTime(modified: string): string {
  // Tries the listing's own date form first, then ISO. With `??` an instant of 0 still counts as a
  // date, where `||` would throw it away.
  const ms = parseListingDate(modified) ?? parseIsoInstant(modified);
  if (ms === null) return modified;
  const d = new Date(ms);
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** The row's subtitle. */
export function entrySubtitle(entry: FolderEntry, local: VillageRecord | undefined): string {
  // Empty texts are dropped before joining, so an unknown size or date leaves no stray separator.
  const parts = [formatFileSize(entry.size), entry.modified === '' ? '' : formatListingTime(entry.modified)].filter((s) => s !== '');
  if (local) parts.push('本地：' + local.name);
  return parts.length === 0 ? 'Morrowlark存档' : parts.join(' · ');
}

/**
 * The later key wins, so `warning` has this colour whatever the shared table holds.
 */
const ICON_COLORS: Record<MessageIcon, number> = { ...floatingIconColors, warning: 0xffff9800 };

/** What the player reads after a forced folder sync, and how it shows. */
export function forcedSyncMessage(outcome: FolderSyncOutcome): { text: string; icon: MessageIcon } {
  // The tests run from worst to best and the first that fits decides. An error of the whole run
  // hides the counts.
  if (outcome.error !== null) return { text: humanizeErrorText(outcome.error), icon: 'error' };
  const failedText = outcome.failed > 0 ? outcome.failed + ' 个文件下载或解析失败' : '';
  // Villages that could not be written outrank stored ones: with unwritten 2, stored 3 and failed
  // 1 the text names the 2 and the 1, and the icon is an error.
  if (outcome.unwritten > 0) {
    const text = '本地写入失败，' + outcome.unwritten + ' 个村庄未入库（数据读取异常，请重启 App 后重试）';
    return { text: failedText === '' ? text : text + '；' + failedText, icon: 'error' };
  }
  // With stored 3 and failed 1 both counts are named and the icon is a warning; with failed 0 it
  // is a success.
  if (outcome.stored > 0) {
    const storedText = '已同步 ' + outcome.stored + ' 个村庄';
    return failedText === '' ? { text: storedText, icon: 'success' } : { text: storedText + '，' + failedText, icon: 'warning' };
  }
  if (failedText !== '') return { text: failedText, icon: 'error' };
  return { text: '已是最新，没有需要导入的账号', icon: 'info' };
}

export interface FolderSyncImportHost {
  storage: StorageService;
  webDav: WebDavBackupService;
  /**
   * Asked again after waits, hence a function and not a value fixed at construction.
   */
  isShown(): boolean;
}

/**
 * State and actions of the import page. `importing` and `syncing` also act as locks: a method that
 * finds its own one set returns without doing anything.
 */
export class FolderSyncImportStore {
  readonly state = new Notifier<FolderSyncImportPageState>({ loading: true, error: null, entries: [], localByTag: new Map(), importing: null, syncing: false });

  constructor(private readonly host: FolderSyncImportHost) {}

  get value(): FolderSyncImportPageState {
    return this.state.value;
  }

  /**
   * Puts a new object in place instead of changing the old one, so a state object handed out
   * earlier keeps its values.
   */
  private set(changes: Partial<FolderSyncImportPageState>): void {
    this.state.value = { ...this.state.value, ...changes };
  }

  /** The stored village a file belongs to. */
  localFor(entry: FolderEntry): VillageRecord | undefined {
    // "abc123.json" looks up "ABC123", the key under which a village tagged "#ABC123" was filed.
    return this.value.localByTag.get(displayKey(entry.name).toUpperCase());
  }

  /**
   * Entries and tag map are written in a single step, so a drawn row is not matched against the
   * villages of an earlier load.
   */
  async loadFolderEntries(): Promise<void> {
    this.set({ loading: true, error: null });
    try {
      const entries = await this.host.webDav.listExportFolder();
      // If no village list comes back, the files are still shown, just without a local village.
      const villages = (await folderImportDeps.readVillages(this.host.storage)) ?? [];
      const localByTag = new Map<string, VillageRecord>();
      for (const v of villages) {
        // A village without a tag is left out, since the key "" would match a file named ".json".
        // When two villages share a tag, the later one in the list is kept.
        const key = tagKey(v.playerTag);
        if (key !== '') localByTag.set(key, v);
      }
      if (!this.host.isShown()) return;
      this.set({ entries, localByTag, loading: false });
    } catch (e) {
      if (this.host.isShown()) this.set({ error: humanizeErrorText(webDavErrorText(e)), loading: false });
    }
  }

  async confirmImportExportFile(entry: FolderEntry): Promise<void> {
    const ok = await showConfirmDialog(
      '导入这个账号？',
      '将从坚果云下载「' + displayKey(entry.name) + '」并导入为本地村庄。\n同名（同一玩家标签）的村庄会被覆盖更新。',
      '导入',
      { cancelText: '取消', icon: 'cloud_download' },
    );
    if (ok) await this.importExportFile(entry);
  }

  /**
   * Runs in two halves. Up to addVillage a failure is shown and ends the import; after it the
   * village is stored, so a failing step is logged and the rest goes on. The `finally` frees the
   * lock on both ways out.
   */
  async importExportFile(entry: FolderEntry): Promise<void> {
    if (this.value.importing !== null) return;
    this.set({ importing: entry.name });
    try {
      let village: VillageRecord;
      try {
        const text = await this.host.webDav.downloadExportFile(entry.name, entry.size).catch((e: unknown) => {
          // Too large to download: the parser's own refusal.
          throw e instanceof ExportTooLargeError ? new Error('解析失败：' + e.message) : e;
        });
        const parsed = folderImportDeps.parseExportText(text);
        // The parser reports a bad text in its result; throwing here sends it down the same path
        // as a failed download.
        if (parsed.error) throw new Error('解析失败：' + parsed.error);
        await folderImportDeps.loadImportData();
        village = folderImportDeps.buildVillageFromExport(parsed.json as Record<string, unknown>);
        // A refused write comes back as false, not as an exception, and without this check the
        // import would be reported as a success.
        if (!(await folderImportDeps.addVillage(this.host.storage, village))) {
          void logError('Morrowlark导入失败：addVillage 返回 false（解密失败或数据异常）');
          throw new Error('本地写入失败（数据读取异常，请重启 App 后重试）');
        }
      } catch (e) {
        if (this.host.isShown()) showFloatingError(humanizeErrorText(webDavErrorText(e)));
        // Leaves through the outer `finally`, so `importing` is still reset.
        return;
      }
      // The village is stored: each later step on its own, so that its reminders are always planned.
      const post = async (step: () => Promise<unknown> | unknown) => {
        try {
          await step();
        } catch (e) {
          void logWarn('Morrowlark导入后置处理异常（村庄已保存，药水/通知可能未更新）: ' + errorText(e));
        }
      };
      // The steps are awaited in turn: the next starts once the one before has ended or its
      // failure has been logged.
      await post(() => folderImportDeps.syncBoostsFromImport(village));
      await post(() => folderImportDeps.scheduleVillageNotifications(village));
      await post(() => folderImportDeps.applyBoostsToUpgrades(village.id, village.upgrades, village.clocktowerBoost, village.exportTimestamp));
      // Goes through `post` too, so an error while counting the running upgrades can't stop the
      // success message.
      await post(() =>
        logInfo('Morrowlark导入成功: ' + village.name + ', ' + village.townHallLevel + '本, ' + village.upgrades.filter(inProgressUpgradeTest).length + '项升级中'),
      );
      // The reload is not awaited, so `importing` is cleared while the new listing is still on its
      // way.
      if (this.host.isShown()) {
        showFloatingSuccess('已导入「' + village.name + '」');
        void this.loadFolderEntries();
      }
    } finally {
      if (this.host.isShown()) this.set({ importing: null });
    }
  }

  /**
   * Checks for an account before showing any progress, then runs the sync, tells its outcome and
   * reloads the list. The reload is awaited, so `syncing` stays on until the new rows are there. A
   * run that ended with an error but stored villages reloads as well, because the local matches
   * have changed.
   */
  async syncAllFromFolder(): Promise<void> {
    if (this.value.syncing) return;
    try {
      if (!(await this.host.webDav.isWebDavConfigured())) {
        showFloatingInfo('还没配置 WebDAV，先在「WebDAV 备份」里填坚果云账号');
        return;
      }
      this.set({ syncing: true });
      // A run that goes already (the one of the start-up) is joined: its outcome is this tap's.
      const outcome = await folderImportDeps.runFolderSync(this.host.storage, this.host.webDav, { force: true });
      if (!this.host.isShown()) return;
      const message = forcedSyncMessage(outcome);
      showFloatingMessage(message.text, message.icon, ICON_COLORS[message.icon]);
      // A failed listing leaves the list as it was.
      if (outcome.error === null || outcome.stored > 0) await this.loadFolderEntries();
    } catch (e) {
      if (this.host.isShown()) showFloatingError(humanizeErrorText(webDavErrorText(e)));
    } finally {
      if (this.host.isShown()) this.set({ syncing: false });
    }
  }
}
