import { consoleLine } from '../platform/console';
import { getClock } from '../platform/clock';
import { getAppDirectories, getAppFiles, baseName } from '../platform/appFiles';
import { hasService } from '../platform/registry';
import { withRealmLock } from '../platform/realmLocks';
import { toLocalStamp } from '../lib/instants';
import { encryptWithCachedKey } from '../storage/encryptedText';
import { retryStorageKeyLoad } from '../storage/storageKey';
import { registerTestHook } from '../platform/web/testHook';
import { errorNameAndMessage } from '../lib/errorText';
import { setLogSink } from '../lib/logger';

/*
 * The run log: every line is echoed to the console and appended, encrypted
 * with the cached storage key, as one "ENC2:" record to a file in the
 * documents folder. Each realm keeps its own state; realms meet only in the
 * files. Without the key a line never reaches the disk; a short note in
 * memory says so instead.
 */
export type LogLevel = 'info' | 'warn' | 'error' | 'success';

export const RUN_LOG_FILE_NAME = 'app_logs.txt';
export const BACKGROUND_LOG_FILE_NAME = 'app_logs_bg.txt';
export const ROTATE_ABOVE_BYTES = 524_288;
const STARTUP_BUFFER_LIMIT = 500;
const STARTUP_FLUSH_MS = 900;
const NOTE_LIMIT = 20;
const DIAGNOSTIC_LIMIT = 6;
const ECHO_RING_LIMIT = 50;

const KEY_MISSING_NOTE = ' [error] 日志加密密钥不可用，已跳过落盘';
const WRITE_FAILURE_NOTE = ' [error] 日志写入失败: ';
const DIAGNOSTIC_NOTE = ' [warn] 诊断｜';

interface RunLogState {
  bufferingStartup: boolean;
  startupLines: string[];
  startupFlushTimer: ReturnType<ReturnType<typeof getClock>['setTimeout']> | null;
  writeChain: Promise<void>;
  runLogFile: string | null;
  backgroundLogFile: string | null;
}

const state: RunLogState = {
  bufferingStartup: false,
  startupLines: [],
  startupFlushTimer: null,
  writeChain: Promise.resolve(),
  runLogFile: null,
  backgroundLogFile: null,
};

/** Notes on lines that did not reach the disk (newest last). Read by the run-log reader, emptied by clearing. */
export const writeFailureNotes: string[] = [];
/** Diagnostic warnings, kept in memory only (newest last). */
export const diagnosticRing: string[] = [];
/** The last echoed lines of this realm (diagnostics and tests). */
const echoRing: string[] = [];

function pushCapped(list: string[], item: string, limit: number): void {
  list.push(item);
  while (list.length > limit) list.shift();
}

function now(): number {
  return hasService('clock') ? getClock().now() : Date.now();
}

function stamp(): string {
  return toLocalStamp(now());
}

const TAG = /#[A-Za-z0-9]{3,12}(?![A-Za-z0-9])/g;

/** Masks player tags (and any other "#" token of 3 to 12 letters and digits). */
export function maskPlayerTags(text: string): string {
  return text.replace(TAG, '#****');
}

/** "YYYY-MM-DD HH:MM:SS [level] message", the message's player tags masked. */
export function formatLogLine(message: string, level: string): string {
  return `${stamp()} [${level}] ${maskPlayerTags(message)}`;
}

function echo(line: string): void {
  try {
    // The ring keeps the line without its time stamp ("[level] message").
    pushCapped(echoRing, line.slice(20), ECHO_RING_LIMIT);
    consoleLine('[coc] ' + line);
  } catch {
    /* the echo never fails a caller */
  }
}

async function documentsPath(name: string): Promise<string> {
  return (await getAppDirectories().documents()).replace(/\/+$/, '') + '/' + name;
}

export async function runLogFile(): Promise<string> {
  state.runLogFile ??= await documentsPath(RUN_LOG_FILE_NAME);
  return state.runLogFile;
}

export async function backgroundLogFile(): Promise<string> {
  state.backgroundLogFile ??= await documentsPath(BACKGROUND_LOG_FILE_NAME);
  return state.backgroundLogFile;
}

/** Moves a file above the size limit to its ".old" name (replacing an older one). Never throws. */
export async function rotateLogFile(file: string): Promise<void> {
  try {
    const files = getAppFiles();
    const st = await files.stat(file);
    if (!st || st.size <= ROTATE_ABOVE_BYTES) return;
    const old = file + '.old';
    if (await files.exists(old)) await files.delete(old);
    await files.rename(file, old);
  } catch {
    /* no rotation this time */
  }
}

/** One guarded, encrypted append of a formatted line. Never throws. */
export async function writeLogLine(file: string, line: string): Promise<void> {
  try {
    await retryStorageKeyLoad();
    const record = encryptWithCachedKey(line);
    if (record === null) {
      pushCapped(writeFailureNotes, stamp() + KEY_MISSING_NOTE, NOTE_LIMIT);
      return;
    }
    // Rotation and the append run under one lock shared by every realm, so
    // another realm cannot rotate away the generation this realm just made.
    await withRealmLock('kestrow-runlog:' + baseName(file), async () => {
      await rotateLogFile(file);
      await getAppFiles().appendText(file, record + '\n');
    });
  } catch (error) {
    try {
      pushCapped(writeFailureNotes, stamp() + WRITE_FAILURE_NOTE + errorNameAndMessage(error), NOTE_LIMIT);
    } catch {
      /* nothing left to report to */
    }
  }
}

export function appendLogLine(file: string, message: string, level: string): Promise<void> {
  return writeLogLine(file, formatLogLine(message, level));
}

function chain(step: () => Promise<void>): Promise<void> {
  state.writeChain = state.writeChain.then(step).catch(() => {});
  return state.writeChain;
}

/** The general entry point. Resolves once this line is handled; never rejects. */
export function logMessage(message: string, level: LogLevel | string): Promise<void> {
  try {
    const text = String(message);
    echo(formatLogLine(text, level));
    if (state.bufferingStartup) {
      if (state.startupLines.length >= STARTUP_BUFFER_LIMIT) state.startupLines.shift();
      state.startupLines.push(formatLogLine(text, level));
      return Promise.resolve();
    }
    // The line is stamped when its turn in the chain comes.
    return chain(async () => appendLogLine(await runLogFile(), text, level));
  } catch {
    return Promise.resolve();
  }
}

export function logInfo(message: string): Promise<void> {
  return logMessage(message, 'info');
}

export function logWarn(message: string): Promise<void> {
  return logMessage(message, 'warn');
}

export function logError(message: string): Promise<void> {
  return logMessage(message, 'error');
}

export function logSuccess(message: string): Promise<void> {
  return logMessage(message, 'success');
}

/** Holds lines in memory until buffering ends (900 ms, or earlier by `endStartupLogBuffering`). */
export function beginStartupLogBuffering(): void {
  state.bufferingStartup = true;
  const clock = getClock();
  clock.clearTimeout(state.startupFlushTimer);
  state.startupFlushTimer = clock.setTimeout(() => endStartupLogBuffering(), STARTUP_FLUSH_MS);
}

/** Ends start-up buffering and writes the held lines ahead of any later line. Later calls do nothing. */
export function endStartupLogBuffering(): void {
  if (state.startupFlushTimer) {
    try {
      getClock().clearTimeout(state.startupFlushTimer);
    } catch {
      /* no clock left */
    }
    state.startupFlushTimer = null;
  }
  if (!state.bufferingStartup) return;
  state.bufferingStartup = false;
  if (state.startupLines.length === 0) return;
  const lines = state.startupLines.splice(0);
  for (const line of lines) chain(async () => writeLogLine(await runLogFile(), line));
}

export function recordDiagnosticWarning(message: string): void {
  try {
    pushCapped(diagnosticRing, stamp() + DIAGNOSTIC_NOTE + maskPlayerTags(String(message)), DIAGNOSTIC_LIMIT);
  } catch {
    /* memory only; nothing to report */
  }
}

/** A background-monitor line: no echo, no buffering, no chain. */
export async function appendBackgroundLog(message: string, level: LogLevel | string): Promise<void> {
  try {
    await appendLogLine(await backgroundLogFile(), String(message), level);
  } catch {
    /* never reaches the caller */
  }
}

/** The last lines logged in this realm, as "[level] message" (for tests and diagnostics). */
export function recentLogLines(): string[] {
  return [...echoRing];
}

/** Resolves once every write queued so far has been attempted. */
export function whenRunLogIdle(): Promise<void> {
  return state.writeChain;
}

/** Empties the in-memory notes (clearing the run log). The start-up buffer is not touched. */
export function clearRunLogNotes(): void {
  writeFailureNotes.length = 0;
  diagnosticRing.length = 0;
}

// The code below the run log logs through the facade: this module is its sink.
setLogSink({ message: logMessage, diagnostic: recordDiagnosticWarning });

// Browser tests log a line of their own (the e2e build only).
registerTestHook('logInfo', (message: string) => logInfo(message));
