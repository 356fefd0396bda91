import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { lookup as dnsLookup } from 'node:dns/promises';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { Transform, type TransformCallback } from 'node:stream';
import { HttpError, type HeaderPair, type HttpRequest, type HttpResponse } from '../src/platform/httpTransport';
import { NodeHttpTransport, type NodeRequestExtras } from '../src/platform/node/nodeHttpTransport';
import { addressClass, type ResolvedAddress } from './addressClass';
import { hostHeaderCount, type HostRoute } from './host';

/*
 * The host's same-origin relay for outgoing HTTP. A page cannot read
 * redirects or repeated headers, and the servers the app talks to send no
 * CORS headers, so the page hands each request to this relay, which sends it
 * with the node transport and streams the answer back.
 *
 * It answers only requests for the host's own address that carry the token
 * of this host start, forwards only https: targets (loopback too in test
 * mode), and logs one line per request without headers, query, userinfo or
 * bodies.
 *
 * The target's name is resolved here, every address it resolves to is
 * checked, and the connection goes to the checked address (no second lookup
 * that could answer differently). Loopback, link-local, multicast and the
 * unspecified address are refused, so a page cannot reach the ports of this
 * machine or of the link. Private ranges stay open on purpose: a WebDAV
 * server on the player's home network is a real target. Failures come back
 * as their kind only, never the library's text, so the relay cannot be used
 * to tell closed ports from open ones or to read certificate details.
 */
export const RELAY_PATH = '/__relay';
export const RELAY_TOKEN_PATH = '/__relay/token';

export interface RelayOptions {
  /** The Host header values of this host ("127.0.0.1:4173"); read at each request. */
  ownHosts: () => readonly string[];
  /** Loopback targets allowed and the test CA trusted (KESTROW_RELAY_TEST=1). */
  testMode?: boolean;
  /** A CA file trusted in test mode (KESTROW_TEST_CA). */
  testCaPath?: string;
  log?: (line: string) => void;
  /** The outgoing transport (tests may pass their own). */
  transport?: RelayTransport;
  /** Resolves a host name to all its addresses (tests pass their own; default: the system resolver). */
  lookup?: (hostname: string) => Promise<ResolvedAddress[]>;
  /** The time limits of a relayed request that names none of its own (tests shorten them). */
  limits?: Partial<RelayLimits>;
}

export interface RelayLimits {
  connectMs: number;
  /** From the start of the request until the upstream's response head. */
  headMs: number;
  /** The longest gap between two chunks of the upstream's body. */
  idleMs: number;
}

/**
 * The limits a relayed request gets when the app names none: longer than any
 * the app sets, so that the app's own limits decide, and a stalled upstream
 * still cannot hold a connection for ever.
 */
export const RELAY_DEFAULT_LIMITS: RelayLimits = { connectMs: 60_000, headMs: 180_000, idleMs: 120_000 };

/** The methods the app sends through the relay; any other is refused with 405. */
export const RELAYED_METHODS: readonly string[] = ['GET', 'POST', 'PUT', 'PROPFIND', 'MKCOL'];

/** Sends one request to the address the relay checked, with the body streamed. */
export interface RelayTransport {
  request(request: HttpRequest, extras: NodeRequestExtras): Promise<HttpResponse>;
}

/** The largest request body the relay forwards. */
export const MAX_RELAY_BODY_BYTES = 64 * 1024 * 1024;

/**
 * How long the rest of a body that goes nowhere may still arrive (and be
 * dropped) once the answer is out, before its connection is closed.
 */
export const UNREAD_BODY_LINGER_MS = 3000;

/** The failure kinds a 502 of the relay names; nothing else of the failure leaves the host. */
export type RelayFailureKind = 'tls' | 'refused' | 'timeout' | 'dns' | 'other';

export function relayFailureKind(error: unknown): RelayFailureKind {
  if (!(error instanceof HttpError)) return 'other';
  switch (error.kind) {
    case 'tls':
    case 'refused':
    case 'timeout':
      return error.kind;
    case 'host-not-found':
      return 'dns';
    default:
      return 'other';
  }
}

export interface Relay {
  /** Handles the relay's two paths; false for any other request. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
}

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-authenticate', 'proxy-authorization', 'proxy-connection', 'te', 'trailer', 'trailers', 'transfer-encoding', 'upgrade', 'host', 'content-length']);

interface RelayedRequest {
  url: string;
  method: string;
  headers: HeaderPair[];
  connectTimeoutMs?: number;
  headTimeoutMs?: number;
  idleTimeoutMs?: number;
  totalTimeoutMs?: number;
}

function b64urlJson(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

function optionalMs(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined;
}

function parseRelayedRequest(text: string | undefined): RelayedRequest | null {
  if (!text || !/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return null;
  try {
    const v = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as Record<string, unknown>;
    if (typeof v !== 'object' || v === null || typeof v.url !== 'string' || typeof v.method !== 'string') return null;
    if (!/^[A-Za-z]+$/.test(v.method)) return null;
    const headers = Array.isArray(v.headers) ? v.headers : [];
    const pairs: HeaderPair[] = [];
    for (const h of headers) {
      if (!Array.isArray(h) || h.length !== 2 || typeof h[0] !== 'string' || typeof h[1] !== 'string') return null;
      pairs.push([h[0], h[1]]);
    }
    return {
      url: v.url,
      method: v.method.toUpperCase(),
      headers: pairs,
      connectTimeoutMs: optionalMs(v.connectTimeoutMs),
      headTimeoutMs: optionalMs(v.headTimeoutMs),
      idleTimeoutMs: optionalMs(v.idleTimeoutMs),
      totalTimeoutMs: optionalMs(v.totalTimeoutMs),
    };
  } catch {
    return null;
  }
}

/** The headers that may travel upstream: hop-by-hop ones, those named by Connection, and Host are dropped. */
export function forwardableHeaders(pairs: HeaderPair[]): HeaderPair[] {
  const named = new Set<string>();
  for (const [k, v] of pairs) if (k.toLowerCase() === 'connection') for (const n of v.split(',')) named.add(n.trim().toLowerCase());
  return pairs.filter(([k]) => {
    const n = k.toLowerCase();
    return !HOP_BY_HOP.has(n) && !named.has(n);
  });
}

function sameToken(given: string, token: string): boolean {
  // Hashing first gives both sides one length, so the compare takes constant time.
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(token, 'utf8').digest();
  return timingSafeEqual(a, b);
}

async function systemLookup(hostname: string): Promise<ResolvedAddress[]> {
  const found = await dnsLookup(hostname, { all: true, verbatim: true });
  return found.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
}

class BodyTooLarge extends Error {}

/** Passes the body through and fails once it grows past the limit. */
class BodyCounter extends Transform {
  bytes = 0;
  constructor(private readonly limit: number) {
    super();
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.byteLength;
    if (this.bytes > this.limit) done(new BodyTooLarge());
    else done(null, chunk);
  }
}

/** The declared body length: a number, null for none, NaN when the header is not a plain length. */
function declaredLength(req: IncomingMessage): number | null {
  const v = req.headers['content-length'];
  if (v === undefined) return null;
  return /^\d{1,16}$/.test(v) ? Number(v) : NaN;
}

/** A request carries a body when it says so (a length above 0, or a transfer coding). */
function hasBody(req: IncomingMessage): boolean {
  const length = declaredLength(req);
  return (length !== null && length > 0) || req.headers['transfer-encoding'] !== undefined;
}

export function createRelay(options: RelayOptions): Relay {
  const token = randomBytes(32).toString('hex');
  const testMode = options.testMode ?? process.env.KESTROW_RELAY_TEST === '1';
  const caPath = options.testCaPath ?? process.env.KESTROW_TEST_CA;
  const log = options.log ?? ((line: string) => console.log(line));
  const transport: RelayTransport = options.transport ?? new NodeHttpTransport(testMode && caPath ? { extraCa: readFileSync(caPath) } : {});
  const lookup = options.lookup ?? systemLookup;
  const limits: RelayLimits = { ...RELAY_DEFAULT_LIMITS, ...options.limits };

  function single(req: IncomingMessage, name: string): string | undefined {
    const v = req.headers[name];
    return Array.isArray(v) ? v[0] : v;
  }

  function hostAllowed(req: IncomingMessage): boolean {
    const host = single(req, 'host');
    return host !== undefined && hostHeaderCount(req) === 1 && options.ownHosts().includes(host);
  }

  function originAllowed(req: IncomingMessage): boolean {
    const origin = single(req, 'origin');
    if (origin === undefined) return true;
    return options.ownHosts().some((h) => origin === `http://${h}`);
  }

  /** What the URL itself allows, before its name is resolved. */
  function urlAllowed(url: URL): boolean {
    if (url.username || url.password) return false;
    return url.protocol === 'https:' || (testMode && url.protocol === 'http:');
  }

  /**
   * The address to connect to when every address of the name may be reached,
   * else null. Plain http: only to loopback in test mode.
   */
  function checkedAddress(url: URL, addresses: readonly ResolvedAddress[]): ResolvedAddress | null {
    if (addresses.length === 0) return null;
    let allLoopback = true;
    for (const a of addresses) {
      const kind = addressClass(a.address);
      if (kind === 'loopback') {
        if (!testMode) return null;
      } else {
        allLoopback = false;
        if (kind !== 'open') return null;
      }
    }
    if (url.protocol === 'http:' && !allLoopback) return null;
    return addresses[0];
  }

  async function resolveTarget(url: URL): Promise<ResolvedAddress[]> {
    const name = url.hostname.replace(/^\[|\]$/g, '');
    const family = isIP(name);
    if (family !== 0) return [{ address: name, family: family === 6 ? 6 : 4 }];
    try {
      return await lookup(name);
    } catch {
      throw new HttpError('host-not-found', 'Host not found');
    }
  }

  /**
   * Ends a request whose body goes nowhere, once its answer is out: the rest
   * of the body is read and dropped, never held; the connection is
   * half-closed and given a short while for the client to stop sending, so
   * that it reads the answer instead of a reset; then it goes, however
   * slowly a body still trickles in. The answer must say Connection: close.
   */
  function closeAfterAnswer(req: IncomingMessage): void {
    req.unpipe();
    req.resume();
    const socket = req.socket;
    // Node destroys the socket of a Connection: close answer as soon as the
    // answer is written, which resets a client still sending; only our side
    // ends here, and the linger below bounds the rest.
    socket.destroySoon = function (this: typeof socket) {
      this.end();
    };
    const linger = setTimeout(() => socket.destroy(), UNREAD_BODY_LINGER_MS);
    linger.unref();
    socket.once('close', () => clearTimeout(linger));
  }

  /** Answers without forwarding the request's body (a refusal, a 413, a 502) and ends the request. */
  function answerAndClose(req: IncomingMessage, res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
    closeAfterAnswer(req);
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers, Connection: 'close' });
    res.end(text);
  }

  function refuse(req: IncomingMessage, res: ServerResponse, method: string, target: string): void {
    log(`[relay] ${method} ${target} 403 refused`);
    answerAndClose(req, res, 403, 'Forbidden');
  }

  function tooLarge(req: IncomingMessage, res: ServerResponse): void {
    answerAndClose(req, res, 413, 'Payload Too Large');
  }

  function answerToken(req: IncomingMessage, res: ServerResponse): void {
    const site = single(req, 'sec-fetch-site');
    if (!hostAllowed(req) || (site !== undefined && site !== 'same-origin')) return refuse(req, res, 'GET', 'token');
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(token);
  }

  async function forward(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    const given = single(req, 'x-kestrow-relay');
    const meta = parseRelayedRequest(single(req, 'x-kestrow-request'));
    let url: URL | null = null;
    try {
      url = meta ? new URL(meta.url) : null;
    } catch {
      url = null;
    }
    const target = url ? url.origin : '-';
    const method = meta?.method ?? '-';
    if (!hostAllowed(req) || !originAllowed(req) || given === undefined || !sameToken(given, token) || !meta || !url || !urlAllowed(url)) {
      return refuse(req, res, method, target);
    }
    if (!RELAYED_METHODS.includes(meta.method)) {
      log(`[relay] ${method} ${target} 405 refused`);
      return answerAndClose(req, res, 405, 'Method Not Allowed', { Allow: RELAYED_METHODS.join(', ') });
    }
    const length = declaredLength(req);
    if (Number.isNaN(length) || (length !== null && length > MAX_RELAY_BODY_BYTES)) {
      // Refused before a byte of the body is forwarded or held.
      log(`[relay] ${method} ${target} 413 refused`);
      return tooLarge(req, res);
    }

    const abort = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) abort.abort();
    });
    let status = '-';
    let counter: BodyCounter | null = null;
    try {
      // Plain http: is for loopback in test mode only: a name that does not resolve is refused like any other.
      const addresses = await resolveTarget(url).catch((e: unknown) => {
        if (url!.protocol === 'http:') return [];
        throw e;
      });
      const address = checkedAddress(url, addresses);
      if (!address) {
        status = '403 refused';
        answerAndClose(req, res, 403, 'Forbidden');
        return;
      }
      const headers = forwardableHeaders(meta.headers);
      let bodyStream: BodyCounter | undefined;
      if (hasBody(req)) {
        counter = bodyStream = new BodyCounter(MAX_RELAY_BODY_BYTES);
        if (length !== null) headers.push(['Content-Length', String(length)]);
        const source = req;
        source.on('error', (e) => bodyStream!.destroy(e));
        source.on('close', () => {
          if (!source.complete) bodyStream!.destroy(new Error('aborted'));
        });
        source.pipe(bodyStream);
      }
      const upstream = await transport.request(
        {
          method: meta.method,
          url: url.href,
          headers,
          connectTimeoutMs: meta.connectTimeoutMs ?? limits.connectMs,
          headTimeoutMs: meta.headTimeoutMs ?? limits.headMs,
          idleTimeoutMs: meta.idleTimeoutMs ?? limits.idleMs,
          totalTimeoutMs: meta.totalTimeoutMs,
          signal: abort.signal,
        },
        { address, bodyStream },
      );
      status = String(upstream.status);
      // An upstream may answer before it has read the whole body (a refusal
      // of its own): then the connection ends with the answer, like one of ours.
      const bodyStillComing = hasBody(req) && !req.complete;
      // Upstream headers travel encoded, so none of them (Set-Cookie above all)
      // becomes a header of the app's own origin.
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Cache-Control': 'no-store',
        'X-Kestrow-Status': status,
        'X-Kestrow-Headers': b64urlJson(upstream.headers),
        ...(bodyStillComing ? { Connection: 'close' } : {}),
      });
      try {
        for await (const chunk of upstream.body) {
          if (!res.write(chunk)) await new Promise<void>((r) => res.once('drain', () => r()));
        }
        if (bodyStillComing && !req.complete) closeAfterAnswer(req);
        res.end();
      } catch (error) {
        status += error instanceof HttpError ? ` ${error.kind}` : ' failed';
        res.destroy();
      }
    } catch (error) {
      if (counter && counter.bytes > MAX_RELAY_BODY_BYTES) {
        status = '413 refused';
        if (!res.headersSent) tooLarge(req, res);
        else res.destroy();
        return;
      }
      const kind = relayFailureKind(error);
      status = `502 ${kind}`;
      if (!res.headersSent) {
        answerAndClose(req, res, 502, JSON.stringify({ kind }), { 'Content-Type': 'application/json' });
      } else {
        res.destroy();
      }
    } finally {
      log(`[relay] ${method} ${target} ${status} ${Date.now() - started}ms`);
    }
  }

  return {
    handle(req, res) {
      const path = (req.url ?? '').split('?')[0];
      if (path === RELAY_TOKEN_PATH && req.method === 'GET') {
        answerToken(req, res);
        return true;
      }
      if (path === RELAY_PATH && req.method === 'POST') {
        void forward(req, res);
        return true;
      }
      if (path === RELAY_PATH || path.startsWith(RELAY_PATH + '/')) {
        refuse(req, res, req.method ?? '-', '-');
        return true;
      }
      return false;
    },
  };
}

/** The relay as a route of the host (everything under /__relay). */
export function relayHostRoute(relay: Relay): HostRoute {
  return {
    prefix: RELAY_PATH,
    // Relayed bodies stream as fast as the far side reads them, within the relay's own bounds.
    streamsBodies: true,
    handle(req, res) {
      if (!relay.handle(req, res)) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('not found');
      }
    },
  };
}
