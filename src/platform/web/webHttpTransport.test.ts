import { describe, expect, it } from 'vitest';
import { humanizeErrorText } from '../../log/humanizeErrorText';
import { WebHttpTransport } from './webHttpTransport';

/** A relay that answers the token, then `answer` for every forwarded request. */
function relay(answer: (signal: AbortSignal) => Response | Promise<Response>, tokenStatus = 200): typeof fetch {
  return async (input, init) => {
    if (String(input).endsWith('/__relay/token')) return new Response('tok', { status: tokenStatus });
    return answer(init!.signal!);
  };
}

const failed = (kind: string) => () => new Response(JSON.stringify({ kind }), { status: 502, headers: { 'Content-Type': 'application/json' } });
/** A relay that never answers; the fetch ends only when the transport aborts it, as a browser's does. */
const never = (signal: AbortSignal) => new Promise<Response>((_ok, fail) => signal.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))));

/** Latin words that may stay in a text the player reads. */
const ACRONYMS = /\b(?:HTTP|HTTPS)\b/g;

describe('the web transport’s failure texts', () => {
  it.each([
    ['a refused target', relay(() => new Response('Forbidden', { status: 403 })), '本机中转拒绝了请求：HTTP 403', {}],
    ['a body the relay will not take', relay(() => new Response('Payload Too Large', { status: 413 })), '本机中转拒绝了请求：HTTP 413', {}],
    ['a refused token', relay(() => new Response(''), 500), '本机中转拒绝了请求：HTTP 500', {}],
    ['a refused connection', relay(failed('refused')), 'SocketException: Connection refused', {}],
    ['an unknown host', relay(failed('dns')), 'SocketException: Host not found', {}],
    ['a failed TLS handshake', relay(failed('tls')), 'HandshakeException: 安全连接失败（证书无效或不受信任）', {}],
    ['a relay time-out', relay(failed('timeout')), 'TimeoutException: Connection timed out', {}],
    ['any other relay failure', relay(failed('other')), 'Bad gateway', {}],
    ['the whole-exchange limit', relay(never), 'TimeoutException: 超过 0.05 秒仍未完成', { totalTimeoutMs: 50 }],
  ] as const)('%s keeps its name for the log and reads in Chinese once humanised', async (_label, fetchFn, text, limits) => {
    const transport = new WebHttpTransport('https://host.test', fetchFn);
    const error = await transport.request({ method: 'GET', url: 'https://dav.example/x', ...limits }).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error?.message).toBe(text);
    expect(humanizeErrorText(text).replace(ACRONYMS, '')).not.toMatch(/[A-Za-z]/);
  });
});
