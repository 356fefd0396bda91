import { getHttpTransport, joinChunks, type HeaderPair, type HttpResponse } from '../platform/httpTransport';
import { base64Encode } from '../lib/base64';
import { errorText } from '../lib/errorText';
import { TOO_LARGE_ERROR } from '../import/exportText';

/*
 * Locations, headers and the one way of sending a WebDAV request. Requests
 * never follow redirects (the transport hands a 3xx back as a status), go to
 * https: addresses only, and never carry credentials in the address.
 */

/** An error of a WebDAV operation; its message is the one text the player sees. */
export class WebDavError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebDavError';
  }
}

/**
 * An export file larger than the download bound: its text is the import's
 * own, as if the parser had refused it.
 */
export class ExportTooLargeError extends WebDavError {
  constructor() {
    super(TOO_LARGE_ERROR);
    this.name = 'ExportTooLargeError';
  }
}

/** An answer whose body ran past the bound its request set. */
export class WebDavBodyTooLargeError extends WebDavError {
  constructor(readonly maxBodyBytes: number) {
    super('响应内容超过 ' + maxBodyBytes + ' 字节');
    this.name = 'WebDavBodyTooLargeError';
  }
}

export const NOT_HTTPS_TEXT = 'WebDAV地址必须使用HTTPS，不支持HTTP明文传输';
export const USERINFO_TEXT = 'WebDAV地址不能包含账号或密码';
export const BAD_ACCOUNT_TEXT = '坚果云账号或应用密码错误';
/** Listing and download. */
export const NOT_CONFIGURED_TEXT = '还没配置 WebDAV';
/** Remote time, backup and restore. */
export const NOT_CONFIGURED_BACKUP_TEXT = '还没有配置 WebDAV';

/**
 * Time limits in ms. `*HeadMs` run until the response head, and also bound
 * every gap between two body chunks; `backupTotalMs` bounds the backup's
 * whole PUT or GET. Tests may shorten them.
 */
export const webDavLimits = {
  connectionTestHeadMs: 15_000,
  listingHeadMs: 20_000,
  downloadHeadMs: 25_000,
  appFolderHeadMs: 15_000,
  remoteTimeHeadMs: 20_000,
  backupTotalMs: 30_000,
};

/**
 * The most bytes of an export file that are downloaded. The import takes at
 * most 5 MiB of text after trimming its surrounding white space; the bound
 * leaves room for that white space and stops a huge file long before it
 * fills the page's memory.
 */
export const MAX_EXPORT_DOWNLOAD_BYTES = 16 * 1024 * 1024;

export const APP_FOLDER_NAME = 'Kestrow';
export const EXPORT_FOLDER_NAME = 'Morrowlark';
export const BACKUP_FILE_NAME = 'coc_backup.json';

const USERINFO = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*@/i;

/** The address with any userinfo shown as "***" (for the log and the screen). */
export function maskUrlUserinfo(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#]*@/i, '$1***@');
}

/** The configured address with a final "/"; only https:, never with userinfo. */
export function webDavBaseUrl(url: string): string {
  if (!url.toLowerCase().startsWith('https://')) throw new WebDavError(NOT_HTTPS_TEXT);
  if (USERINFO.test(url)) throw new WebDavError(USERINFO_TEXT);
  return url.endsWith('/') ? url : url + '/';
}

/** URL component encoding: every byte except letters, digits and - _ . ! ~ * ' ( ) as "%XX". */
export const component = (text: string): string => encodeURIComponent(text);

export function appFolderUrl(base: string): string {
  return base + component(APP_FOLDER_NAME) + '/';
}

export function backupFileUrl(base: string): string {
  return base + component(APP_FOLDER_NAME) + '/' + BACKUP_FILE_NAME;
}

export function exportFolderUrl(base: string): string {
  return base + component(APP_FOLDER_NAME) + '/' + component(EXPORT_FOLDER_NAME) + '/';
}

export function exportFileUrl(base: string, fileName: string): string {
  return exportFolderUrl(base) + component(fileName);
}

/** Basic authorisation of the UTF-8 bytes of name:password, and Depth 1. */
export function webDavHeaders(username: string, password: string): Record<string, string> {
  return {
    Authorization: 'Basic ' + base64Encode(new TextEncoder().encode(username + ':' + password)),
    Depth: '1',
  };
}

export interface WebDavAnswer {
  status: number;
  body: Uint8Array;
}

export interface WebDavSendOptions {
  body?: Uint8Array;
  /** A limit on the whole exchange in place of the head limit. */
  totalTimeoutMs?: number;
  /** The most body bytes read; past them the answer is dropped with `WebDavBodyTooLargeError`. */
  maxBodyBytes?: number;
}

/** The body, read until it ends or runs past `maxBodyBytes` (then the connection is dropped). */
async function readBoundedBody(response: HttpResponse, maxBodyBytes: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    size += chunk.byteLength;
    if (size > maxBodyBytes) {
      response.cancel();
      throw new WebDavBodyTooLargeError(maxBodyBytes);
    }
    chunks.push(chunk);
  }
  return joinChunks(chunks, size);
}

/**
 * Sends one request with an empty body (unless given) and reads the whole
 * answer, or at most `maxBodyBytes` of it. The limit covers the time to the
 * response head and every pause in the body; transport errors propagate.
 */
export async function sendWebDavRequest(
  method: string,
  url: string,
  headers: Record<string, string>,
  timeoutMs: number = webDavLimits.connectionTestHeadMs,
  options: WebDavSendOptions = {},
): Promise<WebDavAnswer> {
  const pairs: HeaderPair[] = Object.entries(headers);
  const total = options.totalTimeoutMs;
  const response = await getHttpTransport().request({
    method,
    url,
    headers: pairs,
    body: options.body,
    ...(total !== undefined ? { totalTimeoutMs: total, idleTimeoutMs: total } : { headTimeoutMs: timeoutMs, idleTimeoutMs: timeoutMs }),
  });
  const max = options.maxBodyBytes;
  const body = max === undefined ? await response.bytes() : await readBoundedBody(response, max);
  return { status: response.status, body };
}

/** True when a listing's size text (digits, or "") names more bytes than an export download takes. */
export function listedSizeOverExportBound(size: string): boolean {
  return /^\d+$/.test(size) && Number(size) > MAX_EXPORT_DOWNLOAD_BYTES;
}

/** Lenient UTF-8 (malformed sequences replaced), as the listing, the download and the remote time read. */
export function decodeLenient(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

/** The error's text without a leading "Exception: " or "Error: ". */
export function webDavErrorText(e: unknown): string {
  return errorText(e).replace(/^(?:Exception|Error): /, '');
}
