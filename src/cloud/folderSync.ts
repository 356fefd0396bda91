import { delay, getClock, nowMs } from '../platform/clock';
import { errorText } from '../lib/errorText';
import { showFloatingSuccess } from '../lib/messageHost';
import { isWithinWindow } from '../lib/serialLock';
import { withTimeLimit } from '../lib/timeLimit';
import { logError, logInfo, logMessage, logWarn } from '../log/runLog';
import type { Preferences } from '../platform/preferences';
import { storePreferences, type StorageService } from '../storage/storageService';
import { loadCodexDatabase } from '../village/codexDatabase';
import { loadGameDatabase } from '../village/gameDatabase';
import { loadGameRules } from '../village/gameRules';
import { indexOfImportTarget } from '../village/importTarget';
import type { VillageRecord } from '../village/villageRecord';
import { mergeImportedVillages } from '../village/villageStore';
import { parseExportText } from '../import/exportText';
import { whenFirstScreenReady } from '../import/quickImportStartup';
import type { FolderEntry } from './multistatus';
import type { WebDavBackupService } from './webDavBackupService';
import { ExportTooLargeError, webDavErrorText } from './webDavRequests';

/*
 * The folder sync: exports that the other tool put into the WebDAV export
 * folder become stored villages. Only files whose mark (modified text and
 * size) changed are downloaded, four at a time, at most 500 per run; the
 * whole batch is stored in one write.
 */
export const SYNC_LAST_AT_KEY = 'coc_sync_last_at';
export const SYNC_SEEN_KEY = 'coc_sync_seen';
export const SYNC_TOAST_DAY_KEY = 'coc_sync_toast_day';
export const SYNC_GAP_MS = 300_000;
export const MAX_FILES_PER_RUN = 500;
export const DOWNLOADS_AT_ONCE = 4;
export const FIRST_SCREEN_WAIT_MS = 8_000;
export const AFTER_FIRST_SCREEN_MS = 1_500;

const P = 'Morrowlark自动同步: ';

/** What a run calls; tests replace entries. */
export const folderSyncDeps = {
  parseExportText: parseExportText as (text: string) => { error?: string | null; json?: Record<string, unknown> | null },
  // The builder and what follows a stored village come with the first export found, not with every start.
  buildVillageFromExport: (async (json: Record<string, unknown>) => (await import('../import/villageBuilder')).buildVillageFromExport(json)) as (
    json: Record<string, unknown>,
  ) => VillageRecord | Promise<VillageRecord>,
  mergeImportedVillages,
  syncBoostsFromImport: async (village: VillageRecord): Promise<void> => (await import('../village/boostApplication')).syncBoostsFromImport(village),
  scheduleVillageNotifications: async (village: VillageRecord): Promise<void> =>
    (await import('../reminders/villageReminders')).scheduleVillageNotifications(village, { askPermissions: false }),
  loadImportData: async (): Promise<void> => {
    await loadCodexDatabase();
    await loadGameDatabase();
    await loadGameRules();
  },
};

/** The root shell as the triggers see it. */
export interface FolderSyncShell {
  isShown(): boolean;
  storage: StorageService;
  webDav: WebDavBackupService;
}

/** What one run did; a page that forced the run tells the player, automatic runs only log it. */
export interface FolderSyncOutcome {
  /** Villages stored. */
  stored: number;
  /** Changed files that could not be downloaded, parsed or built. */
  failed: number;
  /** Villages of the batch that the store did not take: its write failed, so none of the batch is stored. */
  unwritten: number;
  /** The text of the failure that stopped the run (the listing, or an unexpected error); null otherwise. */
  error: string | null;
  /** True when the run did not go: within 300 s of the last one and not forced, or another run was going. */
  skipped: boolean;
}

function outcome(changes: Partial<FolderSyncOutcome> = {}): FolderSyncOutcome {
  return { stored: 0, failed: 0, unwritten: 0, error: null, skipped: false, ...changes };
}

/** The file name without a final ".json" (any case), trimmed, upper-cased. */
export function fileKey(name: string): string {
  return name.replace(/\.json$/i, '').trim().toUpperCase();
}

/** A file name for the log: a name that is a player tag is masked as the log masks tags. */
export function logFileName(name: string): string {
  const m = /^(\s*#?)([A-Za-z0-9]{3,12})(\.json)?(\s*)$/i.exec(name);
  return m ? m[1] + '****' + (m[3] ?? '') + m[4] : name;
}

function markOf(entry: FolderEntry): string {
  return entry.modified + '|' + entry.size;
}

/** The stored marks by file key; empty for anything unreadable. */
export function loadSeenMarks(prefs: Preferences): Map<string, string> {
  const marks = new Map<string, string>();
  const text = prefs.getString(SYNC_SEEN_KEY);
  if (text === null || text === '') return marks;
  try {
    const map: unknown = JSON.parse(text);
    if (map === null || typeof map !== 'object' || Array.isArray(map)) return marks;
    for (const [k, v] of Object.entries(map)) if (typeof v === 'string') marks.set(k, v);
  } catch {
    /* an unreadable list counts as empty */
  }
  return marks;
}

/** Downloads, parses and builds one export; failures are logged and give null. */
export async function downloadAndParseExport(webDav: WebDavBackupService, entry: FolderEntry): Promise<[string, VillageRecord] | null> {
  const shown = logFileName(entry.name);
  try {
    const text = await webDav.downloadExportFile(entry.name, entry.size);
    const parsed = folderSyncDeps.parseExportText(text);
    if (parsed.error) {
      void logWarn(P + shown + ' 解析失败 → ' + parsed.error);
      return null;
    }
    const village = await folderSyncDeps.buildVillageFromExport(parsed.json as Record<string, unknown>);
    return [entry.name, village];
  } catch (e) {
    // A file too large to download is one the parser would refuse as well.
    if (e instanceof ExportTooLargeError) void logWarn(P + shown + ' 解析失败 → ' + e.message);
    else void logWarn(P + shown + ' 下载/建对象失败 ' + webDavErrorText(e));
    return null;
  }
}

/** One run. */
export async function syncExportFolder(force: boolean, storage: StorageService, webDav: WebDavBackupService): Promise<FolderSyncOutcome> {
  const startedMs = Math.trunc(nowMs());
  const prefs = await storePreferences(storage);
  const last = prefs.getInt(SYNC_LAST_AT_KEY) ?? 0;
  if (!force && last > 0 && startedMs >= last && isWithinWindow(startedMs, last, SYNC_GAP_MS)) return outcome({ skipped: true });
  if (!(await webDav.isWebDavConfigured())) return outcome();

  let entries: FolderEntry[];
  try {
    entries = await webDav.listExportFolder();
  } catch (e) {
    const text = webDavErrorText(e);
    void logWarn(P + '列目录失败 ' + text);
    return outcome({ error: text });
  }
  if (entries.length === 0) {
    await prefs.setInt(SYNC_LAST_AT_KEY, startedMs);
    return outcome();
  }

  const seen = loadSeenMarks(prefs);
  const changed: FolderEntry[] = [];
  // Names that differ only in case share a key: the newest of them stands for the key, its twins are skipped.
  const keysInListing = new Set<string>();
  for (const entry of entries) {
    if (changed.length >= MAX_FILES_PER_RUN) break;
    if (entry.name === '') continue;
    const key = fileKey(entry.name);
    if (keysInListing.has(key)) continue;
    keysInListing.add(key);
    if (seen.get(key) === markOf(entry)) continue;
    changed.push(entry);
  }
  if (changed.length === 0) {
    await prefs.setInt(SYNC_LAST_AT_KEY, startedMs);
    return outcome();
  }

  await folderSyncDeps.loadImportData();

  const batch: VillageRecord[] = [];
  const newMarks = new Map<string, string>();
  let failed = 0;
  for (let i = 0; i < changed.length; i += DOWNLOADS_AT_ONCE) {
    const group = changed.slice(i, i + DOWNLOADS_AT_ONCE);
    const results = await Promise.all(group.map((entry) => downloadAndParseExport(webDav, entry)));
    results.forEach((result, j) => {
      if (result === null) {
        failed++;
        return;
      }
      batch.push(result[1]);
      newMarks.set(fileKey(group[j].name), markOf(group[j]));
    });
  }

  // The listing is newest first: of two exports of one account only the first (newer) is stored.
  const kept: VillageRecord[] = [];
  for (const village of batch) {
    if (indexOfImportTarget(village.playerTag, kept.map((k) => [k.name, k.playerTag] as const)) !== -1) continue;
    kept.push(village);
  }

  let stored = 0;
  if (kept.length > 0) {
    stored = await folderSyncDeps.mergeImportedVillages(storage, kept);
    if (stored < 1) {
      void logError(P + '写入失败（本地数据读取异常），本批 ' + kept.length + ' 份未入库');
      return outcome({ failed, unwritten: kept.length });
    }
    for (const village of kept) {
      // Each step on its own: the merge already cancelled the replaced record's reminders.
      try {
        await folderSyncDeps.syncBoostsFromImport(village);
      } catch (e) {
        void logMessage(P + village.name + ' 药水/通知后置处理异常 ' + errorText(e), 'warn');
      }
      try {
        await folderSyncDeps.scheduleVillageNotifications(village);
      } catch (e) {
        void logMessage(P + village.name + ' 药水/通知后置处理异常 ' + errorText(e), 'warn');
      }
    }
    void logInfo(P + '入库 ' + stored + ' 个村庄（远端变更 ' + changed.length + ' 份）');
  }

  for (const [key, mark] of newMarks) seen.set(key, mark);
  if (!(await prefs.setString(SYNC_SEEN_KEY, JSON.stringify(Object.fromEntries(seen))))) {
    throw new Error('同步记录写入未落盘（SharedPreferences.setString 返回 false）');
  }
  await prefs.setInt(SYNC_LAST_AT_KEY, startedMs);
  return outcome({ stored, failed });
}

let running: Promise<FolderSyncOutcome> | null = null;

async function runOnce(force: boolean, storage: StorageService, webDav: WebDavBackupService): Promise<FolderSyncOutcome> {
  try {
    return await syncExportFolder(force, storage, webDav);
  } catch (e) {
    void logWarn(P + '未预期异常 ' + errorText(e));
    return outcome({ error: '同步失败：' + webDavErrorText(e) });
  } finally {
    running = null;
  }
}

/**
 * One run at a time in this realm; never fails. An automatic call while a
 * run goes is skipped. A forced call (the player's tap) joins the run that
 * goes and answers its outcome; only when that run was held back by the
 * 300 s gate does the forced run follow.
 */
export async function runFolderSync(storage: StorageService, webDav: WebDavBackupService, options: { force?: boolean } = {}): Promise<FolderSyncOutcome> {
  const force = options.force ?? false;
  while (running !== null) {
    if (!force) return outcome({ skipped: true });
    const joined = await running;
    if (!joined.skipped) return joined;
  }
  running = runOnce(force, storage, webDav);
  return running;
}

/** Whether a run is in progress in this realm. */
export function isFolderSyncRunning(): boolean {
  return running !== null;
}

/** True (and today recorded) when the once-a-day message has not been shown today. */
export async function claimSyncToastDay(storage: StorageService): Promise<boolean> {
  const d = new Date(getClock().now());
  const today = d.getFullYear() + '-' + (d.getMonth() + 1) + '-' + d.getDate();
  const prefs = await storePreferences(storage);
  if (prefs.getString(SYNC_TOAST_DAY_KEY) === today) return false;
  await prefs.setString(SYNC_TOAST_DAY_KEY, today);
  return true;
}

/** The automatic run with its once-a-day message; never fails. */
export async function runFolderSyncWithToast(shell: FolderSyncShell): Promise<void> {
  try {
    const count = (await runFolderSync(shell.storage, shell.webDav)).stored;
    if (count >= 1 && shell.isShown() && (await claimSyncToastDay(shell.storage))) {
      showFloatingSuccess('已从Morrowlark更新 ' + count + ' 个村庄');
    }
  } catch {
    /* the automatic trigger shows nothing for failures; the run log has them */
  }
}

/** After start-up: once the first screen is ready (at most 8 s) and 1.5 s more. */
export async function folderSyncAfterStartup(shell: FolderSyncShell): Promise<void> {
  try {
    await withTimeLimit(whenFirstScreenReady(), FIRST_SCREEN_WAIT_MS);
  } catch {
    /* waited long enough */
  }
  try {
    await delay(AFTER_FIRST_SCREEN_MS);
    if (shell.isShown()) await runFolderSyncWithToast(shell);
  } catch {
    /* never reaches the caller */
  }
}
