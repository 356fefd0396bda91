/*
 * Serves a repeatable pseudo-random file over HTTPS in ways that test a downloader: resuming,
 * redirects, stalls, refused ranges and damaged bytes. A request is first offered to the control
 * routes and the scripted documents, then logged, then sent through the redirect chain or to the
 * file. The settings are read when a request arrives, so a change by the test or a control command
 * applies from the next one. The body and its digest are replaced together, which keeps the
 * reported SHA-256 in step with the bytes.
 */
import { createHash } from 'node:crypto';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenOnLoopback } from './listen';
import { makeTestCa, type TestCa } from './testCa';
import { readRequestBody, ScriptedDocs } from './scriptedDocs';

/*
 * The installer's host over HTTPS with the test CA: a seeded body of a chosen
 * size at /files/app.apk, served in one of several ways, plus the raw files
 * of the code-hosting site (/raw/version.json, /raw/activities.json).
 */
export type DownloadMode =
  | 'range' // honours `range` with 206 and Content-Range
  | 'ignore-range' // always 200 with the whole body
  | '416-always'
  | '416-once'
  | 'chunked' // no Content-Length
  | 'stall' // stops sending after `stallAfterBytes`
  | 'wrong-body'
  | 'two-locations'
  | 'redirect-no-location'
  | 'error500';

/**
 * One shared object, changed in place by control commands and open to direct changes by tests;
 * replacing it would cut that link.
 */
export interface DownloadSettings {
  mode: DownloadMode;
  /** Redirects before /files/app.apk when the download starts at /start. */
  hops: number;
  /** Relative locations ("/files/app.apk", "/r/N") instead of absolute ones. */
  relative: boolean;
  /**
   * Counted from the first byte sent, not from the start of the file: a resume at 10000 with 4096
   * here stops at file offset 14096.
   */
  stallAfterBytes: number;
  /** Pause between two 64 KiB pieces of a body, so that a browser test sees the progress. */
  paceMs: number;
}

/**
 * What the client sent, with null for an absent header. The path is without its query.
 */
export interface DownloadRequest {
  path: string;
  range: string | null;
  userAgent: string | null;
  accept: string | null;
}

export interface DownloadServer {
  origin: string;
  port: number;
  ca: TestCa;
  /** The body and its lower-case hex SHA-256. */
  body: Buffer;
  sha256: string;
  settings: DownloadSettings;
  readonly requests: DownloadRequest[];
  readonly scripted: ScriptedDocs;
  setBody(size: number, seed?: number): void;
  close(): Promise<void>;
}

/** Deterministic bytes from a seed (xorshift32). */
export function seededBytes(size: number, seed = 1): Buffer {
  const out = Buffer.alloc(size);
  // Zero would stay zero through every shift, so seed 0 becomes 1 and gives the same bytes as seed
  // 1.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The low byte of the state is the output. Seed 1 turns the state into 8193, then 270369, so
    // the first byte is 33.
    out[i] = x & 0xff;
  }
  return out;
}

const CHUNK = 64 * 1024;

/**
 * Writes up to `limit` in pieces and remembers the position in `at`, so that a timer or a drain
 * event can resume the same loop.
 */
function sendBody(res: ServerResponse, body: Buffer, stallAfter: number | null, paceMs = 0): void {
  let at = 0;
  const limit = stallAfter ?? body.byteLength;
  const pump = () => {
    while (at < limit) {
      const end = Math.min(limit, at + CHUNK);
      const ok = res.write(body.subarray(at, end));
      at = end;
      // No pause follows the last piece: 256 KiB at 50 ms is four pieces and three pauses, 150 ms
      // in total.
      if (paceMs > 0 && at < limit) {
        setTimeout(pump, paceMs);
        return;
      }
      // Waits until the socket has taken the queued data, so a large body does not pile up in
      // memory. If this was the last piece, the resumed call skips the loop and goes on to the
      // end.
      if (!ok) {
        res.once('drain', pump);
        return;
      }
    }
    // A stalled response is left open, and the client keeps waiting for the bytes its
    // Content-Length promised.
    if (stallAfter === null) res.end();
  };
  pump();
}

export async function startDownloadServer(options: { port?: number; ca?: TestCa; size?: number; seed?: number } = {}): Promise<DownloadServer> {
  const ca = options.ca ?? makeTestCa();
  const requests: DownloadRequest[] = [];
  const scripted = new ScriptedDocs();
  const settings: DownloadSettings = { mode: 'range', hops: 0, relative: false, stallAfterBytes: 4096, paceMs: 0 };
  let body: Buffer = Buffer.alloc(0);
  let digest = '';
  let served416 = false;
  // Filled in after listening, when a port of 0 has become a real one; the redirects read it per
  // request.
  let origin = '';
  const setBody = (size: number, seed = 1) => {
    body = seededBytes(size, seed);
    // In slices: one update refuses a body of a gibibyte.
    const hash = createHash('sha256');
    for (let at = 0; at < body.byteLength; at += 64 * 1024 * 1024) hash.update(body.subarray(at, at + 64 * 1024 * 1024));
    digest = hash.digest('hex');
  };
  setBody(options.size ?? 256 * 1024, options.seed);

  function file(req: IncomingMessage, res: ServerResponse): void {
    const range = req.headers.range ?? null;
    // Only an open-ended range such as "bytes=100-" is recognised; "bytes=100-199" counts as no
    // match and gets the whole body.
    const m = range === null ? null : /^bytes=(\d+)-$/.exec(range);
    switch (settings.mode) {
      case 'error500':
        res.writeHead(500, { 'Content-Length': 0 });
        res.end();
        return;
      case 'redirect-no-location':
        res.writeHead(302, { 'Content-Length': 0 });
        res.end();
        return;
      case 'two-locations':
        res.writeHead(302, [
          ['Location', '/files/app.apk'],
          ['Location', '/files/other.apk'],
          ['Content-Length', '0'],
        ]);
        res.end();
        return;
      case '416-always':
      case '416-once':
        // In '416-once' the first request with a range is refused and later ones get the whole
        // body with 200. In '416-always' a request without a range is refused too, but without a
        // Content-Range.
        if (range !== null && (settings.mode === '416-always' || !served416)) {
          served416 = true;
          res.writeHead(416, { 'Content-Range': `bytes */${body.byteLength}`, 'Content-Length': 0 });
          res.end();
          return;
        }
        if (settings.mode === '416-always') {
          res.writeHead(416, { 'Content-Length': 0 });
          res.end();
          return;
        }
        break;
      case 'chunked':
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        sendBody(res, body, null);
        return;
      case 'wrong-body': {
        // Works on a copy, so the shared body stays as it is. Flipping one byte keeps the length
        // right and lets only the checksum reveal the damage.
        const wrong = Buffer.from(body);
        wrong[0] ^= 0xff;
        res.writeHead(200, { 'Content-Length': wrong.byteLength });
        sendBody(res, wrong, null);
        return;
      }
      default:
        break;
    }
    if (settings.mode === 'range' || settings.mode === 'stall') {
      // A start of 0, or one at or past the end, falls through to a full 200. For 262144 bytes,
      // "bytes=262000-" yields 144 bytes and "bytes 262000-262143/262144".
      if (m && Number(m[1]) > 0 && Number(m[1]) < body.byteLength) {
        const from = Number(m[1]);
        const part = body.subarray(from);
        res.writeHead(206, { 'Content-Length': part.byteLength, 'Content-Range': `bytes ${from}-${body.byteLength - 1}/${body.byteLength}` });
        sendBody(res, part, settings.mode === 'stall' ? settings.stallAfterBytes : null, settings.paceMs);
        return;
      }
    }
    res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': body.byteLength });
    sendBody(res, body, settings.mode === 'stall' ? settings.stallAfterBytes : null, settings.paceMs);
  }

  // `left` counts the redirects still to come after this one. With `hops` 2, /start leads to /r/0
  // and that to the file; with 0 or 1, /start goes straight to the file.
  function redirect(res: ServerResponse, left: number): void {
    const target = left <= 0 ? '/files/app.apk' : `/r/${left - 1}`;
    res.writeHead(302, { Location: settings.relative ? target : origin + target, 'Content-Length': 0 });
    res.end();
  }

  async function control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (await scripted.control(req, res, url)) return;
    if (url.pathname === '/__control/download' && req.method === 'POST') {
      const next = JSON.parse((await readRequestBody(req)).toString('utf8')) as Partial<DownloadSettings> & { size?: number; seed?: number };
      // Copies just the known fields, and those left out keep their value. A seed has an effect
      // only together with a size.
      Object.assign(settings, { mode: next.mode ?? settings.mode, hops: next.hops ?? settings.hops, relative: next.relative ?? settings.relative, stallAfterBytes: next.stallAfterBytes ?? settings.stallAfterBytes, paceMs: next.paceMs ?? settings.paceMs });
      if (next.size !== undefined) setBody(next.size, next.seed);
      served416 = false;
    }
    if (url.pathname === '/__control/reset' && req.method === 'POST') {
      // Restores the settings and logs but keeps the current body, so a test that changed its size
      // must set it again.
      Object.assign(settings, { mode: 'range', hops: 0, relative: false, stallAfterBytes: 4096, paceMs: 0 });
      requests.length = 0;
      scripted.docs.clear();
      scripted.requests.length = 0;
      served416 = false;
    }
    // Reached by any control path the scripted documents did not take, so a plain GET works as a
    // status query.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ sha256: digest, size: body.byteLength, requests }));
  }

  const server = https.createServer({ key: ca.leafKey, cert: ca.leafCert }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    if (url.pathname.startsWith('/__control/')) {
      void control(req, res, url);
      return;
    }
    // Scripted documents are answered before logging, so `requests` holds just the download
    // traffic.
    if (scripted.serve(req, res, url)) return;
    const header = (name: string) => {
      const v = req.headers[name];
      return Array.isArray(v) ? v.join(', ') : (v ?? null);
    };
    requests.push({ path: url.pathname, range: header('range'), userAgent: header('user-agent'), accept: header('accept') });
    if (url.pathname === '/start') return redirect(res, settings.hops - 1);
    const hop = /^\/r\/(\d+)$/.exec(url.pathname);
    if (hop) return redirect(res, Number(hop[1]));
    if (url.pathname === '/files/app.apk') return file(req, res);
    res.writeHead(404, { 'Content-Length': 0 });
    res.end();
  });
  const listening = await listenOnLoopback(server, options.port ?? 0);
  const port = listening.port;
  origin = `https://127.0.0.1:${port}`;
  return {
    origin,
    port,
    ca,
    // Getters, because `setBody` replaces both the buffer and the digest; copied values would go
    // stale.
    get body() {
      return body;
    },
    get sha256() {
      return digest;
    },
    settings,
    requests,
    scripted,
    setBody,
    close: listening.close,
  };
}
