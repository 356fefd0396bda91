import { getAppDirectories, getAppFiles } from '../platform/appFiles';
import { getClock } from '../platform/clock';
import { hasService } from '../platform/registry';
import { withRealmLock } from '../platform/realmLocks';
import { decryptStoredText, encryptForStorage, isEncryptedText } from '../storage/encryptedText';
import { toLocalIso } from '../lib/instants';
import { logError, maskPlayerTags } from './runLog';

/*
 * The crash log: the last 100 unexpected errors, an encrypted JSON list in
 * the documents folder. Every crash also goes to the run log as an error
 * line; the file collects only once `initCrashLog` has run in this realm.
 */
export const CRASH_LOG_FILE_NAME = 'crash_logs.json';
const CRASH_LOG_LIMIT = 100;

export interface CrashEntry {
  time: string;
  context: string;
  error: string;
  stack: string;
}

let crashLogFile: string | null = null;
let crashLogReady = false;
/** Records of this realm are stored one after another; other realms wait on the shared lock. */
let recordChain: Promise<void> = Promise.resolve();

export function isCrashLogReady(): boolean {
  return crashLogReady;
}

/** `encryptForStorage`, yielding null instead of failing. */
export async function tryEncryptForStorage(text: string): Promise<string | null> {
  try {
    return await encryptForStorage(text);
  } catch {
    return null;
  }
}

/** Makes the file handle and, when there is no file yet, an encrypted empty list. Never fails. */
export async function initCrashLog(): Promise<void> {
  if (crashLogReady) return;
  try {
    const file = (await getAppDirectories().documents()).replace(/\/+$/, '') + '/' + CRASH_LOG_FILE_NAME;
    const files = getAppFiles();
    if (!(await files.exists(file))) {
      const empty = await tryEncryptForStorage('[]');
      if (empty !== null) await files.writeText(file, empty);
    }
    crashLogFile = file;
    crashLogReady = true;
  } catch {
    /* the next call tries again */
  }
}

/** The quick-import engine's start phase. */
export function tryInitCrashLog(): Promise<void> {
  return initCrashLog();
}

/** The file's text, decrypted; "[]" for a missing or blank file; null when unreadable or not initialised. */
export async function readCrashText(): Promise<string | null> {
  if (!crashLogReady || crashLogFile === null) return null;
  try {
    const files = getAppFiles();
    if (!(await files.exists(crashLogFile))) return '[]';
    const text = await files.readText(crashLogFile);
    if (text.trim().length === 0) return '[]';
    if (isEncryptedText(text)) return await decryptStoredText(text);
    return text;
  } catch {
    return null;
  }
}

export async function readCrashLogs(): Promise<Record<string, unknown>[]> {
  const text = await readCrashText();
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e));
  } catch {
    return [];
  }
}

function nowMs(): number {
  return hasService('clock') ? getClock().now() : Date.now();
}

async function storeEntry(entry: CrashEntry): Promise<void> {
  if (crashLogFile === null) return;
  const file = crashLogFile;
  const list: unknown[] = await readCrashLogs();
  list.push(entry);
  const kept = list.slice(-CRASH_LOG_LIMIT);
  const sealed = await tryEncryptForStorage(JSON.stringify(kept));
  if (sealed !== null) await getAppFiles().writeText(file, sealed);
}

/** Records one crash: a run-log error line, and an entry once the crash log is ready. Never fails. */
export async function recordCrash(error: unknown, stack: string | null | undefined, context: string): Promise<void> {
  try {
    const stackText = stack === null || stack === undefined ? null : String(stack);
    try {
      await logError(`${context}: ${String(error)}\n${stackText ?? 'null'}`);
    } catch {
      /* logging never fails, but a crash record must not either */
    }
    if (!crashLogReady) return;
    const entry: CrashEntry = {
      // Local time with milliseconds: JavaScript clocks have no microseconds,
      // so the six-digit fraction never occurs here.
      time: toLocalIso(nowMs()),
      context: maskPlayerTags(String(context)),
      error: maskPlayerTags(String(error)),
      stack: stackText === null ? '' : maskPlayerTags(stackText),
    };
    // Read, append and rewrite must not interleave, neither within this realm
    // nor with another realm recording at the same moment, or an entry is lost.
    const step = recordChain.then(() => withRealmLock('kestrow-crash-log', () => storeEntry(entry)));
    recordChain = step.catch(() => {});
    await recordChain;
  } catch {
    /* the capture never fails its caller */
  }
}
