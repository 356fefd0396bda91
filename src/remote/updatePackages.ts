import { logMessage } from '../log/runLog';
import { getAppDirectories, getAppFiles, joinPath } from '../platform/appFiles';
import { getClock, type TimerHandle } from '../platform/clock';
import { getFileOpener } from '../platform/fileOpener';
import { getHttpTransport, type HttpResponse } from '../platform/httpTransport';

/*
 * The installer download: one fixed file, resumed from its partial file,
 * redirects followed here, and kept only when its SHA-256 equals the offer's.
 */
export const UPDATE_PACKAGE_NAME = 'kestrow-update.apk';
export const PARTIAL_SUFFIX = '.part';
export const DOWNLOAD_USER_AGENT = 'kestrow-app/1.0 (Android)';

/** The limits of the download; tests may shorten them. */
export const downloadLimits = {
  connectMs: 30_000,
  headMs: 60_000,
  /** No body data for this long fails the download. */
  stallMs: 30_000,
  maxRequests: 5,
  /** How long a handed-over installer is kept. */
  handOverKeepMs: 600_000,
};

export const DOWNLOAD_TEXTS = {
  tooManyRedirects: '下载失败：重定向次数过多',
  badStatus: '下载失败：服务器返回状态码 ',
  stalled: '下载超时：30 秒未收到数据',
  missingHash: '下载失败：缺少SHA-256校验值，拒绝安装（可能已被篡改）',
  mismatch: '下载失败：文件校验不通过（SHA-256不匹配），可能已被篡改',
  twoLocations: 'HttpException: More than one value for header location',
};

export type ProgressCallback = (received: number, total: number) => void;

export class UpdateDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateDownloadError';
  }
}

/** Downloads running in this realm; the clean-up leaves their files alone meanwhile. */
let runningDownloads = 0;
/** Whether a download started in this realm: its installer is no leftover of an earlier run. */
let downloadedInThisRealm = false;

/** The external storage directory when the platform has one, else the documents. */
async function packageDirectory(): Promise<string> {
  const dirs = getAppDirectories();
  return (await dirs.externalStorage()) ?? (await dirs.documents());
}

/** Downloads and verifies the installer; gives its path. */
export async function downloadUpdatePackage(url: string, expectedSha256: string | null, onProgress: ProgressCallback): Promise<string> {
  runningDownloads++;
  downloadedInThisRealm = true;
  try {
    return await downloadOnce(url, expectedSha256, onProgress, true);
  } finally {
    runningDownloads--;
  }
}

async function downloadOnce(url: string, expectedSha256: string | null, onProgress: ProgressCallback, mayRestart: boolean): Promise<string> {
  const files = getAppFiles();
  const installer = joinPath(await packageDirectory(), UPDATE_PACKAGE_NAME);
  const partial = installer + PARTIAL_SUFFIX;
  const partialStat = await files.stat(partial);
  let offset = partialStat && !partialStat.isDirectory ? partialStat.size : 0;

  let current = url;
  let response: HttpResponse | null = null;
  for (let sent = 1; ; sent++) {
    const headers: [string, string][] = [
      ['user-agent', DOWNLOAD_USER_AGENT],
      ['accept', '*/*'],
    ];
    if (offset > 0) headers.push(['range', `bytes=${offset}-`]);
    response = await getHttpTransport().request({
      method: 'GET',
      url: current,
      headers,
      connectTimeoutMs: downloadLimits.connectMs,
      headTimeoutMs: downloadLimits.connectMs + downloadLimits.headMs,
    });
    if (response.status < 300 || response.status > 399) break;
    const locations = response.headerValues('location');
    if (locations.length > 1) {
      response.cancel();
      throw new UpdateDownloadError(DOWNLOAD_TEXTS.twoLocations);
    }
    if (locations.length === 0) break;
    response.cancel();
    if (sent >= downloadLimits.maxRequests) throw new UpdateDownloadError(DOWNLOAD_TEXTS.tooManyRedirects);
    current = new URL(locations[0], current).href;
  }

  const status = response.status;
  if (status === 200 && offset > 0) offset = 0;
  const resumed = status === 206 && offset >= 1;
  if (status === 200 || status === 206) {
    const length = contentLength(response);
    const total = length === null ? -1 : length + offset;
    await receiveUpdateBody(response, total, onProgress, partial, installer, resumed, offset);
    return verify(installer, partial, expectedSha256, resumed);
  }
  response.cancel();
  if (status === 416 && mayRestart && partialStat !== null) {
    await files.delete(partial);
    void logMessage('更新包下载: 416 Range越界，删除.part后重试', 'warn');
    return downloadOnce(url, expectedSha256, onProgress, false);
  }
  throw new UpdateDownloadError(DOWNLOAD_TEXTS.badStatus + status);
}

function contentLength(response: HttpResponse): number | null {
  const text = response.header('content-length');
  return text !== null && /^\d+$/.test(text.trim()) ? Number(text.trim()) : null;
}

/** Writes the body to the partial file and renames it to the installer path. */
export async function receiveUpdateBody(
  response: HttpResponse,
  total: number,
  onProgress: ProgressCallback,
  partialPath: string,
  installerPath: string,
  resumed: boolean,
  offset: number,
): Promise<string> {
  const files = getAppFiles();
  const clock = getClock();
  if (!resumed) await files.writeBytes(partialPath, new Uint8Array());
  let received = resumed ? offset : 0;
  let stallTimer: TimerHandle | null = null;
  let failStall: (error: Error) => void = () => {};
  const stalled = new Promise<never>((_, reject) => (failStall = reject));
  stalled.catch(() => {});
  const armStall = () => {
    clock.clearTimeout(stallTimer);
    stallTimer = clock.setTimeout(() => {
      stallTimer = null;
      failStall(new UpdateDownloadError(DOWNLOAD_TEXTS.stalled));
      try {
        response.cancel();
      } catch {
        /* cancelling a dead stream */
      }
    }, downloadLimits.stallMs);
  };
  const iterator = response.body[Symbol.asyncIterator]();
  try {
    armStall();
    for (;;) {
      const next = await Promise.race([iterator.next(), stalled]);
      if (next.done) break;
      armStall();
      await Promise.race([files.appendBytes(partialPath, next.value), stalled]);
      received += next.value.byteLength;
      onProgress(received, total);
    }
  } finally {
    clock.clearTimeout(stallTimer);
    response.cancel();
  }
  if (await files.exists(installerPath)) await files.delete(installerPath);
  await files.rename(partialPath, installerPath);
  return installerPath;
}

/** The lower-case hex SHA-256 of a file, streamed (the hash code comes with the first check). */
export async function fileSha256(path: string): Promise<string> {
  const [{ sha256 }, { bytesToHex }] = await Promise.all([import('@noble/hashes/sha2.js'), import('@noble/hashes/utils.js')]);
  const hash = sha256.create();
  for await (const chunk of getAppFiles().readChunks(path)) hash.update(chunk);
  return bytesToHex(hash.digest());
}

async function verify(installer: string, partial: string, expected: string | null, resumed: boolean): Promise<string> {
  const files = getAppFiles();
  if (expected === null || expected === '') {
    await files.delete(installer);
    void logMessage('更新包校验失败: 缺少SHA-256校验值，拒绝安装', 'warn');
    throw new UpdateDownloadError(DOWNLOAD_TEXTS.missingHash);
  }
  const actual = await fileSha256(installer);
  if (actual === expected.toLowerCase()) {
    void logMessage('更新包校验通过: SHA-256匹配' + (resumed ? '（断点续传）' : ''), 'info');
    return installer;
  }
  await files.delete(installer);
  await files.delete(partial);
  void logMessage(`更新包校验失败: SHA-256不匹配 expected=${expected} actual=${actual}`, 'error');
  throw new UpdateDownloadError(DOWNLOAD_TEXTS.mismatch);
}

/**
 * Removes leftover installer and partial files from the documents and the
 * external directory. Never fails; while a download runs in this realm it
 * leaves the files alone.
 */
export async function deleteUpdatePackages(): Promise<void> {
  if (runningDownloads > 0) return;
  await removePackageFiles();
}

/**
 * The start-up clean-up: removes what an earlier run left behind. It may run
 * late; once this run downloaded an installer it leaves it to the hand-over's
 * timer and the clear-cache tap.
 */
export async function deleteLeftoverUpdatePackages(): Promise<void> {
  if (runningDownloads > 0 || downloadedInThisRealm) return;
  await removePackageFiles();
}

async function removePackageFiles(): Promise<void> {
  try {
    const dirs = getAppDirectories();
    const files = getAppFiles();
    const candidates = [await dirs.documents()];
    const external = await dirs.externalStorage();
    if (external !== null) candidates.push(external);
    for (const dir of candidates) {
      if (!(await files.exists(dir))) continue;
      for (const entry of await files.list(dir)) {
        if (entry.isDirectory) continue;
        if (!entry.path.endsWith('/' + UPDATE_PACKAGE_NAME) && !entry.path.endsWith('/' + UPDATE_PACKAGE_NAME + PARTIAL_SUFFIX)) continue;
        if (runningDownloads > 0) return;
        try {
          await files.delete(entry.path);
        } catch {
          /* the next one still goes */
        }
      }
    }
  } catch {
    /* a clean-up that cannot look ends quietly */
  }
}

/**
 * Hands the verified installer to the platform's opener; once it took it, the
 * file is deleted 600 s later by a timer that belongs to no page.
 */
export async function handOverUpdatePackage(path: string): Promise<boolean> {
  const opened = await getFileOpener().openFile(path);
  if (opened) getClock().setTimeout(() => void deleteUpdatePackages(), downloadLimits.handOverKeepMs);
  return opened;
}
