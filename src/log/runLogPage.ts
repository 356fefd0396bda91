import { getClipboard } from '../platform/clipboard';
import { nowMs } from '../platform/clock';
import { getShareSheet } from '../platform/shareSheet';
import { appVersion } from '../lib/appVersion';
import { buildRunLogText, type LogEntry } from './runLogReader';
import { humanizeErrorText } from './humanizeErrorText';

/*
 * What the run-log page shows beside the list: counts by level, the level
 * filter and the search, and its copy and export actions.
 */
export type LogFilter = 'all' | 'error' | 'warn' | 'success' | 'other';

export const LOG_FILTERS: readonly { value: LogFilter; label: string }[] = [
  { value: 'all', label: '全部' },
  { value: 'error', label: '错误' },
  { value: 'warn', label: '警告' },
  { value: 'success', label: '成功' },
  { value: 'other', label: '其他' },
];

export type LogCounts = Record<LogFilter, number>;

const NAMED_LEVELS = new Set(['error', 'warn', 'success']);

export function logCounts(entries: readonly LogEntry[]): LogCounts {
  let error = 0;
  let warn = 0;
  let success = 0;
  for (const e of entries) {
    if (e.level === 'error') error++;
    else if (e.level === 'warn') warn++;
    else if (e.level === 'success') success++;
  }
  return { all: entries.length, error, warn, success, other: entries.length - error - warn - success };
}

/** The level must fit the filter; the query is looked for, case-insensitively, as plain text in the stored message. */
export function matchesLogFilter(entry: LogEntry, filter: LogFilter, query: string): boolean {
  const level = entry.level || 'info';
  if (filter === 'other') {
    if (NAMED_LEVELS.has(level)) return false;
  } else if (filter !== 'all' && level !== filter) {
    return false;
  }
  if (query.length === 0) return true;
  return (entry.msg ?? '').toLowerCase().includes(query.toLowerCase());
}

export function filteredLogEntries(entries: readonly LogEntry[], filter: LogFilter, query: string): LogEntry[] {
  return entries.filter((e) => matchesLogFilter(e, filter, query));
}

/** "MM-DD HH:MM" of a full time; shorter texts unchanged. */
export function shortLogTime(time: string): string {
  return time.length >= 16 ? time.substring(5, 16) : time;
}

export function latestLogTimeText(entries: readonly LogEntry[]): string {
  return entries.length === 0 ? '--' : shortLogTime(entries[0].time);
}

export interface RunLogActionsUi {
  showFloatingSuccess(text: string): void;
  showFloatingError(text: string): void;
  /** Whether the page is still on screen; messages after a wait show only then. */
  isShown?(): boolean;
}

export const COPY_FAILED_TEXT = '复制失败，请重试';

/** "导出": the log text to the clipboard; success is shown only when the clipboard took it. */
export async function copyRunLog(ui: RunLogActionsUi): Promise<void> {
  let copied = false;
  try {
    copied = (await getClipboard().writeText(await buildRunLogText())) === true;
  } catch {
    copied = false;
  }
  if (ui.isShown && !ui.isShown()) return;
  if (copied) ui.showFloatingSuccess('日志已复制到剪贴板');
  else ui.showFloatingError(COPY_FAILED_TEXT);
}

export function runLogExportFileName(version: string, atMs: number): string {
  return 'Kestrow日志_' + version + '_' + atMs + '.txt';
}

/**
 * "导出为文件": hands the log as one text file to the share sheet. The file
 * exists only in memory, so no clear copy stays in the temporary folder.
 */
export async function exportRunLogFile(ui: RunLogActionsUi): Promise<void> {
  try {
    const text = await buildRunLogText();
    if (text.length === 0) {
      ui.showFloatingError('暂无日志可导出');
      return;
    }
    const version = appVersion;
    await getShareSheet().shareFiles([{ name: runLogExportFileName(version, nowMs()), mimeType: 'text/plain', data: text }], { text: 'Kestrow 运行日志 ' + version });
  } catch (error) {
    ui.showFloatingError('导出文件失败：' + humanizeErrorText(String(error)));
  }
}
