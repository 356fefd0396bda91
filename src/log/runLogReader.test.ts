/*
 * Checks how the run-log files and the in-memory notes become one sorted list, how clearing works,
 * and how the export text is cut to size. Each test starts with fresh modules, a seeded key and an
 * empty in-memory file system. The reader and the log come from the same module load, so notes
 * pushed through `log` are the ones the reader merges. Files are written directly, with `sealed`
 * producing the encrypted records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { seedStorageKey } from '../../test/storageKeyKit';

let p: MemoryPlatform;
let reader: typeof import('./runLogReader');
let log: typeof import('./runLog');
let enc: typeof import('../storage/encryptedText');
const DIR = '/app/documents/';

beforeEach(async () => {
  vi.resetModules();
  p = (await import('../platform/memory')).installMemoryPlatform();
  seedStorageKey(p);
  reader = await import('./runLogReader');
  log = await import('./runLog');
  enc = await import('../storage/encryptedText');
  // The key must be loaded before `sealed` is used, because encryption gives null without a cached
  // key.
  await (await import('../storage/storageKey')).loadStorageKey();
});

const sealed = (line: string) => enc.encryptWithCachedKey(line)!;

describe('readRunLogs', () => {
  it('merges the three files and the notes newest first, skipping what it cannot read', async () => {
    // The "ENC1:" line cannot be decrypted and the blank one is ignored. "oops [error] y" has no
    // stamp, so it keeps its whole text as message, takes its level from the bracket and sorts
    // last.
    await p.files.writeText(DIR + 'app_logs.txt', [sealed('2025-03-01 08:00:03 [info] main'), sealed('2025-03-01 08:00:05 [error] a\nb\nc'), 'ENC1:abc:def', '   ', 'oops [error] y'].join('\n') + '\n');
    // Mixes "\r\n" and a lone "\r" as line ends; a line without an "ENC" prefix is parsed as clear
    // text.
    await p.files.writeText(DIR + 'app_logs.txt.old', sealed('2025-03-01 08:00:01 [success] old') + '\r\n2025-03-01 08:15:42 [warn] x\r');
    await p.files.writeText(DIR + 'app_logs_bg.txt', sealed('2025-03-01 08:00:04 [info] bg') + '\n');
    // Its 09:00:00 stamp would put this entry second in the list if the reader opened the file.
    await p.files.writeText(DIR + 'app_logs_bg.txt.old', sealed('2025-03-01 09:00:00 [info] never read') + '\n');
    await p.files.writeBytes(DIR + 'app_logs.txt.old2', new Uint8Array([0xff]));
    log.writeFailureNotes.push('2025-03-01 08:00:02 [error] 日志加密密钥不可用，已跳过落盘');
    // A day later than the file lines, so the diagnostic warning comes out first.
    p.clock.setNow(new Date(2025, 2, 2).getTime());
    log.recordDiagnosticWarning('diag');
    const entries = await reader.readRunLogs();
    const diagTime = log.diagnosticRing[0].slice(0, 19);
    expect(entries.map((e) => [e.time, e.level, e.msg])).toEqual([
      [diagTime, 'warn', '诊断｜diag'],
      ['2025-03-01 08:15:42', 'warn', 'x'],
      ['2025-03-01 08:00:05', 'error', 'a\nb\nc'],
      ['2025-03-01 08:00:04', 'info', 'bg'],
      ['2025-03-01 08:00:03', 'info', 'main'],
      ['2025-03-01 08:00:02', 'error', '日志加密密钥不可用，已跳过落盘'],
      ['2025-03-01 08:00:01', 'success', 'old'],
      ['', 'error', 'oops [error] y'],
    ]);
    expect(await reader.buildRunLogText()).toContain('[2025-03-01 08:00:05] [error] a\nb\nc\n[2025-03-01 08:00:04] [info] bg');
  });

  it('gives an empty list and text without files, and only the notes without the key', async () => {
    expect(await reader.readRunLogs()).toEqual([]);
    expect(await reader.buildRunLogText()).toBe('');
    await p.files.writeText(DIR + 'app_logs.txt', sealed('2025-03-01 08:00:03 [info] main') + '\n');
    // Both steps are needed: the reader retries the key load, so emptying the cache alone would
    // let it get the key back.
    (await import('../storage/storageKey')).storageKeyState.cachedKey = null;
    p.secure.readError = new Error('locked');
    log.writeFailureNotes.push('2025-03-01 08:00:02 [error] 日志加密密钥不可用，已跳过落盘');
    expect((await reader.readRunLogs()).map((e) => e.msg)).toEqual(['日志加密密钥不可用，已跳过落盘']);
  });

  it('clearRunLogs removes the files and the notes, trying each file on its own', async () => {
    for (const f of ['app_logs.txt', 'app_logs.txt.old', 'app_logs_bg.txt', 'app_logs_bg.txt.old']) await p.files.writeText(DIR + f, 'x');
    log.writeFailureNotes.push('n');
    log.recordDiagnosticWarning('d');
    const realDelete = p.files.delete.bind(p.files);
    p.files.delete = async (path: string) => {
      // Matches the main file only, since the other names end differently. The later files must
      // still be deleted after this error.
      if (path.endsWith('app_logs.txt')) throw new Error('busy');
      return realDelete(path);
    };
    await reader.clearRunLogs();
    expect(log.writeFailureNotes).toEqual([]);
    expect(log.diagnosticRing).toEqual([]);
    expect(await p.files.exists(DIR + 'app_logs.txt.old')).toBe(false);
    expect(await p.files.exists(DIR + 'app_logs_bg.txt')).toBe(false);
    expect(await p.files.exists(DIR + 'app_logs_bg.txt.old')).toBe(true);
  });
});

describe('buildLogExportText', () => {
  it('cuts a long widget part, gives the run part the rest of the budget and stays within 180,000', () => {
    // 7,000 lines of 9 digits joined by newlines give 69,999 characters, which is over the widget
    // limit of 60,000 even before the header.
    const widget = Array.from({ length: 7000 }, (_, i) => String(i).padStart(9, '0'));
    const run = 'r'.repeat(200_000);
    const text = reader.buildLogExportText(run, widget);
    expect(text.length).toBeLessThanOrEqual(180_000);
    expect(text.startsWith('===== 运行日志 =====\nrrr')).toBe(true);
    // Neither part contains a blank line, so the separator is the only place to split.
    const [runPart, widgetPart] = text.split('\n\n');
    expect(runPart.endsWith('\n...（运行日志过长已截断）')).toBe(true);
    expect(widgetPart.startsWith('===== 小组件日志（最多保留 200 条）=====\n000006999\n000006998')).toBe(true);
    // The 60,000 characters include the header, but the cut note is added after the cut.
    expect(widgetPart).toHaveLength(60_000 + '\n...（小组件日志过长已截断）'.length);
    // The run part's budget is 180,000 less its header, its cut note, the widget part and the 2
    // separator characters, so a cut run text fills the limit exactly.
    expect(text).toHaveLength(180_000);
  });

  // Widget lines arrive oldest first and are reversed, so w1, w2 becomes w2, w1. An empty part
  // loses its header too.
  it.each([
    ['', ['w1', 'w2'], '===== 小组件日志（最多保留 200 条）=====\nw2\nw1'],
    ['run', [], '===== 运行日志 =====\nrun'],
    ['run', ['w'], '===== 运行日志 =====\nrun\n\n===== 小组件日志（最多保留 200 条）=====\nw'],
    ['', [], ''],
  ])('joins the parts only when both exist (%s)', (run, widget, expected) => {
    expect(reader.buildLogExportText(run, widget)).toBe(expected);
  });
});
