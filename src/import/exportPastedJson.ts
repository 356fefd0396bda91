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

/**
 * Writes the account data of a pasted text (its JSON object exactly as it was
 * pasted, UTF-8 without a byte-order mark) into a file of the temporary
 * directory and hands it to the share sheet. Rejects when the file cannot be
 * written or shared.
 */
export async function exportPastedJson(pasted: string): Promise<ExportedJsonFile> {
  const json = extractExportJson(pasted);
  const bytes = new TextEncoder().encode(json);
  await loadAppVersion();
  const version = appVersion;
  const name = 'Kestrow村庄数据_' + version + '_' + nowMs() + '.json';
  const path = joinPath(await getAppDirectories().temporary(), name);
  await getAppFiles().writeBytes(path, bytes);
  await getShareSheet().shareFiles([{ name, mimeType: 'application/json', data: bytes }], { text: 'Kestrow 村庄数据 ' + version });
  logInfo('导出 JSON 文件: ' + name + '（' + bytes.length + 'B）');
  return { name, path, bytes: bytes.length };
}
