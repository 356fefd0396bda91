import {
  HTTP_FAILURE_TEXTS,
  HttpError,
  makeHttpResponse,
  type HeaderPair,
  type HttpErrorKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../httpTransport';

/*
 * HTTP from a page or worker: every request goes through the host's
 * same-origin relay, which sends it and hands back the raw status, the raw
 * header pairs and the streamed body. The relay token is fetched once per
 * realm.
 */
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function base64UrlOf(text: string): string {
  let binary = '';
  for (const b of encoder.encode(text)) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function textOfBase64Url(text: string): string {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return decoder.decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}

/**
 * The relay names only the kind of a failure; the text is ours. Each reads
 * in Chinese once the error-text humaniser has run over it (the players see
 * them that way), and keeps its exception name for the run log.
 */
const RELAY_FAILURES: Readonly<Record<string, [HttpErrorKind, string]>> = {
  refused: ['refused', HTTP_FAILURE_TEXTS.refused],
  dns: ['host-not-found', HTTP_FAILURE_TEXTS['host-not-found']],
  tls: ['tls', 'HandshakeException: 安全连接失败（证书无效或不受信任）'],
  timeout: ['timeout', 'TimeoutException: Connection timed out'],
  other: ['other', 'Bad gateway'],
};

/** The relay did not take the request (no token, a refused target, a body too large). */
export function relayRefusedText(status: number): string {
  return '本机中转拒绝了请求：HTTP ' + status;
}

/** The whole exchange outlasted its limit. */
export function totalTimeoutError(totalTimeoutMs: number): HttpError {
  return new HttpError('timeout', 'TimeoutException: 超过 ' + totalTimeoutMs / 1000 + ' 秒仍未完成');
}

export class WebHttpTransport implements HttpTransport {
  private token: Promise<string> | null = null;

  /** `base` is the host's origin; "" means this page's own. */
  constructor(
    private readonly base = '',
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  private relayToken(signal: AbortSignal): Promise<string> {
    this.token ??= this.fetchFn(this.base + '/__relay/token', { cache: 'no-store', credentials: 'same-origin', signal }).then(async (res) => {
      if (!res.ok) throw new HttpError('other', relayRefusedText(res.status));
      return (await res.text()).trim();
    });
    this.token.catch(() => (this.token = null));
    return this.token;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const control = new AbortController();
    let reason: HttpError | null = null;
    const stop = (error: HttpError) => {
      reason ??= error;
      control.abort();
    };
    const onAbort = () => stop(new HttpError('cancelled', HTTP_FAILURE_TEXTS.cancelled));
    if (req.signal?.aborted) throw new HttpError('cancelled', HTTP_FAILURE_TEXTS.cancelled);
    req.signal?.addEventListener('abort', onAbort);
    const deadline = req.totalTimeoutMs !== undefined ? setTimeout(() => stop(totalTimeoutError(req.totalTimeoutMs!)), req.totalTimeoutMs) : null;
    const finish = () => {
      if (deadline) clearTimeout(deadline);
      req.signal?.removeEventListener('abort', onAbort);
    };
    const failure = (error: unknown): HttpError => reason ?? (error instanceof HttpError ? error : new HttpError('closed', HTTP_FAILURE_TEXTS.closed));

    const meta = base64UrlOf(
      JSON.stringify({
        url: req.url,
        method: req.method.toUpperCase(),
        headers: req.headers ?? [],
        connectTimeoutMs: req.connectTimeoutMs,
        headTimeoutMs: req.headTimeoutMs,
        idleTimeoutMs: req.idleTimeoutMs,
        totalTimeoutMs: req.totalTimeoutMs,
      }),
    );
    let res: Response;
    try {
      res = await this.send(meta, req.body, control.signal, true);
    } catch (error) {
      finish();
      throw reason ?? (error instanceof HttpError ? error : new HttpError('refused', HTTP_FAILURE_TEXTS.refused));
    }
    if (res.status === 502) {
      finish();
      let info: { kind?: unknown } = {};
      try {
        info = (await res.json()) as typeof info;
      } catch {
        /* no detail */
      }
      const [kind, text] = (typeof info.kind === 'string' && Object.hasOwn(RELAY_FAILURES, info.kind) ? RELAY_FAILURES[info.kind] : undefined) ?? RELAY_FAILURES.other;
      throw reason ?? new HttpError(kind, text);
    }
    const statusText = res.headers.get('X-Kestrow-Status');
    if (res.status !== 200 || statusText === null || !/^\d{3}$/.test(statusText)) {
      finish();
      throw new HttpError('other', relayRefusedText(res.status));
    }
    let headers: HeaderPair[] = [];
    try {
      const parsed: unknown = JSON.parse(textOfBase64Url(res.headers.get('X-Kestrow-Headers') ?? ''));
      if (Array.isArray(parsed)) headers = parsed.filter((p): p is HeaderPair => Array.isArray(p) && p.length === 2 && typeof p[0] === 'string' && typeof p[1] === 'string');
    } catch {
      headers = [];
    }
    const reader = res.body?.getReader() ?? null;
    async function* stream(): AsyncGenerator<Uint8Array> {
      try {
        if (!reader) return;
        for (;;) {
          const { done, value } = await reader.read();
          if (reason) throw reason;
          if (done) return;
          yield value;
        }
      } catch (error) {
        throw failure(error);
      } finally {
        finish();
      }
    }
    return makeHttpResponse(Number(statusText), headers, stream(), () => stop(new HttpError('cancelled', HTTP_FAILURE_TEXTS.cancelled)));
  }

  private async send(meta: string, body: Uint8Array | string | undefined, signal: AbortSignal, mayRetry: boolean): Promise<Response> {
    const token = await this.relayToken(signal);
    const res = await this.fetchFn(this.base + '/__relay', {
      method: 'POST',
      headers: { 'X-Kestrow-Relay': token, 'X-Kestrow-Request': meta, 'Content-Type': 'application/octet-stream' },
      body: body as BodyInit | undefined,
      credentials: 'same-origin',
      cache: 'no-store',
      redirect: 'manual',
      signal,
    });
    // A restarted host has a new token: refused requests were never forwarded, so one retry is safe.
    if (res.status === 403 && mayRetry) {
      await res.body?.cancel();
      this.token = null;
      return this.send(meta, body, signal, false);
    }
    return res;
  }
}
