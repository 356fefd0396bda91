import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

/** A handler of the requests under one path prefix (the HTTP relay mounts itself this way). */
export interface HostRoute {
  prefix: string;
  handle(req: IncomingMessage, res: ServerResponse): void | Promise<void>;
  /**
   * The route streams request bodies for as long as its far side takes (the
   * relay), bounding them itself: the host's request time limit leaves them be.
   */
  streamsBodies?: boolean;
}

export interface HostOptions {
  /** The directory of the built app (its index.html and assets/). */
  root: string;
  routes?: HostRoute[];
  /** Until a request's head has arrived (default 10 s). */
  headersTimeoutMs?: number;
  /** Until a whole request has arrived, streamed routes aside (default 60 s). */
  requestTimeoutMs?: number;
  /** Open connections at most; further ones are closed at once (default 1,024). */
  maxConnections?: number;
}

export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 60_000;
export const MAX_CONNECTIONS = 1024;

/** How many Host headers the request carries (Node keeps only the first in `headers`). */
export function hostHeaderCount(req: IncomingMessage): number {
  let count = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) if (req.rawHeaders[i].toLowerCase() === 'host') count++;
  return count;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.bin': 'application/octet-stream',
};

/**
 * Scripts, workers and connections only from the app's own origin. Styles may
 * be inline: the UI library writes its styles into style elements.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "connect-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** What a document or a worker runs under; sent with every answer unless `subresourceOnly` says otherwise. */
const DOCUMENT_HEADERS = ['Content-Security-Policy', 'Referrer-Policy', 'X-Frame-Options'] as const;

export function securityHeaders(res: ServerResponse): void {
  res.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('X-Frame-Options', 'DENY');
}

/** The build names its worker entry scripts with this mark in front (assets/worker-<name>-<hash>.js). */
export const WORKER_ENTRY_PREFIX = 'worker-';

const SUBRESOURCE_EXTENSIONS = new Set(['.js', '.css', '.enc', '.png', '.jpg', '.jpeg', '.webp', '.woff', '.woff2']);

/**
 * Whether a built file is only ever read by a page or a worker and never
 * becomes a document or a worker itself: the chunks, styles, images and data
 * under assets/, worker entries excepted. A policy header on such an answer
 * has no effect, so it is left out (on a first visit the app asks for about a
 * hundred of them). nosniff stays: it is what keeps a script a script.
 */
export function subresourceOnly(urlPath: string): boolean {
  if (!urlPath.startsWith('/assets/')) return false;
  const name = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  const ext = extname(name).toLowerCase();
  if (!SUBRESOURCE_EXTENSIONS.has(ext)) return false;
  return !(ext === '.js' && name.startsWith(WORKER_ENTRY_PREFIX));
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.end(text);
}

/** The file below root that a request path names, or null when it would leave root. */
function fileFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const full = resolve(root, '.' + decoded);
  return full === root || full.startsWith(root + sep) ? full : null;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Paths the app's router answers: anything outside assets/ without a file extension. */
function isAppRoute(urlPath: string): boolean {
  if (urlPath.startsWith('/assets/')) return false;
  const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  return !last.includes('.');
}

type Coding = 'br' | 'gzip';

/** The codings the client takes, best first (brotli before gzip at the same weight); q=0 refuses one. */
export function acceptedCodings(header: string | undefined): Coding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(name.trim(), Number.isFinite(q) ? q : 0);
  }
  const weight = (c: Coding) => weights.get(c) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((c) => weight(c) > 0).sort((a, b) => weight(b) - weight(a));
}

const CODING_SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

/**
 * The file to send for `path`: its pre-compressed copy (built beside it)
 * when the client takes that coding, else the file itself. `varies` tells
 * that a copy exists, so the answer depends on Accept-Encoding.
 */
async function pickVariant(req: IncomingMessage, path: string): Promise<{ file: string; coding: Coding | null; varies: boolean }> {
  const present: Coding[] = [];
  for (const coding of ['br', 'gzip'] as const) if (await isFile(path + CODING_SUFFIX[coding])) present.push(coding);
  const coding = acceptedCodings(req.headers['accept-encoding']).find((c) => present.includes(c)) ?? null;
  return { file: coding ? path + CODING_SUFFIX[coding] : path, coding, varies: present.length > 0 };
}

/** Whether an If-None-Match header names `etag` (weak comparison, as for GET). */
function ifNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

async function sendFile(req: IncomingMessage, res: ServerResponse, path: string, urlPath: string): Promise<void> {
  const variant = await pickVariant(req, path);
  const info = await stat(variant.file);
  // A validator, so that a fresh copy of a no-cache file is confirmed with a 304 instead of sent again.
  const etag = `W/"${info.size.toString(16)}-${Math.trunc(info.mtimeMs).toString(16)}"`;
  res.setHeader('ETag', etag);
  res.statusCode = ifNoneMatch(req.headers['if-none-match'], etag) ? 304 : 200;
  res.setHeader('Content-Type', MIME[extname(path).toLowerCase()] ?? 'application/octet-stream');
  res.setHeader('Content-Length', String(info.size));
  if (variant.coding) res.setHeader('Content-Encoding', variant.coding);
  if (variant.varies) res.setHeader('Vary', 'Accept-Encoding');
  // Built files carry a content hash in their name; the page itself must always be fresh.
  res.setHeader('Cache-Control', urlPath.startsWith('/assets/') && /-[A-Za-z0-9_-]{8}\.\w+$/.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (req.method === 'HEAD' || res.statusCode === 304) {
    if (res.statusCode === 304) res.removeHeader('Content-Length');
    res.end();
    return;
  }
  await new Promise<void>((done) => {
    const stream = createReadStream(variant.file);
    stream.on('error', () => {
      res.destroy();
      done();
    });
    stream.on('end', done);
    stream.pipe(res);
  });
}

/** Answers 408 and closes the connection when the request has not fully arrived in time. */
function limitRequestTime(req: IncomingMessage, res: ServerResponse, ms: number): void {
  const timer = setTimeout(() => {
    if (req.complete) return;
    if (!res.headersSent) {
      res.setHeader('Connection', 'close');
      plain(res, 408, 'request timeout');
    }
    req.socket.destroy();
  }, ms);
  timer.unref();
  res.once('close', () => {
    if (req.complete || req.socket.destroyed) clearTimeout(timer);
  });
}

/** The host: the built app, its security headers and the mounted routes. */
export function createHost(options: HostOptions): Server {
  const root = resolve(options.root);
  const routes = options.routes ?? [];
  const headersTimeout = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  // Node's own whole-request limit would also cut a relayed upload that a slow
  // far side reads slowly, so that limit is ours (limitRequestTime) and skips
  // routes that stream bodies. The head limit is Node's, checked every second.
  const server = createServer({ headersTimeout, requestTimeout: 0, connectionsCheckingInterval: Math.min(1000, headersTimeout) }, async (req, res) => {
    securityHeaders(res);
    try {
      if (hostHeaderCount(req) > 1) {
        // Node would keep the first one; a request that names two hosts is refused whole.
        res.setHeader('Connection', 'close');
        plain(res, 400, 'bad request');
        return;
      }
      const urlPath = new URL(req.url ?? '/', 'http://host').pathname;
      const route = routes.find((r) => urlPath === r.prefix || urlPath.startsWith(r.prefix.endsWith('/') ? r.prefix : r.prefix + '/'));
      if (!route?.streamsBodies) limitRequestTime(req, res, requestTimeoutMs);
      if (route) {
        await route.handle(req, res);
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.setHeader('Allow', 'GET, HEAD');
        plain(res, 405, 'method not allowed');
        return;
      }
      const file = fileFor(root, urlPath);
      if (file === null) {
        plain(res, 400, 'bad path');
        return;
      }
      if (await isFile(file)) {
        if (subresourceOnly(urlPath)) for (const name of DOCUMENT_HEADERS) res.removeHeader(name);
        await sendFile(req, res, file, urlPath);
        return;
      }
      if (isAppRoute(urlPath)) {
        await sendFile(req, res, resolve(root, 'index.html'), '/index.html');
        return;
      }
      plain(res, 404, 'not found');
    } catch {
      if (!res.headersSent) plain(res, 500, 'server error');
      else res.destroy();
    }
  });
  // Past the bound a new connection is closed at once, so the open ones keep working.
  server.maxConnections = options.maxConnections ?? MAX_CONNECTIONS;
  return server;
}
