import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import type { IncomingMessage } from 'node:http';
import type { LookupFunction } from 'node:net';
import { pipeline, type Readable } from 'node:stream';
import {
  HTTP_FAILURE_TEXTS,
  HttpError,
  makeHttpResponse,
  timeoutError,
  type HeaderPair,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../httpTransport';

export interface NodeHttpTransportOptions {
  /** A CA (PEM) trusted in addition to the default roots. */
  extraCa?: string | Buffer;
}

const HOST_NOT_FOUND = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL']);
const UNREACHABLE = new Set(['ENETUNREACH', 'EHOSTUNREACH', 'ENETDOWN']);
const CLOSED = new Set(['ECONNRESET', 'EPIPE', 'ERR_STREAM_PREMATURE_CLOSE', 'ECONNABORTED']);

function isTlsFailure(code: string, message: string): boolean {
  return code.startsWith('ERR_TLS') || code.startsWith('ERR_SSL') || code.includes('CERT') || code.includes('SELF_SIGNED') || /certificate|handshake|ssl/i.test(message);
}

/** Maps a Node error onto the transport's failure kinds. */
export function mapNodeError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const e = error as NodeJS.ErrnoException;
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = e instanceof Error ? e.message : String(error);
  if (code === 'ECONNREFUSED') return new HttpError('refused', HTTP_FAILURE_TEXTS.refused);
  if (HOST_NOT_FOUND.has(code)) return new HttpError('host-not-found', HTTP_FAILURE_TEXTS['host-not-found']);
  if (UNREACHABLE.has(code)) return new HttpError('unreachable', HTTP_FAILURE_TEXTS.unreachable);
  if (isTlsFailure(code, message)) return new HttpError('tls', `HandshakeException: ${message}`);
  if (CLOSED.has(code) || message === 'aborted' || message === 'socket hang up') return new HttpError('closed', HTTP_FAILURE_TEXTS.closed);
  return new HttpError('other', message);
}

/** What a caller in Node (the host's relay) may add to one request. */
export interface NodeRequestExtras {
  /**
   * The address to connect to, already resolved and checked by the caller: no
   * second lookup happens. TLS still names and checks the URL's host name.
   */
  address?: { address: string; family: 4 | 6 };
  /** A body streamed upstream with back-pressure, in place of `body`. */
  bodyStream?: Readable;
}

/** A lookup that answers the one address given, in both the single and the all form. */
function pinnedLookup(pinned: { address: string; family: 4 | 6 }): LookupFunction {
  return ((_hostname: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) => {
    if (options?.all) callback(null, [{ address: pinned.address, family: pinned.family }]);
    else callback(null, pinned.address, pinned.family);
  }) as LookupFunction;
}

function headerObject(pairs: HeaderPair[]): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of pairs) {
    const key = name.toLowerCase();
    const prev = out[key];
    out[key] = prev === undefined ? value : Array.isArray(prev) ? [...prev, value] : [prev, value];
  }
  return out;
}

function rawPairs(raw: string[]): HeaderPair[] {
  const out: HeaderPair[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i], raw[i + 1]]);
  return out;
}

/** HTTP over node:http/https: a new connection per request, a timer per phase. */
export class NodeHttpTransport implements HttpTransport {
  private readonly ca: (string | Buffer)[] | undefined;

  constructor(options: NodeHttpTransportOptions = {}) {
    this.ca = options.extraCa ? [...tls.rootCertificates, options.extraCa] : undefined;
  }

  request(req: HttpRequest, extras: NodeRequestExtras = {}): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      let url: URL;
      try {
        url = new URL(req.url);
      } catch {
        reject(new HttpError('other', 'Invalid argument: malformed URL'));
        return;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        reject(new HttpError('other', `Invalid argument: unsupported scheme ${url.protocol}`));
        return;
      }
      if (req.signal?.aborted) {
        reject(new HttpError('cancelled', HTTP_FAILURE_TEXTS.cancelled));
        return;
      }
      const secure = url.protocol === 'https:';
      const body = req.body === undefined ? undefined : typeof req.body === 'string' ? Buffer.from(req.body, 'utf8') : Buffer.from(req.body.buffer, req.body.byteOffset, req.body.byteLength);
      const pairs = [...(req.headers ?? [])];
      if (body && !pairs.some(([k]) => k.toLowerCase() === 'content-length')) pairs.push(['Content-Length', String(body.byteLength)]);

      let failure: HttpError | null = null;
      let response: IncomingMessage | null = null;
      let headDone = false;
      const timers = new Set<NodeJS.Timeout>();
      let idleTimer: NodeJS.Timeout | null = null;
      const clearAll = () => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        if (idleTimer) clearTimeout(idleTimer);
        idleTimer = null;
        req.signal?.removeEventListener('abort', onAbort);
      };
      const fail = (error: HttpError) => {
        if (failure) return;
        failure = error;
        clearAll();
        if (!headDone) reject(error);
        response?.destroy(error);
        request.destroy();
      };
      const arm = (ms: number | undefined, make: () => HttpError) => {
        if (ms === undefined || !(ms >= 0)) return null;
        const t = setTimeout(() => fail(make()), ms);
        timers.add(t);
        return t;
      };
      const onAbort = () => fail(new HttpError('cancelled', HTTP_FAILURE_TEXTS.cancelled));

      const request = (secure ? https : http).request({
        protocol: url.protocol,
        hostname: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port || undefined,
        path: url.pathname + url.search,
        method: req.method.toUpperCase(),
        headers: headerObject(pairs),
        agent: false,
        ...(extras.address ? { lookup: pinnedLookup(extras.address) } : {}),
        ...(secure && this.ca ? { ca: this.ca } : {}),
      });

      const connectTimer = arm(req.connectTimeoutMs, () => timeoutError('connect', req.connectTimeoutMs!));
      const headTimer = arm(req.headTimeoutMs, () => timeoutError('response head', req.headTimeoutMs!));
      arm(req.totalTimeoutMs, () => timeoutError('total', req.totalTimeoutMs!));
      req.signal?.addEventListener('abort', onAbort);

      request.on('socket', (socket) => {
        socket.once(secure ? 'secureConnect' : 'connect', () => {
          if (connectTimer) {
            clearTimeout(connectTimer);
            timers.delete(connectTimer);
          }
        });
      });
      request.on('error', (error) => {
        if (failure) {
          if (!headDone) reject(failure);
          return;
        }
        fail(mapNodeError(error));
      });
      request.on('response', (res) => {
        response = res;
        headDone = true;
        if (headTimer) {
          clearTimeout(headTimer);
          timers.delete(headTimer);
        }
        const armIdle = () => {
          if (idleTimer) clearTimeout(idleTimer);
          if (req.idleTimeoutMs !== undefined) idleTimer = setTimeout(() => fail(timeoutError('idle', req.idleTimeoutMs!)), req.idleTimeoutMs);
        };
        armIdle();
        res.on('error', () => {
          /* surfaced through the body iterator */
        });
        async function* stream(): AsyncGenerator<Uint8Array> {
          try {
            for await (const chunk of res) {
              if (failure) throw failure;
              armIdle();
              const b = chunk as Buffer;
              yield new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
            }
            if (failure) throw failure;
            if (!res.complete) throw new HttpError('closed', HTTP_FAILURE_TEXTS.closed);
          } catch (error) {
            throw failure ?? mapNodeError(error);
          } finally {
            clearAll();
          }
        }
        const headers = rawPairs(res.rawHeaders);
        resolve(
          makeHttpResponse(res.statusCode ?? 0, headers, stream(), () => {
            if (!failure) failure = new HttpError('cancelled', HTTP_FAILURE_TEXTS.cancelled);
            clearAll();
            res.destroy();
            request.destroy();
          }),
        );
      });
      if (extras.bodyStream) {
        pipeline(extras.bodyStream, request, (error) => {
          if (error) fail(mapNodeError(error));
        });
      } else request.end(body);
    });
  }
}

export function createNodeHttpTransport(options: NodeHttpTransportOptions = {}): HttpTransport {
  return new NodeHttpTransport(options);
}
