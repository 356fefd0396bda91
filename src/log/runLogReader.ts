import { getAppFiles } from '../platform/appFiles';
import { decryptWithCachedKey } from '../storage/encryptedText';
import { backgroundLogFile, clearRunLogNotes, diagnosticRing, runLogFile, writeFailureNotes } from './runLog';
import { retryStorageKeyLoad } from '../storage/storageKey';
import { registerTestHook } from '../platform/web/testHook';

/** One run-log entry: `time` is "YYYY-MM-DD HH:MM:SS" or "", `msg` may hold line breaks. */
export interface LogEntry {
  time: string;
  level: string;
  msg: string;
}

const TIME = /^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2})/;
const LEVEL = /\[(info|warn|error|success)\]/;
const PREFIX = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} \[(info|warn|error|success)\] /;
const WHOLE_NOTE = /^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}) \[(info|warn|error|success)\] ([\s\S]*)$/;

export const EXPORT_LIMIT = 180_000;
const WIDGET_LIMIT = 60_000;
const RUN_HEADER = '===== 运行日志 =====\n';
const RUN_CUT_NOTE = '\n...（运行日志过长已截断）';
const WIDGET_HEADER = '===== 小组件日志（最多保留 200 条）=====\n';
const WIDGET_CUT_NOTE = '\n...（小组件日志过长已截断）';

export function formatLogEntry(entry: LogEntry): string {
  return `[${entry.time}] [${entry.level}] ${entry.msg}`;
}

/** Newest first by time text; entries without a time after all others. */
export function compareLogEntriesNewestFirst(a: LogEntry, b: LogEntry): number {
  const ta = a.time ?? '';
  const tb = b.time ?? '';
  if (ta === tb) return 0;
  if (ta === '') return 1;
  if (tb === '') return -1;
  return ta < tb ? 1 : -1;
}

function parseLine(line: string): LogEntry {
  const prefix = PREFIX.exec(line);
  return {
    time: TIME.exec(line)?.[1] ?? '',
    level: LEVEL.exec(line)?.[1] ?? 'info',
    msg: prefix ? line.slice(prefix[0].length) : line,
  };
}

async function readLines(file: string): Promise<string[]> {
  try {
    return (await getAppFiles().readText(file)).split(/\r\n|\r|\n/);
  } catch {
    return [];
  }
}

/** The run-log files and the in-memory notes as entries, newest first. Never fails. */
export async function readRunLogs(): Promise<LogEntry[]> {
  try {
    const files = getAppFiles();
    const main = await runLogFile();
    const paths = [main];
    if (await files.exists(main + '.old')) paths.push(main + '.old');
    const bg = await backgroundLogFile();
    if (await files.exists(bg)) paths.push(bg);
    const lines: string[] = [];
    for (const path of paths) lines.push(...(await readLines(path)));

    await retryStorageKeyLoad();
    const entries: LogEntry[] = [];
    for (const raw of lines) {
      try {
        if (raw.trim().length === 0) continue;
        let line: string | null = raw;
        if (raw.startsWith('ENC:') || raw.startsWith('ENC1:') || raw.startsWith('ENC2:')) line = decryptWithCachedKey(raw);
        if (line === null) continue;
        entries.push(parseLine(line));
      } catch {
        /* this line only */
      }
    }
    entries.sort(compareLogEntriesNewestFirst);
    for (const note of [...writeFailureNotes, ...diagnosticRing]) {
      const m = WHOLE_NOTE.exec(note);
      if (m) entries.push({ time: m[1], level: m[2], msg: m[3] });
    }
    entries.sort(compareLogEntriesNewestFirst);
    return entries;
  } catch {
    return [];
  }
}

export async function buildRunLogText(): Promise<string> {
  return (await readRunLogs()).map(formatLogEntry).join('\n');
}

/** The log excerpt of feedback: run part and widget part, at most 180,000 characters. */
export function buildLogExportText(runText: string, widgetLines: readonly string[]): string {
  let widget = widgetLines.length === 0 ? '' : WIDGET_HEADER + [...widgetLines].reverse().join('\n');
  if (widget.length > WIDGET_LIMIT) widget = widget.slice(0, WIDGET_LIMIT) + WIDGET_CUT_NOTE;
  const budget = Math.max(0, EXPORT_LIMIT - RUN_HEADER.length - RUN_CUT_NOTE.length - (widget ? widget.length + 2 : 0));
  let run = '';
  if (runText.length > 0) {
    if (runText.length > budget) {
      const head = budget < 1 ? '' : runText.slice(0, budget);
      run = head ? RUN_HEADER + head + RUN_CUT_NOTE : '';
    } else {
      run = RUN_HEADER + runText;
    }
  }
  if (!widget) return run;
  return run ? run + '\n\n' + widget : widget;
}

/** Empties the notes and deletes the three log files; each delete is tried on its own. Never fails. */
export async function clearRunLogs(): Promise<void> {
  clearRunLogNotes();
  let files;
  try {
    files = getAppFiles();
  } catch {
    return;
  }
  const paths: string[] = [];
  try {
    const main = await runLogFile();
    paths.push(main, main + '.old');
  } catch {
    /* no documents folder */
  }
  try {
    paths.push(await backgroundLogFile());
  } catch {
    /* no documents folder */
  }
  for (const path of paths) {
    try {
      if (await files.exists(path)) await files.delete(path);
    } catch {
      /* the next file is still tried */
    }
  }
}

// Browser tests read back what reached the disk (the e2e build only).
registerTestHook('runLogText', () => buildRunLogText());
