/*
 * The receipts of the quick import: what a run imported or failed to import,
 * kept in a preference until the village list shows it. The list looks for
 * them on every start, so this is all it loads for that.
 */
import { showFloatingError, showFloatingSuccess } from '../lib/messageHost';
import { logInfo, logWarn } from '../log/runLog';
import { getPreferences } from '../platform/preferences';
import type { StorageService } from '../storage/storageService';
import { errorText } from '../lib/errorText';

export const SUCCESS_RECEIPT_KEY = 'quickImportSuccessPending';
export const FAILURE_RECEIPT_KEY = 'quickImportFailurePending';

export async function recordSuccessReceipt(names: readonly string[]): Promise<void> {
  const text = names.length === 1 ? '村庄「' + names[0] + '」导入成功' : names.length + ' 个村庄导入成功';
  try {
    const prefs = await getPreferences();
    if (!(await prefs.setString(SUCCESS_RECEIPT_KEY, text))) throw new Error('preference write refused');
    logInfo('快捷导入: 已记录待显示回执「' + text + '」');
  } catch (error) {
    logWarn('快捷导入: 记录回执失败 ' + errorText(error));
  }
}

export async function recordFailureReceipt(failed: number): Promise<void> {
  const text = failed + ' 份快捷导入数据未能导入，请到「设置 → 运行日志」查看详情';
  try {
    const prefs = await getPreferences();
    if (!(await prefs.setString(FAILURE_RECEIPT_KEY, text))) throw new Error('preference write refused');
    logWarn('快捷导入: 已记录待显示失败回执「' + text + '」');
  } catch (error) {
    logWarn('快捷导入: 记录失败回执失败 ' + errorText(error));
  }
}

async function takeReceipt(key: string, failureText: string): Promise<string | null> {
  try {
    const prefs = await getPreferences();
    // Another realm (the headless engine) may have written it.
    await prefs.reload();
    const text = prefs.getString(key);
    if (text === null || text.length === 0) return null;
    await prefs.remove(key);
    return text;
  } catch (error) {
    logWarn(failureText + errorText(error));
    return null;
  }
}

export function takeSuccessReceipt(): Promise<string | null> {
  return takeReceipt(SUCCESS_RECEIPT_KEY, '快捷导入: 读取回执失败 ');
}

export function takeFailureReceipt(): Promise<string | null> {
  return takeReceipt(FAILURE_RECEIPT_KEY, '快捷导入: 读取失败回执失败 ');
}

/** What the village list lends to the receipts and the import on resume. */
export interface ImportResumeHost {
  /** Whether the page is still shown. */
  isShown(): boolean;
  loadVillages(options?: { force?: boolean }): Promise<unknown> | unknown;
  /** The floating bars (default: the app's message host). */
  showFloatingSuccess?(text: string): void;
  showFloatingError?(text: string): void;
  /** The page's store (default: the single instance). */
  store?: StorageService | null;
}

export type ImportReceiptHost = ImportResumeHost;

/** Shows the pending receipts on the page, success first. */
export async function showImportReceipts(host: ImportResumeHost): Promise<void> {
  const success = await takeSuccessReceipt();
  if (success !== null && host.isShown()) (host.showFloatingSuccess ?? showFloatingSuccess)(success);
  const failure = await takeFailureReceipt();
  if (failure !== null && host.isShown()) (host.showFloatingError ?? showFloatingError)(failure);
}
