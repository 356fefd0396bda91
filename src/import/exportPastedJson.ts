import { appVersion, loadAppVersion } from '../lib/appVersion';
import { logInfo } from '../log/runLog';
import { getAppDirectories, getAppFiles, joinPath } from '../platform/appFiles';
import { nowMs } from '../platform/clock';
import { getShareSheet } from '../platform/shareSheet';
import { extractExportJson } from './exportText';

/** Where the file went and how large it is. */
export interface ExportedJsonFile {
  name: string;
  path: string;
  bytes: number;
}

/** The share sheet did not take the file (closed by the player, or none there). */
export const SHARE_NOT_HANDED_OVER = '分享未完成';

/**
 * Writes the account data of a pasted text (its JSON object exactly as it was
 * pasted, UTF-8 without a byte-order mark) into a file of the temporary
 * directory and hands it to the share sheet. Answers null, touching nothing,
 * when the text holds no data. Rejects when the file cannot be written or the
 * share sheet did not take it.
 */
export async function exportPastedJson(pasted: string): Promise<ExportedJsonFile | null> {
  const json = extractExportJson(pasted);
  if (json.length === 0) return null;
  const bytes = new TextEncoder().encode(json);
  await loadAppVersion();
  const version = appVersion;
  const name = 'Kestrow村庄数据_' + version + '_' + nowMs() + '.json';
  const path = joinPath(await getAppDirectories().temporary(), name);
  await getAppFiles().writeBytes(path, bytes);
  logInfo('导出 JSON 文件: ' + name + '（' + bytes.length + 'B）');
  const handedOver = await getShareSheet().shareFiles([{ name, mimeType: 'application/json', data: bytes }], { text: 'Kestrow 村庄数据 ' + version });
  if (handedOver !== true) throw new Error(SHARE_NOT_HANDED_OVER);
  return { name, path, bytes: bytes.length };
}
