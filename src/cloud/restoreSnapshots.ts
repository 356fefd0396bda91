import { getAppDirectories, getAppFiles, joinPath, type DirEntry } from '../platform/appFiles';
import { nowMs } from '../platform/clock';
import { errorText } from '../lib/errorText';
import { toLocalIso } from '../lib/instants';
import { logInfo, logWarn } from '../log/runLog';
import { encryptForStorage } from '../storage/encryptedText';
import type { StorageService } from '../storage/storageService';
import { buildBackupDocument } from './backupDocument';

/*
 * Local snapshots of the whole store, taken before each cloud restore:
 * `restore_snapshots/before_restore_<local time>.enc` in the documents
 * directory, the backup document as "ENC2:" text, at most three kept.
 * Plain `.json` snapshots of older versions are listed and restored too.
 */
export const SNAPSHOT_DIR_NAME = 'restore_snapshots';
export const SNAPSHOTS_KEPT = 3;

/** What a snapshot attempt did: `written` false with the reason when no snapshot was written. */
export type SnapshotOutcome = { written: true; path: string } | { written: false; reason: string; storeEmpty: boolean };

/** The snapshot directory; with `create` off a missing one gives null. Failures give null with a warning. */
export async function snapshotDirectory(options: { create?: boolean } = {}): Promise<string | null> {
  try {
    const dir = joinPath(await getAppDirectories().documents(), SNAPSHOT_DIR_NAME);
    const files = getAppFiles();
    if (options.create ?? true) await files.createDirectory(dir);
    else if (!(await files.exists(dir))) return null;
    return dir;
  } catch (e) {
    void logWarn('取快照目录失败: ' + errorText(e));
    return null;
  }
}

/** The snapshot files directly in `dir`, newest first (by path text: the name holds the time). */
export async function listSnapshots(dir: string): Promise<DirEntry[]> {
  const entries = await getAppFiles().list(dir);
  return entries
    .filter((e) => !e.isDirectory && (e.path.endsWith('.enc') || e.path.endsWith('.json')) && e.path.includes('before_restore_'))
    .sort((a, b) => (a.path < b.path ? 1 : a.path > b.path ? -1 : 0));
}

/**
 * Writes a snapshot of the store and prunes to the newest three. A store
 * whose settings do not read is kept without its settings. Never throws.
 */
export async function createRestoreSnapshot(storage: StorageService): Promise<SnapshotOutcome> {
  try {
    const built = await buildBackupDocument(storage, { withoutUnreadableSettings: true });
    if (!('text' in built)) return { written: false, reason: '本地没有可读的村庄', storeEmpty: true };
    const dir = await snapshotDirectory({ create: true });
    if (dir === null) return { written: false, reason: '取快照目录失败', storeEmpty: false };
    const path = joinPath(dir, 'before_restore_' + toLocalIso(nowMs()).replace(/[:.]/g, '-') + '.enc');
    const sealed = await encryptForStorage(built.text);
    const files = getAppFiles();
    await files.writeText(path, sealed);
    void logInfo('恢复前本地快照（已加密）: ' + path + '（' + sealed.length + ' 字符）');
    const list = await listSnapshots(dir);
    while (list.length > SNAPSHOTS_KEPT) {
      const oldest = list.pop()!;
      try {
        await files.delete(oldest.path);
      } catch {
        /* an extra snapshot is harmless */
      }
    }
    return { written: true, path };
  } catch (e) {
    return { written: false, reason: errorText(e), storeEmpty: false };
  }
}

/** The newest snapshot's path, or null. */
export async function latestSnapshotPath(): Promise<string | null> {
  const dir = await snapshotDirectory({ create: false });
  if (dir === null) return null;
  return (await listSnapshots(dir))[0]?.path ?? null;
}

/** The newest snapshot's last-modified time, or null (also on any error). */
export async function latestSnapshotTime(): Promise<Date | null> {
  try {
    const path = await latestSnapshotPath();
    if (path === null) return null;
    const stat = await getAppFiles().stat(path);
    return stat === null ? null : new Date(stat.mtimeMs);
  } catch {
    return null;
  }
}
