import type { FolderEntry } from './multistatus';
import type { WebDavConfig } from './webDavConfig';
import {
  BAD_ACCOUNT_TEXT,
  ExportTooLargeError,
  MAX_EXPORT_DOWNLOAD_BYTES,
  NOT_CONFIGURED_BACKUP_TEXT,
  NOT_CONFIGURED_TEXT,
  WebDavError,
  appFolderUrl,
  backupFileUrl,
  decodeLenient,
  exportFileUrl,
  exportFolderUrl,
  listedSizeOverExportBound,
  sendWebDavRequest,
  webDavBaseUrl,
  webDavHeaders,
  webDavLimits,
  WebDavBodyTooLargeError,
} from './webDavRequests';

/* The account's requests of the WebDAV client: loaded with the first of them. */

/** What the cloud knows of the backup file: none, its time, or a file whose time does not read. */
export type RemoteBackupState = { kind: 'absent' } | { kind: 'time'; atMs: number } | { kind: 'unreadable' };

/** The client whose account the requests go to. */
interface WebDavAccount {
  getWebDavConfig(): Promise<WebDavConfig | null>;
}

/** True for any 2xx answer to a PROPFIND of the base address; every failure is false. */
export async function testWebDavConnection(url: string, username: string, password: string): Promise<boolean> {
  try {
    const r = await sendWebDavRequest('PROPFIND', webDavBaseUrl(url), webDavHeaders(username, password), webDavLimits.connectionTestHeadMs);
    return r.status >= 200 && r.status <= 299;
  } catch {
    return false;
  }
}

/** The .json files of the export folder, newest first; a missing folder lists as empty. */
export async function listExportFolder(service: WebDavAccount): Promise<FolderEntry[]> {
  const config = await service.getWebDavConfig();
  if (config === null) throw new WebDavError(NOT_CONFIGURED_TEXT);
  const url = exportFolderUrl(webDavBaseUrl(config.url));
  const r = await sendWebDavRequest('PROPFIND', url, webDavHeaders(config.username, config.password), webDavLimits.listingHeadMs);
  if (r.status === 207) return (await import('./multistatus')).parseFolderListing(decodeLenient(r.body));
  if (r.status === 401 || r.status === 403) throw new WebDavError(BAD_ACCOUNT_TEXT);
  if (r.status === 404) return [];
  throw new WebDavError('读取目录失败（HTTP ' + r.status + '）');
}

/**
 * The export file's text. A file that the listing (`listedSize`) or its body
 * shows to be larger than the download bound fails with
 * `ExportTooLargeError`; its bytes are not read, or no further than the bound.
 */
export async function downloadExportFile(service: WebDavAccount, fileName: string, listedSize = ''): Promise<string> {
  const config = await service.getWebDavConfig();
  if (config === null) throw new WebDavError(NOT_CONFIGURED_TEXT);
  const url = exportFileUrl(webDavBaseUrl(config.url), fileName);
  if (listedSizeOverExportBound(listedSize)) throw new ExportTooLargeError();
  let r;
  try {
    r = await sendWebDavRequest('GET', url, webDavHeaders(config.username, config.password), webDavLimits.downloadHeadMs, {
      maxBodyBytes: MAX_EXPORT_DOWNLOAD_BYTES,
    });
  } catch (e) {
    throw e instanceof WebDavBodyTooLargeError ? new ExportTooLargeError() : e;
  }
  if (r.status === 200) return decodeLenient(r.body);
  if (r.status === 401 || r.status === 403) throw new WebDavError(BAD_ACCOUNT_TEXT);
  if (r.status === 404) throw new WebDavError('文件不存在（可能已被删除）');
  throw new WebDavError('下载失败（HTTP ' + r.status + '）');
}

/** MKCOL of the app folder; the answer is not read and failures are swallowed. */
export async function ensureAppFolder(url: string, username: string, password: string): Promise<void> {
  try {
    await sendWebDavRequest('MKCOL', appFolderUrl(webDavBaseUrl(url)), webDavHeaders(username, password), webDavLimits.appFolderHeadMs);
  } catch {
    /* the upload that follows reports its own failure */
  }
}

/** The backup file as the cloud has it: absent, with its time, or present without a readable time. */
export async function remoteBackupState(service: WebDavAccount): Promise<RemoteBackupState> {
  const config = await service.getWebDavConfig();
  if (config === null) throw new WebDavError(NOT_CONFIGURED_BACKUP_TEXT);
  const headers = { ...webDavHeaders(config.username, config.password), Depth: '0' };
  const r = await sendWebDavRequest('PROPFIND', backupFileUrl(webDavBaseUrl(config.url)), headers, webDavLimits.remoteTimeHeadMs);
  if (r.status === 207) {
    const atMs = (await import('./multistatus')).lastModifiedInstant(decodeLenient(r.body));
    return atMs === null ? { kind: 'unreadable' } : { kind: 'time', atMs };
  }
  if (r.status === 404) return { kind: 'absent' };
  if (r.status === 401 || r.status === 403) throw new WebDavError(BAD_ACCOUNT_TEXT);
  throw new WebDavError('读取云端备份时间失败（HTTP ' + r.status + '）');
}
