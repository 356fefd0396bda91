import { baseName, getAppFiles, joinPath, parentDir, type AppFiles } from '../platform/appFiles';
import { getClock } from '../platform/clock';
import { logError, logWarn } from '../log/runLog';
import { errorText } from '../lib/errorText';
import { forgetPendingImportDir } from './pendingImportPath';

export { PENDING_DIR_NAME, resolvePendingImportDir } from './pendingImportPath';

/*
 * The directory where the platform side stages copied exports for the quick
 * import: its lock file, the claim of a staged file by renaming it, the rescue
 * of claims a killed engine left behind, and the quarantine and restore of
 * claimed files. Nothing here parses or stores data.
 */

export const LOCK_NAME = '.import.lock';
/** A lock or claim untouched this long belongs to an engine that is gone. */
export const STALE_AFTER_MS = 120_000;

export interface ImportLock {
  /** Path of the lock file. */
  file: string;
  token: string;
  /** Taken on the second try, as a rule after a stale lock was removed. */
  reaped: boolean;
}

export type QuarantineKind = 'unsupported' | 'invalid';

let lastMicros = 0;

/** The realm clock's microseconds, strictly increasing within the realm. */
export function strictNowMicros(): number {
  const now = Math.floor(getClock().nowMicros());
  lastMicros = now > lastMicros ? now : lastMicros + 1;
  return lastMicros;
}

let instanceId: string | null = null;

/** This realm's claim id: the base-36 microseconds of its first use. */
export function claimInstanceId(): string {
  instanceId ??= strictNowMicros().toString(36);
  return instanceId;
}

/** Forgets the platform side's answer (tests simulate a fresh realm). */
export function resetPendingImportDirForTests(): void {
  forgetPendingImportDir();
  instanceId = null;
  lastMicros = 0;
}

/** Modified after now, or 120 s or more ago. */
export function isClaimStale(mtimeMs: number, nowMs: number): boolean {
  return mtimeMs > nowMs || nowMs - mtimeMs >= STALE_AFTER_MS;
}

function makeToken(micros: number): string {
  return `${micros}-${Math.floor(Math.random() * 4_294_967_296)}`;
}

/** Takes the directory's lock file; null when another engine holds it. */
export async function acquireImportLock(dir: string): Promise<ImportLock | null> {
  const files = getAppFiles();
  const clock = getClock();
  const path = joinPath(dir, LOCK_NAME);
  const now = clock.now();
  const token = makeToken(strictNowMicros());
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await files.createExclusive(path, token);
      return { file: path, token, reaped: attempt === 1 };
    } catch (error) {
      if (!isFileSystemError(error)) return null;
    }
    let mtime: number;
    try {
      const st = await files.stat(path);
      if (!st) continue;
      mtime = st.mtimeMs;
    } catch {
      continue;
    }
    if (!isClaimStale(mtime, now)) return null;
    const reap = path + '.reap-' + strictNowMicros();
    try {
      await files.rename(path, reap);
    } catch {
      return null;
    }
    await files.delete(reap).catch(() => {});
  }
  return null;
}

function isFileSystemError(error: unknown): boolean {
  return error instanceof Error && error.name === 'FileError';
}

/** Deletes the lock when it still holds this engine's token; never fails. */
export async function releaseImportLock(lock: ImportLock): Promise<void> {
  try {
    const files = getAppFiles();
    if ((await files.readText(lock.file)) === lock.token) await files.delete(lock.file);
  } catch {
    /* another engine's lock, or none: leave it */
  }
}

/** Touches the lock while it is still ours, so that a long run never looks stale. */
export async function refreshImportLock(lock: ImportLock): Promise<void> {
  try {
    const files = getAppFiles();
    if ((await files.readText(lock.file)) === lock.token) await files.setMtime(lock.file, getClock().now());
  } catch {
    /* the next refresh tries again */
  }
}

/** Staged exports waiting in the directory, sorted by path. */
export async function listStagedFiles(dir: string, files: AppFiles = getAppFiles()): Promise<string[]> {
  const entries = await files.list(dir);
  return entries
    .filter((e) => !e.isDirectory && e.path.toLowerCase().endsWith('.json'))
    .map((e) => e.path)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Renames a staged file to its claimed name; null when another engine took or removed it. */
export async function claimStagedFile(path: string, id: string): Promise<string | null> {
  const files = getAppFiles();
  const claimed = joinPath(parentDir(path), baseName(path) + '.claim-' + id);
  try {
    await files.rename(path, claimed);
  } catch {
    return null;
  }
  // A rename keeps the staging time: date the claim now, so that it is not stale at once.
  await files.setMtime(claimed, getClock().now()).catch(() => {});
  return claimed;
}

const QUARANTINED = /\.(unsupported|invalid)(-\d+)?$/;
const CLAIM_SUFFIX = /\.claim-.*$/;
const CLAIM_MARK = '.json.claim-';

/** The name a claimed file had while it was waiting; null when it carries no claim. */
export function waitingNameOf(claimedName: string): string | null {
  const waiting = claimedName.replace(CLAIM_SUFFIX, '');
  return waiting.length === 0 || waiting === claimedName ? null : waiting;
}

/** The file name that log lines show: the last segment before any claim suffix. */
export function stagedDisplayName(path: string): string {
  const name = baseName(path);
  return waitingNameOf(name) ?? name;
}

/** Moves claims older than the stale bound back to waiting; never fails. */
export async function rescueStaleClaims(dir: string): Promise<void> {
  const files = getAppFiles();
  const now = getClock().now();
  let entries;
  try {
    entries = await files.list(dir);
  } catch {
    return;
  }
  for (const entry of entries) {
    try {
      if (entry.isDirectory) continue;
      const name = baseName(entry.path);
      if (QUARANTINED.test(name)) continue;
      if (!name.toLowerCase().includes(CLAIM_MARK)) continue;
      const st = await files.stat(entry.path);
      if (!st || !isClaimStale(st.mtimeMs, now)) continue;
      const waiting = waitingNameOf(name);
      if (waiting === null) {
        logError('快捷导入: 过期认领抢救失败 ' + name);
        continue;
      }
      const target = joinPath(dir, waiting);
      if (await files.exists(target)) {
        await files.delete(entry.path);
        logWarn('快捷导入: 清理过期认领残留（同名已存在，无需抢救） ' + name);
        continue;
      }
      try {
        await files.rename(entry.path, target);
      } catch (error) {
        logError('快捷导入: 过期认领抢救失败 ' + name + ' → ' + errorText(error));
        continue;
      }
      logWarn('快捷导入: 过期认领已抢救回待消费 ' + waiting + '（可重新导入）');
    } catch {
      /* this entry waits for the next run */
    }
  }
}

/** Sets a claimed file aside under its kind; the new path, or null (then the claim was restored). */
export async function quarantineStagedFile(claimed: string, kind: QuarantineKind): Promise<string | null> {
  const files = getAppFiles();
  try {
    if (!(await files.exists(claimed))) return null;
    let target = claimed + '.' + kind;
    if (await files.exists(target)) target = target + '-' + getClock().now();
    await files.rename(claimed, target);
    return (await files.exists(target)) ? target : null;
  } catch (error) {
    logWarn('快捷导入: 隔离暂存失败，改走还原 ' + errorText(error));
    await restoreClaimedFile(claimed, '隔离失败');
    return null;
  }
}

/** Puts a claimed file back to waiting; false when it could not be (a surviving claim waits for the rescue). */
export async function restoreClaimedFile(claimed: string, reason: string): Promise<boolean> {
  const files = getAppFiles();
  const name = baseName(claimed);
  const waiting = waitingNameOf(name);
  if (waiting === null) return false;
  const target = joinPath(parentDir(claimed), waiting);
  try {
    if (!(await files.exists(claimed))) {
      logError('快捷导入: 还原失败，暂存文件已不存在，该份数据已丢失 ' + name + '（' + reason + '）（需用户重新复制）');
      return false;
    }
    if (await files.exists(target)) {
      try {
        await files.rename(target, target + '.old');
      } catch {
        return false;
      }
    }
    await files.rename(claimed, target);
    if (await files.exists(target)) return true;
    logError('快捷导入: 还原失败 ' + name + '（' + reason + '）');
    return false;
  } catch (error) {
    logError('快捷导入: 还原失败 ' + name + '（' + reason + '） ' + errorText(error));
    return false;
  }
}
