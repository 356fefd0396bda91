import { service } from './registry';

/*
 * Outgoing HTTP. Any method; redirects are never followed (a 3xx comes back
 * with its Location); headers come back raw, in order, repeats kept; the body
 * streams. Every failure rejects with an HttpError whose message reads like
 * the other platform texts the run log shows.
 */
export type HttpErrorKind = 'refused' | 'host-not-found' | 'unreachable' | 'closed' | 'tls' | 'timeout' | 'cancelled' | 'other';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export type HeaderPair = [string, string];

export interface HttpRequest {
  method: string;
  url: string;
  headers?: HeaderPair[];
  body?: Uint8Array | string;
  /** Until the connection (and TLS) is up. */
  connectTimeoutMs?: number;
  /** Until the response head has arrived, counted from the start. */
  headTimeoutMs?: number;
  /** Longest gap between two body chunks. */
  idleTimeoutMs?: number;
  /** The whole exchange, body included. */
  totalTimeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: HeaderPair[];
  /** The first value of the header (case-insensitive), or null. */
  header(name: string): string | null;
  headerValues(name: string): string[];
  body: AsyncIterable<Uint8Array>;
  /** The whole body. */
  bytes(): Promise<Uint8Array>;
  /** Stops reading; the connection is dropped. */
  cancel(): void;
}

export interface HttpTransport {
  request(request: HttpRequest): Promise<HttpResponse>;
}

declare module './registry' {
  interface PlatformServices {
    httpTransport: HttpTransport;
  }
}

export function getHttpTransport(): HttpTransport {
  return service('httpTransport');
}

export const HTTP_FAILURE_TEXTS: Readonly<Record<Exclude<HttpErrorKind, 'tls' | 'timeout' | 'other'>, string>> = {
  refused: 'SocketException: Connection refused',
  'host-not-found': 'SocketException: Host not found',
  unreachable: 'SocketException: Network is unreachable',
  closed: 'HttpException: connection closed',
  cancelled: 'Operation cancelled',
};

export function timeoutError(phase: string, ms: number): HttpError {
  return new HttpError('timeout', `TimeoutException: ${phase} time-out after ${ms} ms`);
}

/** A response over a body stream that can be read once. */
export function makeHttpResponse(status: number, headers: HeaderPair[], body: AsyncIterable<Uint8Array>, cancel: () => void): HttpResponse {
  const values = (name: string) => {
    const n = name.toLowerCase();
    return headers.filter(([k]) => k.toLowerCase() === n).map(([, v]) => v);
  };
  return {
    status,
    headers,
    header: (name) => values(name)[0] ?? null,
    headerValues: values,
    body,
    async bytes() {
      const chunks: Uint8Array[] = [];
      let size = 0;
      for await (const c of body) {
        chunks.push(c);
        size += c.byteLength;
      }
      return joinChunks(chunks, size);
    },
    cancel,
  };
}

/** The chunks of a body, `size` bytes in all, as one array. */
export function joinChunks(chunks: readonly Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** The body as strict UTF-8 text. */
export async function responseText(response: HttpResponse): Promise<string> {
  return new TextDecoder('utf-8', { fatal: true }).decode(await response.bytes());
}
