/*
 * The village list's look at the clipboard: when the list starts and every
 * time the app comes back to the foreground, one account export copied in the
 * game is imported (or updates the stored village it belongs to) without a tap.
 * Every decision goes to the run log; the player sees a bar only for an import,
 * an update, a refused multi-village text and a failure.
 */
import { getStorageService, type StorageService } from '../storage/storageService';
import { logError, logInfo, logSuccess, logWarn } from '../log/runLog';
import { showFloatingError, showFloatingInfo, showFloatingMessage, showFloatingSuccess } from '../lib/messageHost';
import { fnv1a32 } from '../lib/fnv1a';
import { delay } from '../platform/clock';
import { getMethodChannel, SETTINGS_CHANNEL } from '../platform/methodChannel';
import { getPreferences } from '../platform/preferences';
import { isJsonObject } from '../village/coerce';
import { addVillage, readVillages } from '../village/villageStore';
import type { VillageRecord } from '../village/villageRecord';
import { loadGameDatabase } from '../village/gameDatabase';
import { loadCodexDatabase } from '../village/codexDatabase';
import { loadGameRules } from '../village/gameRules';
import { indexOfImportTarget } from '../village/importTarget';
import { errorText } from '../lib/errorText';
import { humanizeErrorText } from '../log/humanizeErrorText';

export const LAST_CLIPBOARD_HASH_KEY = 'last_clipboard_hash';
export const LAST_CLIPBOARD_PARSE_FAILED_KEY = 'last_clipboard_parse_failed';
export const LAST_CLIPBOARD_TS_KEY = 'last_clipboard_ts';

/**
 * What storing a found export takes beyond the look at the clipboard: loaded
 * with the first export found, so a start with nothing to import never loads it.
 */
const importCode = () =>
  Promise.all([import('./villageBuilder'), import('../village/boostApplication'), import('../reminders/villageReminders'), import('./logTimeDiagnostics')]);

const ORANGE = 0xffff9800;
const START_WAIT_MS = 300;
const POTION_JUMP_WAIT_MS = 450;

/** What the clipboard import needs of the village list. */
export interface ClipboardImportHost {
  isShown(): boolean;
  loadVillages(options?: { force?: boolean }): Promise<void>;
  openVillage(villageId: string): Promise<void>;
  /** The store to import into; the app's own when absent. */
  storage?: StorageService;
}

/** The platform side's answer about the clipboard. */
export interface ClipboardPayload {
  status: string;
  text: string | null;
  timestamp: number;
}

/** The payload's fields with their defaults. */
export function payloadFromMap(map: Record<string, unknown>): ClipboardPayload {
  const ts = map.timestamp;
  return {
    status: typeof map.status === 'string' ? map.status : 'unknown',
    text: typeof map.text === 'string' ? map.text : null,
    timestamp: typeof ts === 'number' && Number.isSafeInteger(ts) ? ts : 0,
  };
}

/** "clip:" and the hash of the whole trimmed text, kept to 31 bits. */
export function clipboardHashKey(trimmed: string): string {
  return 'clip:' + (fnv1a32(trimmed) & 0x7fffffff);
}

/**
 * The export's time in whole seconds: the first of its time fields that is
 * set, as an integer; values of 100,000,000,000 or more are milliseconds.
 */
export function exportSecondsOf(map: Record<string, unknown>): number | null {
  for (const key of ['exportTimestamp', 'current_time_millis', 'timestamp', 'current_time']) {
    const v = map[key];
    if (v === null || v === undefined) continue;
    let n: number | null = null;
    if (typeof v === 'number' && Number.isFinite(v)) n = Math.trunc(v);
    else if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) n = Number(v.trim());
    if (n === null || !Number.isSafeInteger(n) || n <= 0) return null;
    return n >= 100_000_000_000 ? Math.trunc(n / 1000) : n;
  }
  return null;
}

/** The tag an export's village record carries: trimmed; none when empty or the default name. */
export function normalizedExportTag(v: unknown): string | null {
  let tag = '';
  if (typeof v === 'string') tag = v.trim();
  else if (typeof v === 'number' && Number.isFinite(v)) tag = String(v);
  return tag === '' || tag === '村庄' ? null : tag;
}

function characterClass(c: string): string {
  if (/^[!-/:-@[-`{-~]$/.test(c)) return c;
  if (/^\p{L}$/u.test(c)) return '字母';
  if (/^\p{N}$/u.test(c)) return '数字';
  if (/^\s$/u.test(c)) return '空白';
  return '其他';
}

/**
 * A short description of a copied text for the run log. It never holds what
 * the player copied beyond the top-level key names of a village-like object:
 * a first character is named only when it is ASCII punctuation, else by its
 * class, since the clipboard may hold a password or a one-time code.
 */
export function describeClipboardText(trimmed: string): string {
  if (trimmed === '') return '空文本';
  if (!trimmed.startsWith('{')) {
    const first = String.fromCodePoint(trimmed.codePointAt(0)!);
    return '首字符=' + characterClass(first);
  }
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    return 'JSON 不完整/解析失败（首字符={）';
  }
  if (!isJsonObject(value)) return 'JSON 不是对象';
  const keys = Object.keys(value);
  const lists = keys.filter((k) => Array.isArray(value[k])).length;
  if (keys.length < 6 || lists < 3) return 'JSON 对象（' + keys.length + ' 个键，非村庄形态 ⇒ 键名不记）';
  return '顶层键=' + keys.slice(0, 24).join(',');
}

/**
 * Calls "readClipboardPayload" on the settings channel; none when the call
 * fails, is not implemented or answers nothing usable.
 */
export async function readClipboardPayload(): Promise<ClipboardPayload | null> {
  try {
    const answer = await getMethodChannel(SETTINGS_CHANNEL).invoke<unknown>('readClipboardPayload');
    return isJsonObject(answer) ? payloadFromMap(answer) : null;
  } catch {
    return null;
  }
}

/** Holds the de-duplication state and the busy flag of one village list page. */
export class ClipboardImporter {
  lastHash: string | null = null;
  lastParseFailed = false;
  lastTimestamp: number | null = null;
  private busy = false;

  constructor(readonly host: ClipboardImportHost) {}

  private get storage(): StorageService {
    return this.host.storage ?? getStorageService();
  }

  private shown(): boolean {
    try {
      return this.host.isShown();
    } catch {
      return false;
    }
  }

  async checkClipboardAtStart(): Promise<void> {
    await this.loadClipboardState();
    if (this.shown()) await this.autoImportClipboard();
  }

  async loadClipboardState(): Promise<void> {
    try {
      const prefs = await getPreferences();
      this.lastHash = prefs.getString(LAST_CLIPBOARD_HASH_KEY);
      this.lastParseFailed = prefs.getBool(LAST_CLIPBOARD_PARSE_FAILED_KEY) ?? false;
      const ts = prefs.getInt(LAST_CLIPBOARD_TS_KEY);
      this.lastTimestamp = ts !== null && ts >= 1 ? ts : null;
    } catch (e) {
      logWarn('剪贴板: 去重状态读取失败: ' + errorText(e));
    }
  }

  async recordClipboardState(hashKey: string, timestamp: number, parseFailed = false): Promise<void> {
    this.lastHash = hashKey;
    this.lastParseFailed = parseFailed;
    if (timestamp > 0) this.lastTimestamp = timestamp;
    try {
      const prefs = await getPreferences();
      await prefs.setString(LAST_CLIPBOARD_HASH_KEY, hashKey);
      await prefs.setBool(LAST_CLIPBOARD_PARSE_FAILED_KEY, parseFailed);
      if (timestamp > 0) await prefs.setInt(LAST_CLIPBOARD_TS_KEY, timestamp);
    } catch (e) {
      logWarn('剪贴板: 去重状态保存失败: ' + errorText(e));
    }
  }

  private hasUsableTimestamps(timestamp: number): boolean {
    return timestamp >= 1 && this.lastTimestamp !== null && this.lastTimestamp >= 1;
  }

  isSeenClipboardText(timestamp: number, hashKey: string): boolean {
    if (!this.hasUsableTimestamps(timestamp)) return hashKey === this.lastHash;
    return hashKey === this.lastHash && timestamp === this.lastTimestamp;
  }

  isAlreadyImportedClip(timestamp: number, hashKey: string, matchIndex: number): boolean {
    if (!this.hasUsableTimestamps(timestamp)) return hashKey === this.lastHash && matchIndex >= 0;
    return hashKey === this.lastHash && timestamp === this.lastTimestamp;
  }

  /** One look at the clipboard; never throws, and a look while one runs does nothing. */
  async autoImportClipboard(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await delay(START_WAIT_MS);
      if (!this.shown()) return;
      await this.examineClipboard();
    } catch (e) {
      logError('剪贴板检测异常: ' + errorText(e));
    } finally {
      this.busy = false;
    }
  }

  private async examineClipboard(): Promise<void> {
    const payload = await readClipboardPayload();
    if (payload === null) {
      logInfo('剪贴板: 原生通道不可用（方法未实现或调用异常），跳过');
      return;
    }
    if (payload.status === 'unchanged') return;
    if (payload.status !== 'ok') {
      const reason = payload.status === 'no_clip' ? '：无条目，或应用不在前台被系统拒绝' : '';
      logInfo('剪贴板: 原生未取到内容（' + payload.status + reason + '），跳过');
      return;
    }
    const text = payload.text ?? '';
    if (text === '') {
      logInfo('剪贴板: 有条目但无文本内容，跳过');
      return;
    }
    // The export reader comes with the first text found, not with every look.
    const { isVillageSegment, MAX_EXPORT_BYTES, splitJsonSegments, utf8ByteLength } = await import('./exportText');
    const bytes = utf8ByteLength(text);
    if (bytes > MAX_EXPORT_BYTES) {
      logInfo('剪贴板: 文本超过 ' + MAX_EXPORT_BYTES / 1024 / 1024 + 'MB 上限（' + bytes + 'B），跳过');
      return;
    }

    const trimmed = text.trim();
    const isArray = trimmed.startsWith('[');
    const segments = isArray ? [] : splitJsonSegments(trimmed).filter(isVillageSegment);
    if (!isArray && segments.length === 0) {
      logInfo('剪贴板: 内容不像村庄数据，跳过（' + bytes + 'B，' + describeClipboardText(trimmed) + '）');
      return;
    }
    if (!isArray && segments[0] !== trimmed) {
      logInfo('剪贴板: 原文外层含非 JSON 包装，已抽取其中 JSON 段（原文 ' + bytes + 'B）');
    }

    const hashKey = clipboardHashKey(trimmed);
    const timestamp = payload.timestamp;
    if (!this.shown()) return;

    if (isArray) {
      if (this.isSeenClipboardText(timestamp, hashKey)) return;
      logInfo('剪贴板: 数组格式（多村庄）暂不支持，已跳过');
      showFloatingMessage('多村庄数组格式暂不支持，请逐个村庄复制导入', 'info', ORANGE);
      await this.recordClipboardState(hashKey, timestamp);
      return;
    }
    if (segments.length > 1) {
      if (this.isSeenClipboardText(timestamp, hashKey)) return;
      logInfo('剪贴板: 检测到 ' + segments.length + ' 段村庄数据，已跳过自动导入（请逐个导入）');
      showFloatingMessage('检测到多段村庄数据，请逐个村庄导入', 'info', ORANGE);
      await this.recordClipboardState(hashKey, timestamp);
      return;
    }

    if (hashKey === this.lastHash && this.lastParseFailed) {
      const recopied = this.hasUsableTimestamps(timestamp) && timestamp !== this.lastTimestamp;
      if (!recopied) return;
      logInfo('剪贴板: 上次这份没解析成功，但已被重新复制 ⇒ 重新尝试解析');
    }

    let exportMap: Record<string, unknown>;
    try {
      const value: unknown = JSON.parse(segments[0]);
      if (!isJsonObject(value)) throw new Error('不是 JSON 对象');
      exportMap = value;
    } catch (e) {
      logWarn('剪贴板解析失败（内容可能来自网页且不完整）: ' + errorText(e));
      await this.recordClipboardState(hashKey, timestamp, true);
      return;
    }

    // The same tag the built record carries, so the target is the village
    // that the store's merge replaces.
    const tag = normalizedExportTag(exportMap.tag);
    const stored = (await readVillages(this.storage)) ?? [];
    const index = indexOfImportTarget(
      tag,
      stored.map((v) => [v.name, v.playerTag] as const),
    );
    const target = index >= 0 ? stored[index] : null;

    if (this.isAlreadyImportedClip(timestamp, hashKey, index)) {
      const why =
        timestamp >= 1 && this.lastTimestamp !== null && timestamp === this.lastTimestamp
          ? '剪贴板未被重新复制（时间戳未变）'
          : '内容与上次相同且村庄仍在库中';
      logInfo('剪贴板: 跳过自动导入 —— ' + why + '（在库中=' + (index >= 0) + '，' + hashKey + '）');
      return;
    }

    const x = exportSecondsOf(exportMap);
    const v = target?.exportTimestamp ?? null;
    if (target !== null && x !== null && v !== null && v >= x) {
      logInfo('剪贴板: 跳过自动更新 —— 数据不比库内新（剪贴板=' + x + ' 库内=' + v + '）');
      await this.recordClipboardState(hashKey, timestamp);
      return;
    }

    const record = await this.importClipboardVillage(exportMap, target);
    await this.recordClipboardState(hashKey, timestamp);
    if (record !== null && this.shown()) {
      await this.host.loadVillages({ force: true });
      if (target === null && this.shown()) await this.openPotionConfirmIfNeeded(record);
    }
  }

  /** Builds, stores and post-processes one village; the record, or none when it was not stored. */
  async importClipboardVillage(exportMap: Record<string, unknown>, target: VillageRecord | null): Promise<VillageRecord | null> {
    let record: VillageRecord;
    let code: Awaited<ReturnType<typeof importCode>>;
    try {
      code = await importCode();
      await loadGameDatabase();
      await loadCodexDatabase();
      await loadGameRules();
      record = code[0].buildVillageFromExport(exportMap);
      if (!(await addVillage(this.storage, record))) {
        if (this.shown()) showFloatingError('本地数据读取异常，自动导入失败');
        logError('剪贴板自动导入失败: addVillage 返回 false');
        return null;
      }
    } catch (e) {
      if (this.shown()) showFloatingError('自动导入失败: ' + humanizeErrorText(errorText(e)));
      logError('剪贴板自动导入异常: ' + errorText(e));
      return null;
    }

    // The village is stored now (and its old reminders cancelled): each later
    // step stands on its own, so that a failure of one never leaves it
    // without reminders or reports the import as failed.
    const [, { applyBoostsToUpgrades, syncBoostsFromImport }, { scheduleVillageNotifications }, { logTimeDiagnostics }] = code;
    try {
      await syncBoostsFromImport(record);
    } catch (e) {
      logWarn('剪贴板导入后药水同步失败: ' + errorText(e));
    }
    try {
      await applyBoostsToUpgrades(record.id, record.upgrades, record.clocktowerBoost, record.exportTimestamp);
      logTimeDiagnostics(record);
    } catch (e) {
      logWarn('时间诊断生成失败: ' + errorText(e));
    }
    try {
      await scheduleVillageNotifications(record);
    } catch (e) {
      logWarn('剪贴板导入后通知排程失败: ' + errorText(e));
    }

    if (target === null) {
      logSuccess('剪贴板自动导入村庄: ' + maskedName(record.name));
      if (this.shown()) showFloatingSuccess('已导入村庄「' + record.name + '」');
    } else {
      logSuccess('剪贴板自动更新村庄: ' + maskedName(record.name));
      if (this.shown()) showFloatingSuccess('村庄「' + record.name + '」已自动更新');
    }
    return record;
  }

  /** Opens a new village's page when its builder potion's multiplier is still to be confirmed. */
  async openPotionConfirmIfNeeded(record: VillageRecord): Promise<void> {
    try {
      const { needsBuilderPotionConfirm } = await import('./potionConfirm');
      if (!(await needsBuilderPotionConfirm(record)) || !this.shown()) return;
      showFloatingInfo('检测到工人药水，正在打开村庄确认倍率…');
      await delay(POTION_JUMP_WAIT_MS);
      if (this.shown()) await this.host.openVillage(record.id);
    } catch (e) {
      logWarn('倍率待确认跳转失败: ' + errorText(e));
    }
  }
}

/** A village name for the run log: player tags are masked. */
function maskedName(name: string): string {
  return name.startsWith('#') ? '#****' : name;
}
