import { getMethodChannel, SETTINGS_CHANNEL } from '../platform/methodChannel';

/*
 * The home-screen widget's log, kept by the platform side as text lines
 * "[time] [source] message", oldest first: the app's lines (source "前端")
 * and the platform side's own (source "原生").
 */
export interface WidgetLogRecord {
  time: string;
  source: string;
  message: string;
}

/** The log's lines, oldest first; a null answer or any failure gives none. */
export async function getWidgetLogs(): Promise<string[]> {
  try {
    const list = await getMethodChannel(SETTINGS_CHANNEL).invoke<unknown>('getWidgetLogs');
    return Array.isArray(list) ? list.map((x) => String(x)) : [];
  } catch {
    return [];
  }
}

/** Empties the log; a failure is ignored (the next read shows what is left). */
export async function clearWidgetLogs(): Promise<void> {
  try {
    await getMethodChannel(SETTINGS_CHANNEL).invoke('clearWidgetLogs');
  } catch {
    /* ignored */
  }
}

// Anchored; without the s flag the dot stops at a line break.
const LINE = /^\[(\d{4}-)?(\d{2}-\d{2} \d{2}:\d{2}:\d{2})\] \[([^\]]+)\] (.*)$/;

export function parseWidgetLogLine(line: string): WidgetLogRecord {
  const m = LINE.exec(line);
  if (!m) return { time: '--', source: '未知', message: line };
  return { time: (m[1] ?? '') + m[2], source: m[3], message: m[4] };
}

const ERROR_WORDS = ['失败', '错误', '异常', 'Failed', 'Exception'];

/** Whether the line reports a failure (the words are matched case-sensitively). */
export function isWidgetLogError(record: WidgetLogRecord): boolean {
  return ERROR_WORDS.some((w) => record.message.includes(w));
}
