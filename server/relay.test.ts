/*
 * Runs the relay behind live HTTP servers on loopback and checks both sides of it: what the caller
 * gets back and what reached the upstream. Two upstreams and one relay host start before the tests
 * and are shared; a test that needs other limits, lookups or a stubbed transport starts its own
 * host and closes it in a finally block. The shared counters run on from test to test, so they are
 * compared with a value read beforehand or cleared first. Requests go through the web transport,
 * through a plain request with free headers, or as bytes on a socket where repeated headers or a
 * trickled body matter.
 */
import http from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAppServer, type AppServer } from '../test/servers/appServer';
import { WebHttpTransport } from '../src/platform/web/webHttpTransport';
import { HttpError, makeHttpResponse, responseText, type HttpRequest } from '../src/platform/httpTransport';
import type { NodeRequestExtras } from '../src/platform/node/nodeHttpTransport';
import { createRelay, MAX_RELAY_BODY_BYTES, RELAY_DEFAULT_LIMITS, UNREAD_BODY_LINGER_MS, type Relay, type RelayOptions } from './relay';
import type { ResolvedAddress } from './addressClass';

/**
 * A listening relay as the tests see it. Whoever starts one must close it, or its port stays open
 * after the test.
 */
interface Host {
  origin: string;
  hostHeader: string;
  /**
   * The lines logged so far, in order. The array is live, so a test can empty it just before the
   * request it wants to look at.
   */
  logs: string[];
  relay: Relay;
  /** How many connections the host holds open. */
  connections(): Promise<number>;
  /**
   * Resolves once the open connections have ended, so a connection that is still held keeps it
   * pending.
   */
  close(): Promise<void>;
}

/**
 * Starts a relay on loopback. `more` is spread last and so overrides the defaults set here; a
 * `log` passed in it would leave `logs` empty.
 */
async function startHost(testMode: boolean, caPath?: string, more: Partial<RelayOptions> = {}): Promise<Host> {
  const logs: string[] = [];
  let hostHeader = '';
  // The port is not known until the server listens, so hostHeader is still empty here. ownHosts is
  // a function so that a later call sees the value filled in below.
  const relay = createRelay({ ownHosts: () => [hostHeader], testMode, testCaPath: caPath, log: (l) => logs.push(l), ...more });
  const server = http.createServer((req, res) => {
    // A falsy result means the relay did not take the request. Without the 404 the client would
    // wait for an answer that nobody gives.
    if (!relay.handle(req, res)) {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so hosts that run side by side do not collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  hostHeader = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin: `http://${hostHeader}`,
    hostHeader,
    logs,
    relay,
    connections: () => new Promise<number>((r, reject) => server.getConnections((e, n) => (e ? reject(e) : r(n)))),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** A plain request where every header, Host included, is ours to choose. */
function raw(host: Host, path: string, headers: Record<string, string>, body = ''): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(host.origin);
    // The method follows from the path: GET for the token, POST for anything else. `agent: false`
    // gives each request its own connection, so no kept-alive socket is carried into the next
    // request.
    const req = http.request({ host: url.hostname, port: url.port, path, method: path === '/__relay/token' ? 'GET' : 'POST', headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Encodes the description of the wanted request for the X-Kestrow-Request header. base64url keeps
 * it to characters a header may hold, whatever the URL or the header values contain.
 */
function meta(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

let upstream: AppServer;
/**
 * A plain http upstream whose paths each provoke one behaviour. The shared host can reach it
 * because test mode admits http to loopback.
 */
let counting: http.Server;
let countingUrl = '';
/**
 * Requests that reached the counting upstream. A refused relay request must leave this unchanged,
 * which is how the tests show that nothing was forwarded.
 */
let hits = 0;
/** The methods the counting upstream received, in order. */
const methods: string[] = [];
/**
 * Counts closed responses of /hang and /stall-body. Neither path finishes its response, so a rise
 * means the connection from the relay was dropped.
 */
let upstreamClosed = 0;
let host: Host;
/**
 * Belongs to the shared host; a test that starts another host asks that one for its token.
 */
let token = '';

beforeAll(async () => {
  upstream = await startAppServer();
  counting = http.createServer((req, res) => {
    hits++;
    methods.push(req.method ?? '');
    // The body is of no interest but has to be read, or a client still sending it could be left
    // waiting.
    req.resume();
    // Gives no answer at all, so the request lasts until the other side drops it.
    if (req.url === '/hang') {
      res.on('close', () => upstreamClosed++);
      return;
    }
    if (req.url === '/refuse-early') {
      // Answers at once, before the body has arrived.
      res.writeHead(401);
      res.end('no');
      return;
    }
    if (req.url === '/slow-head') {
      // 600 ms is longer than the 300 ms head limit one test gives its relay and shorter than the
      // 5 s that the request there names for itself.
      setTimeout(() => res.end('late'), 600);
      return;
    }
    if (req.url === '/stall-body') {
      res.on('close', () => upstreamClosed++);
      // Ten bytes are promised and five are sent: the reader gets a good head and half a body,
      // then waits.
      res.writeHead(200, { 'Content-Length': '10' });
      res.write('12345');
      return;
    }
    res.end('counted');
  });
  await new Promise<void>((r) => counting.listen(0, '127.0.0.1', () => r()));
  // /x matches none of the special paths and is answered with "counted". Tests swap the path to
  // reach the others.
  countingUrl = `http://127.0.0.1:${(counting.address() as AddressInfo).port}/x`;
  host = await startHost(true, upstream.ca.caCertPath);
  // Has to follow startHost, because the Host header needs the port the system picked.
  token = (await raw(host, '/__relay/token', { Host: host.hostHeader })).body;
});
afterAll(async () => {
  await host.close();
  await upstream.close();
  await new Promise<void>((r) => counting.close(() => r()));
});

describe('relay access checks', () => {
  it('hands out its token only for its own address, same-origin, never cached', async () => {
    // 64 hex digits, that is 32 bytes. The wrong token used further down has the same length and
    // form, so its refusal rests on the value.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const ok = await raw(host, '/__relay/token', { Host: host.hostHeader, 'Sec-Fetch-Site': 'same-origin' });
    expect(ok.headers['cache-control']).toBe('no-store');
    // A second fetch gives the same token, so asking again does not invalidate the one already in
    // use.
    expect(ok.body).toBe(token);
    expect((await raw(host, '/__relay/token', { Host: 'evil.example:80' })).status).toBe(403);
    expect((await raw(host, '/__relay/token', { Host: host.hostHeader, 'Sec-Fetch-Site': 'cross-site' })).status).toBe(403);
  });

  // The headers come from functions because this table is evaluated while tests are collected,
  // before beforeAll has set `host` and `token`.
  it.each([
    ['no token', () => ({ Host: host.hostHeader })],
    ['a wrong token', () => ({ Host: host.hostHeader, 'X-Kestrow-Relay': 'f'.repeat(64) })],
    ['a foreign Host', () => ({ Host: 'evil.example', 'X-Kestrow-Relay': token })],
    ['a foreign Origin', () => ({ Host: host.hostHeader, Origin: 'http://evil.example', 'X-Kestrow-Relay': token })],
  ])('refuses %s with 403 and forwards nothing', async (_label, headers) => {
    // The target is one the relay does forward when the headers are right, so an unchanged count
    // is due to the access check and not to the URL.
    const before = hits;
    const res = await raw(host, '/__relay', { ...headers(), 'X-Kestrow-Request': meta({ url: countingUrl, method: 'GET', headers: [] }) });
    expect(res.status).toBe(403);
    expect(hits).toBe(before);
  });

  // The three cases are refused on different grounds: 403 for the missing token, 405 for the
  // method and 403 for the target. The pattern at the end accepts either status.
  it.each([
    ['without a token', () => ''],
    ['with a token, for a method the app never sends', () => `X-Kestrow-Relay: ${token}\r\nX-Kestrow-Request: ${meta({ url: countingUrl, method: 'TRACE', headers: [] })}\r\n`],
    ['with a token, for a link-local target', () => `X-Kestrow-Relay: ${token}\r\nX-Kestrow-Request: ${meta({ url: 'https://169.254.169.254/', method: 'POST', headers: [] })}\r\n`],
  ])('answers a refused request (%s) at once and closes its connection, its trickled body unread', async (_label, extra) => {
    const url = new URL(host.origin);
    const socket = connect(Number(url.port), url.hostname);
    const started = Date.now();
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (c: string) => (text += c));
    // Writing after the host has closed can raise an error, which Node would throw if nobody
    // listened. The test waits for the close event instead.
    socket.on('error', () => {});
    const closedAfterMs = new Promise<number>((r) => socket.on('close', () => r(Date.now() - started)));
    // Announces 1,000,000 bytes and sends one. At one more byte every 200 ms the body would take
    // over two days, so an answer within a second cannot have waited for it.
    socket.write(`POST /__relay HTTP/1.1\r\nHost: ${host.hostHeader}\r\n${extra()}Content-Length: 1000000\r\n\r\nx`);
    const drip = setInterval(() => socket.destroyed || socket.write('x'), 200);
    try {
      // Infinity fails the comparison below, so a connection that is held open gives a failed
      // check after 3 s instead of a test that hangs.
      const notClosed = new Promise<number>((r) => setTimeout(() => r(Infinity), 3_000));
      expect(await Promise.race([closedAfterMs, notClosed])).toBeLessThan(1_000);
    } finally {
      clearInterval(drip);
    }
    // `[^]*` also runs across line breaks, which a dot would not, so Connection: close may stand
    // anywhere among the headers.
    expect(text).toMatch(/^HTTP\/1\.1 40[35] [^]*\r\nConnection: close\r\n/);
  });

  it('forwards the methods the app sends and refuses any other with 405, forwarding nothing', async () => {
    // The method under test sits in the metadata; the outer request to the relay is a POST each
    // time.
    const send = (method: string) =>
      raw(host, '/__relay', { Host: host.hostHeader, 'X-Kestrow-Relay': token, 'X-Kestrow-Request': meta({ url: countingUrl, method, headers: [] }) });
    // Emptied in place, because the upstream's handler pushes to this same array.
    methods.length = 0;
    for (const method of ['GET', 'POST', 'PUT', 'PROPFIND', 'MKCOL', 'propfind']) expect((await send(method)).status).toBe(200);
    // The lower-case propfind is accepted too and reaches the upstream as PROPFIND.
    expect(methods).toEqual(['GET', 'POST', 'PUT', 'PROPFIND', 'MKCOL', 'PROPFIND']);
    for (const method of ['TRACE', 'TRACK', 'CONNECT', 'OPTIONS', 'DELETE', 'PATCH', 'HEAD', 'MOVE', 'LOCK']) {
      const refused = await send(method);
      // The method is part of the compared array so that a failure names the one that caused it.
      expect([method, refused.status, refused.headers.allow]).toEqual([method, 405, 'GET, POST, PUT, PROPFIND, MKCOL']);
    }
    // Still the six from the first loop, so none of the refused methods got through.
    expect(methods).toHaveLength(6);
  });

  it('forwards only https targets without userinfo; loopback only in test mode', async () => {
    const send = (h: Host, t: string, url: string) => raw(h, '/__relay', { Host: h.hostHeader, 'X-Kestrow-Relay': t, 'X-Kestrow-Request': meta({ url, method: 'GET', headers: [] }) });
    expect((await send(host, token, 'http://example.com/')).status).toBe(403);
    expect((await send(host, token, 'https://user:pw@example.com/')).status).toBe(403);
    expect((await send(host, token, 'file:///etc/passwd')).status).toBe(403);
    // Plain http passes here because the target is loopback and this host runs in test mode.
    expect((await send(host, token, countingUrl)).status).toBe(200);

    const prod = await startHost(false);
    try {
      const prodToken = (await raw(prod, '/__relay/token', { Host: prod.hostHeader })).body;
      const before = hits;
      expect((await send(prod, prodToken, countingUrl)).status).toBe(403);
      // An https target on loopback is refused as well: outside test mode the address itself is
      // closed, not just plain http.
      expect((await send(prod, prodToken, upstream.origin + '/test/echo')).status).toBe(403);
      expect(hits).toBe(before);
    } finally {
      await prod.close();
    }
  });
});

describe('relaying through the web transport', () => {
  // A function, because `host` is not set until beforeAll has run.
  const web = () => new WebHttpTransport(host.origin);

  it('relays a redirect unfollowed and repeated headers raw, none of them as real headers', async () => {
    const redirect = await web().request({ method: 'GET', url: upstream.origin + '/test/redirect' });
    // A 302 that arrives with its relative Location intact shows that nothing on the way followed
    // it; the caller gets to decide.
    expect(redirect.status).toBe(302);
    expect(redirect.header('Location')).toBe('/test/elsewhere');

    const res = await web().request({ method: 'GET', url: upstream.origin + '/test/two-headers' });
    // Two values stay two entries. A joined "one, two" would fail here, and joining would spoil
    // cookies, whose values may hold commas.
    expect(res.headerValues('x-dup')).toEqual(['one', 'two']);
    expect(res.headerValues('set-cookie')).toEqual(['a=1', 'b=2']);
    expect(await responseText(res)).toBe('ok');

    const direct = await raw(host, '/__relay', { Host: host.hostHeader, 'X-Kestrow-Relay': token, 'X-Kestrow-Request': meta({ url: upstream.origin + '/test/two-headers', method: 'GET', headers: [] }) });
    // As a real header on the relay's answer, the upstream's cookie would be stored by a browser
    // under the host's own origin.
    expect(direct.headers['set-cookie']).toBeUndefined();
    // The upstream's status needs its own header because the outer status is the relay's: an
    // upstream 204 or 401 in other tests still comes back as an outer 200.
    expect(direct.headers['x-kestrow-status']).toBe('200');
  });

  it('drops hop-by-hop headers and Host, and keeps credentials, bodies and queries out of its log', async () => {
    host.logs.length = 0;
    // Connection names X-Private, which makes that header hop-by-hop too, so both have to go.
    // X-Keep is the control: an ordinary header gets through.
    const res = await web().request({
      method: 'POST',
      url: upstream.origin + '/test/echo?marker=QUERYMARK',
      headers: [
        ['Authorization', 'Basic c2VjcmV0'],
        ['Connection', 'X-Private'],
        ['X-Private', 'p'],
        ['Host', 'spoofed.example'],
        ['X-Keep', 'k'],
      ],
      body: 'BODYMARK',
    });
    const echo = JSON.parse(await responseText(res));
    expect(echo.body).toBe('BODYMARK');
    expect(echo.headers.authorization).toBe('Basic c2VjcmV0');
    expect(echo.headers['x-keep']).toBe('k');
    expect(echo.headers['x-private']).toBeUndefined();
    // Host is derived from the target URL; the value in the caller's list has no effect.
    expect(echo.headers.host).toBe(new URL(upstream.origin).host);
    // One line with method, origin, status and duration, without path or query. The dots of the
    // origin are escaped so that they match literally.
    expect(host.logs).toEqual([expect.stringMatching(new RegExp(`^\\[relay\\] POST ${upstream.origin.replace(/\./g, '\\.')} 200 \\d+ms$`))]);
    const all = host.logs.join('\n');
    for (const secret of ['c2VjcmV0', 'Basic', 'QUERYMARK', 'BODYMARK', 'marker']) expect(all).not.toContain(secret);
  });

  it('aborts the upstream request when the page aborts', async () => {
    const ctrl = new AbortController();
    const hitsBefore = hits;
    const before = upstreamClosed;
    const pending = web().request({ method: 'GET', url: countingUrl.replace('/x', '/hang'), signal: ctrl.signal });
    // Aborting before the request has reached the upstream could cancel it with no upstream
    // connection there to close.
    await vi.waitFor(() => expect(hits).toBe(hitsBefore + 1));
    ctrl.abort();
    expect(((await pending.catch((e: unknown) => e)) as HttpError).message).toBe('Operation cancelled');
    // The upstream sees its connection close some time after the page's promise has settled, hence
    // the polling.
    await vi.waitFor(() => expect(upstreamClosed).toBe(before + 1));
  });

  it('answers transport failures as 502 with their kind, and time-outs of its own', async () => {
    const refused = await web()
      .request({ method: 'GET', url: 'https://127.0.0.1:1/' })
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(HttpError);
    expect((refused as HttpError).message).toBe('SocketException: Connection refused');
    const direct = await raw(host, '/__relay', { Host: host.hostHeader, 'X-Kestrow-Relay': token, 'X-Kestrow-Request': meta({ url: 'https://127.0.0.1:1/', method: 'GET', headers: [] }) });
    expect(direct.status).toBe(502);
    // The relay sends the bare kind; it is WebHttpTransport that turns "refused" into the message
    // checked above.
    expect(JSON.parse(direct.body)).toEqual({ kind: 'refused' });

    // The head comes in time, so the request resolves with 200. The 400 ms run out while the body
    // is being read, so the error comes out of bytes().
    const stalled = await web().request({ method: 'GET', url: upstream.origin + '/test/stall-body', totalTimeoutMs: 400 });
    expect(stalled.status).toBe(200);
    const e = await stalled.bytes().catch((x: unknown) => x);
    expect((e as HttpError).kind).toBe('timeout');
  });
});

/** Sends a request head (and body) as written, so repeated headers stay repeated; resolves with the status line. */
function rawHead(h: Host, head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const url = new URL(h.origin);
    const socket = connect(Number(url.port), url.hostname);
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (c: string) => {
      text += c;
      // The status line may arrive in pieces, so text is gathered until the first line end is
      // there.
      if (text.includes('\r\n')) {
        resolve(text.slice(0, text.indexOf('\r\n')));
        socket.destroy();
      }
    });
    socket.on('error', reject);
    // Covers a host that hangs up without a full status line: the caller gets what was read and
    // does not wait forever. After a normal answer this second resolve has no effect.
    socket.on('close', () => resolve(text));
    socket.write(head);
  });
}

describe('relay answers that forward no body', () => {
  /** A port nothing listens on. */
  async function closedPort(): Promise<number> {
    // The system has just handed out this port and got it back, so a connection to it is refused.
    const probe = http.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    return port;
  }

  /** The body of a whole answer as read off the wire, its chunks joined. */
  function bodyOf(answer: string): string {
    const head = answer.slice(0, answer.indexOf('\r\n\r\n'));
    let rest = answer.slice(head.length + 4);
    // Without chunked coding, what follows the head is the body as it stands.
    if (!/\r\nTransfer-Encoding: chunked\r?$/im.test(head)) return rest;
    let body = '';
    for (;;) {
      // Each chunk is a hex size, a line end, that many bytes and another line end. From
      // "2\r\nno\r\n0\r\n\r\n" this reads size 2, adds "no", skips the line end, then reads size 0
      // and returns "no".
      const size = parseInt(rest.slice(0, rest.indexOf('\r\n')), 16);
      // Written this way so that NaN, which parseInt gives when the answer was cut off, ends the
      // loop as well.
      if (!(size > 0)) return body;
      rest = rest.slice(rest.indexOf('\r\n') + 2);
      body += rest.slice(0, size);
      rest = rest.slice(size + 2);
    }
  }

  /**
   * Sends a relayed upload that announces a large body and then trickles it,
   * one byte at a time, on a socket that keeps sending after the host's end
   * (as a client bent on holding the connection does). Resolves with all the
   * client read once the host has ended its side, or after 5 s.
   */
  function trickle(h: Host, t: string, url: string, length: number): { answer: Promise<string>; stop(): void } {
    const u = new URL(h.origin);
    // By default Node ends its own side when the other end does. With allowHalfOpen the client
    // goes on sending, so the host has to close the connection by itself.
    const socket = connect({ port: Number(u.port), host: u.hostname, allowHalfOpen: true });
    let text = '';
    // latin1 gives one character per byte, which lets bodyOf apply chunk sizes to a string.
    socket.setEncoding('latin1');
    socket.on('data', (c: string) => (text += c));
    socket.on('error', () => {});
    const answer = new Promise<string>((r) => {
      socket.on('end', () => r(text));
      socket.on('close', () => r(text));
      setTimeout(() => r(text), 5_000);
    });
    socket.write(`POST /__relay HTTP/1.1\r\nHost: ${h.hostHeader}\r\nX-Kestrow-Relay: ${t}\r\nX-Kestrow-Request: ${meta({ url, method: 'PUT', headers: [] })}\r\nContent-Length: ${length}\r\n\r\nx`);
    const drip = setInterval(() => socket.destroyed || socket.write('x'), 250);
    return {
      answer,
      stop() {
        clearInterval(drip);
        socket.destroy();
      },
    };
  }

  const MB = 1_000_000;
  // The cases run side by side because each one waits out the time the host lingers over an unread
  // body. Each has its own host, which keeps the connection counts apart. The targets are
  // functions since the upstream ports are unknown when the table is built.
  it.concurrent.each([
    ['a closed port', async () => `https://127.0.0.1:${await closedPort()}/`, MB, '502 Bad Gateway', '{"kind":"refused"}'],
    ['a TLS failure', async () => `https://other.example:${new URL(upstream.origin).port}/test/echo`, MB, '502 Bad Gateway', '{"kind":"tls"}'],
    ['a name that does not resolve', async () => 'https://nowhere.example/', MB, '502 Bad Gateway', '{"kind":"dns"}'],
    ['an upstream that stalls', async () => new URL('/hang', countingUrl).href, MB, '502 Bad Gateway', '{"kind":"timeout"}'],
    ['an upstream that answers before the body has arrived', async () => new URL('/refuse-early', countingUrl).href, MB, '200 OK', 'no'],
    ['a refused target', async () => 'https://169.254.169.254/', MB, '403 Forbidden', 'Forbidden'],
    ['a body over the limit', async () => countingUrl, MAX_RELAY_BODY_BYTES + 1, '413 Payload Too Large', 'Payload Too Large'],
  ])('answers %s while the body trickles, and the connection is gone within 5 s', async (_label, target, length, statusLine, body) => {
    // The 300 ms head limit makes the stalled upstream time out well inside the 5 s allowed for
    // the whole case.
    const h = await startHost(true, upstream.ca.caCertPath, {
      limits: { headMs: 300 },
      // Takes the place of DNS: other.example leads to the loopback upstream, whose certificate
      // does not cover that name, and other names fail with ENOTFOUND.
      lookup: async (name) => {
        if (name === 'other.example') return [{ address: '127.0.0.1', family: 4 }];
        throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), { code: 'ENOTFOUND' });
      },
    });
    const sent = trickle(h, (await raw(h, '/__relay/token', { Host: h.hostHeader })).body, await target(), length);
    const started = Date.now();
    try {
      // The whole answer arrives, then the host's end: no reset, nothing cut.
      const text = await sent.answer;
      expect(text.slice(0, text.indexOf('\r\n'))).toBe(`HTTP/1.1 ${statusLine}`);
      expect(text).toMatch(/\r\nConnection: close\r\n/i);
      expect(bodyOf(text)).toBe(body);
      // The client has not been stopped at this point, so zero connections means the host dropped
      // it on its own.
      await vi.waitFor(async () => expect(await h.connections()).toBe(0), { timeout: 5_000, interval: 100 });
      expect(Date.now() - started).toBeLessThan(5_000);
      // The lower bound shows that the host lingers after answering. Closing at once with bytes
      // unread can cause a reset, and the client may then lose the answer. The 100 ms are slack
      // for timers and for the clock being read after the upload began.
      expect(Date.now() - started).toBeGreaterThanOrEqual(UNREAD_BODY_LINGER_MS - 100);
    } finally {
      // Stop the client first: if a check failed while it was still trickling, close() would wait
      // on its connection.
      sent.stop();
      await h.close();
    }
  });
});

describe('relay time limits', () => {
  it('gives a request that names no limits its own, so a stalled upstream lets go; named limits decide', async () => {
    // The defaults are spelled out, so changing them in the relay means changing them here too.
    expect(RELAY_DEFAULT_LIMITS).toEqual({ connectMs: 60_000, headMs: 180_000, idleMs: 120_000 });
    // headMs cuts off /hang, which sends no head; idleMs cuts off /stall-body, which sends a head
    // and then stops.
    const limited = await startHost(true, upstream.ca.caCertPath, { limits: { headMs: 300, idleMs: 300 } });
    try {
      const t = (await raw(limited, '/__relay/token', { Host: limited.hostHeader })).body;
      const send = (path: string, more: Record<string, number> = {}) =>
        raw(limited, '/__relay', { Host: limited.hostHeader, 'X-Kestrow-Relay': t, 'X-Kestrow-Request': meta({ url: new URL(path, countingUrl).href, method: 'GET', headers: [], ...more }) });
      const closedBefore = upstreamClosed;
      const hung = await send('/hang');
      expect([hung.status, JSON.parse(hung.body)]).toEqual([502, { kind: 'timeout' }]);
      // The 200 has already gone out when the body stalls, so it is too late for a 502. The
      // failure can show only as a body that breaks off.
      const stalled = await new WebHttpTransport(limited.origin).request({ method: 'GET', url: new URL('/stall-body', countingUrl).href });
      expect(await stalled.bytes().catch((e: unknown) => e)).toBeInstanceOf(HttpError);
      // One connection for each of the two stalled requests; both must be gone.
      await vi.waitFor(() => expect(upstreamClosed).toBe(closedBefore + 2));
      // The line carries the upstream status, already known, as well as the time-out that ended
      // the body.
      expect(limited.logs.at(-1)).toMatch(/^\[relay\] GET http:\/\/127\.0\.0\.1:\d+ 200 timeout \d+ms$/);
      // The app's own limit is longer than the relay's here, and it is the one that counts.
      expect((await send('/slow-head', { headTimeoutMs: 5_000 })).body).toBe('late');
    } finally {
      await limited.close();
    }
  });
});

describe('relay target addresses', () => {
  /** A relay in production mode whose transport only records what it was asked to send. */
  async function recordingRelay(names: Record<string, string[]>, testMode = false) {
    // `address` is the address the relay told the transport to connect to, kept apart from the
    // name in the URL.
    const sent: { url: string; address: ResolvedAddress | undefined }[] = [];
    const lookups: string[] = [];
    const h = await startHost(testMode, undefined, {
      // Recording each lookup shows whether a literal address was looked up at all and whether a
      // name was resolved more than once.
      lookup: async (name) => {
        lookups.push(name);
        const found = names[name];
        if (!found) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), { code: 'ENOTFOUND' });
        // IPv6 text contains a colon and IPv4 text does not, which is enough to tell the family.
        return found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
      },
      transport: {
        // Answers with an empty 204 and opens no connection, so the example addresses need no
        // server behind them.
        request: async (req: HttpRequest, extras: NodeRequestExtras) => {
          sent.push({ url: req.url, address: extras.address });
          return makeHttpResponse(204, [], (async function* () {})(), () => {});
        },
      },
    });
    const t = (await raw(h, '/__relay/token', { Host: h.hostHeader })).body;
    const send = (url: string) => raw(h, '/__relay', { Host: h.hostHeader, 'X-Kestrow-Relay': t, 'X-Kestrow-Request': meta({ url, method: 'GET', headers: [] }) });
    return { h, sent, lookups, send };
  }

  // mixed.example lists an acceptable address before the loopback one, so a check of the first
  // result alone would let it through.
  const names = {
    'loopback.example': ['127.0.0.1'],
    'v6loopback.example': ['::1'],
    'mixed.example': ['203.0.113.7', '127.0.0.1'],
    'linklocal.example': ['169.254.169.254'],
    'nas.example': ['192.168.1.20'],
    'public.example': ['203.0.113.7', '203.0.113.8'],
  };

  it.each([
    ['another loopback address', 'https://127.0.0.2/'],
    ['the unspecified address', 'https://0.0.0.0/'],
    ['a short loopback form', 'https://127.1/'],
    ['IPv6 loopback', 'https://[::1]/'],
    ['the unspecified IPv6 address', 'https://[::]/'],
    ['IPv4-mapped loopback', 'https://[::ffff:127.0.0.1]/'],
    ['IPv4-mapped loopback in hex', 'https://[::ffff:7f00:1]/'],
    ['IPv4 link-local', 'https://169.254.169.254/'],
    ['IPv6 link-local', 'https://[fe80::1]/'],
    ['IPv4 multicast', 'https://224.0.0.251/'],
    ['IPv6 multicast', 'https://[ff02::1]/'],
    ['a name resolving to loopback', 'https://loopback.example/'],
    ['a name resolving to IPv6 loopback', 'https://v6loopback.example/'],
    ['a name with one loopback address among others', 'https://mixed.example/'],
    ['a name resolving to link-local', 'https://linklocal.example/'],
    ['localhost', 'https://localhost/'],
  ])('refuses %s with 403 and sends nothing', async (_label, url) => {
    // Without an entry for localhost, a lookup of it would fail and could give a 502 in place of
    // the 403.
    const r = await recordingRelay({ ...names, localhost: ['127.0.0.1', '::1'] });
    try {
      const res = await r.send(url);
      expect(res.status).toBe(403);
      expect(r.sent).toEqual([]);
    } finally {
      await r.h.close();
    }
  });

  it('keeps private and public addresses open, resolving once and connecting to the address it checked', async () => {
    const r = await recordingRelay(names);
    try {
      expect((await r.send('https://nas.example:8443/dav/')).status).toBe(200);
      expect((await r.send('https://10.1.2.3/dav/')).status).toBe(200);
      expect((await r.send('https://public.example/')).status).toBe(200);
      // The URL keeps the name while the transport is given the checked address, for
      // public.example the first of its two. A second lookup at connect time could return an
      // address that was not checked.
      expect(r.sent).toEqual([
        { url: 'https://nas.example:8443/dav/', address: { address: '192.168.1.20', family: 4 } },
        { url: 'https://10.1.2.3/dav/', address: { address: '10.1.2.3', family: 4 } },
        { url: 'https://public.example/', address: { address: '203.0.113.7', family: 4 } },
      ]);
      expect(r.lookups).toEqual(['nas.example', 'public.example']);
    } finally {
      await r.h.close();
    }
  });

  it('allows loopback in test mode but never link-local or multicast', async () => {
    const r = await recordingRelay(names, true);
    try {
      expect((await r.send('https://loopback.example/')).status).toBe(200);
      expect((await r.send('http://127.0.0.2/')).status).toBe(200);
      expect((await r.send('https://linklocal.example/')).status).toBe(403);
      expect((await r.send('https://[ff02::1]/')).status).toBe(403);
      // Plain http only to loopback, even in test mode.
      expect((await r.send('http://nas.example/')).status).toBe(403);
      expect(r.sent.map((s) => s.url)).toEqual(['https://loopback.example/', 'http://127.0.0.2/']);
    } finally {
      await r.h.close();
    }
  });

  it('answers a name that does not resolve with the kind dns only', async () => {
    const r = await recordingRelay(names);
    try {
      const res = await r.send('https://nowhere.example/');
      expect(res.status).toBe(502);
      expect(JSON.parse(res.body)).toEqual({ kind: 'dns' });
      // Through the web transport the relay's "dns" becomes the kind host-not-found with a message
      // of its own.
      const web = await new WebHttpTransport(r.h.origin).request({ method: 'GET', url: 'https://nowhere.example/' }).catch((e: unknown) => e);
      expect(web).toMatchObject({ kind: 'host-not-found', message: 'SocketException: Host not found' });
    } finally {
      await r.h.close();
    }
  });

  it('checks TLS against the name in the URL while connecting to the resolved address', async () => {
    const lookups: string[] = [];
    const h = await startHost(true, upstream.ca.caCertPath, {
      // Each name leads to loopback, so both requests reach the same server and differ in the name
      // its certificate is checked against.
      lookup: async (name) => {
        lookups.push(name);
        return [{ address: '127.0.0.1', family: 4 }];
      },
    });
    try {
      const t = (await raw(h, '/__relay/token', { Host: h.hostHeader })).body;
      const port = new URL(upstream.origin).port;
      const send = (url: string) => raw(h, '/__relay', { Host: h.hostHeader, 'X-Kestrow-Relay': t, 'X-Kestrow-Request': meta({ url, method: 'POST', headers: [] }) }, 'x');
      // The certificate names localhost: it passes for that name...
      const ok = await send(`https://localhost:${port}/test/echo`);
      expect(ok.status).toBe(200);
      // The upstream still sees the name from the URL in Host, not the address that was connected
      // to.
      expect(JSON.parse(ok.body).headers.host).toBe(`localhost:${port}`);
      expect(lookups).toEqual(['localhost']);
      // ...and fails for another name on the same address; the answer holds the kind only.
      const bad = await send(`https://other.example:${port}/test/echo`);
      expect(bad.status).toBe(502);
      expect(bad.body).toBe('{"kind":"tls"}');
      expect(lookups).toEqual(['localhost', 'other.example']);
    } finally {
      await h.close();
    }
  });
});

describe('relay request bodies', () => {
  // An upstream that counts body bytes and answers with the total once the body has ended.
  let sink: http.Server;
  let sinkUrl = '';
  /** What the sink got: bytes per request, and whether each request ended. */
  let received: { bytes: number; ended: boolean; aborted: boolean }[] = [];
  // The request the sink has stopped reading, or null until that has happened. The test resumes
  // it.
  let paused: http.IncomingMessage | null = null;

  beforeAll(async () => {
    sink = http.createServer((req, res) => {
      const entry = { bytes: 0, ended: false, aborted: false };
      received.push(entry);
      if (req.url === '/paused') {
        // Reads one chunk, then stops until the test resumes it.
        req.once('data', (c: Buffer) => {
          // Counted here because the listener added below sees later chunks and not this one.
          entry.bytes += c.byteLength;
          req.pause();
          paused = req;
          // Adding a data listener does not restart a stream that was paused explicitly, so
          // nothing more is read until resume().
          req.on('data', (d: Buffer) => (entry.bytes += d.byteLength));
        });
      } else {
        req.on('data', (c: Buffer) => (entry.bytes += c.byteLength));
      }
      // Tells a body that was broken off from one that ended: the first sets `aborted` and leaves
      // `ended` false.
      req.on('aborted', () => (entry.aborted = true));
      req.on('end', () => {
        entry.ended = true;
        res.end(String(entry.bytes));
      });
      req.on('error', () => {});
    });
    await new Promise<void>((r) => sink.listen(0, '127.0.0.1', () => r()));
    sinkUrl = `http://127.0.0.1:${(sink.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close() waits for connections that are still busy, so they are dropped first.
    sink.closeAllConnections();
    await new Promise<void>((r) => sink.close(() => r()));
  });

  /** A relayed POST whose body the test writes chunk by chunk (chunked, or with a length). */
  function upload(path: string, length?: number) {
    const url = new URL(host.origin);
    const headers: Record<string, string> = { Host: host.hostHeader, 'X-Kestrow-Relay': token, 'X-Kestrow-Request': meta({ url: sinkUrl + path, method: 'POST', headers: [] }) };
    // Without a length Node sends the body chunked, and the relay cannot know its size beforehand.
    if (length !== undefined) headers['Content-Length'] = String(length);
    const req = http.request({ host: url.hostname, port: url.port, path: '/__relay', method: 'POST', headers, agent: false });
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      });
      req.on('error', reject);
    });
    // The request may fail while the test is still writing. This keeps the rejection from counting
    // as unhandled; awaiting `answer` later still throws it.
    answer.catch(() => {});
    let written = 0;
    let failed = false;
    // Ends the write loop when the relay hangs up in the middle of the body.
    req.on('error', () => (failed = true));
    /** Writes until `total` bytes are out or the writes stall for `stallMs`. */
    async function write(total: number, stallMs = 1e9): Promise<number> {
      const chunk = Buffer.alloc(256 * 1024, 0x61);
      // `written` runs on from call to call and `total` counts from the start of the body: after
      // write(64 KiB), write(48 MiB) sends just the remainder.
      while (written < total && !failed) {
        const part = chunk.subarray(0, Math.min(chunk.byteLength, total - written));
        // Counted when handed to Node, so the figure includes bytes still waiting in buffers on
        // the way.
        written += part.byteLength;
        if (!req.write(part)) {
          // A false from write() means the buffer is full. Drain lets the loop go on; a closed
          // request or `stallMs` without a drain ends it.
          const drained = await new Promise<boolean>((r) => {
            const done = (ok: boolean) => {
              // Each full buffer adds a timer and two listeners, which would pile up over a large
              // body if they were not removed.
              clearTimeout(timer);
              req.off('drain', onDrain);
              req.off('close', onClose);
              r(ok);
            };
            const onDrain = () => done(true);
            const onClose = () => done(false);
            const timer = setTimeout(() => done(false), stallMs);
            req.on('drain', onDrain);
            req.on('close', onClose);
          });
          if (!drained) break;
        }
      }
      return written;
    }
    return { req, answer, write, written: () => written };
  }

  it('streams the body to the upstream as it comes, held back while the upstream does not read', async () => {
    received = [];
    paused = null;
    const up = upload('/paused');
    await up.write(64 * 1024);
    // The upstream sees the start of the body before the rest of it was even written.
    await vi.waitFor(() => expect(paused).not.toBeNull());
    // With the upstream not reading, the writes stall long before the body would be buffered whole.
    const total = 48 * 1024 * 1024;
    const accepted = await up.write(total, 500);
    // 32 MiB leaves room for stream and socket buffers along the way, while a relay that gathered
    // the body first would take all 48 MiB.
    expect(accepted).toBeLessThan(32 * 1024 * 1024);
    // Has to come before the next write, which has a stall time of 1e9 ms, over eleven days, and
    // would wait on a reader that is not reading.
    paused!.resume();
    await up.write(total);
    up.req.end();
    expect(await up.answer).toEqual({ status: 200, body: String(total) });
    expect(received).toEqual([{ bytes: total, ended: true, aborted: false }]);
  });

  it('forwards a body of exactly the limit, with its length', async () => {
    received = [];
    const up = upload('/all', MAX_RELAY_BODY_BYTES);
    await up.write(MAX_RELAY_BODY_BYTES);
    up.req.end();
    // The limit is inclusive: exactly this many bytes pass, and one more is refused in the next
    // test.
    expect(await up.answer).toEqual({ status: 200, body: String(MAX_RELAY_BODY_BYTES) });
  });

  it('refuses a declared body over the limit with 413 before reading any of it', async () => {
    received = [];
    const head =
      `POST /__relay HTTP/1.1\r\nHost: ${host.hostHeader}\r\nX-Kestrow-Relay: ${token}\r\n` +
      `X-Kestrow-Request: ${meta({ url: sinkUrl + '/all', method: 'POST', headers: [] })}\r\nContent-Length: ${MAX_RELAY_BODY_BYTES + 1}\r\n\r\n`;
    // No body byte is ever sent: the answer must come without waiting for it.
    expect(await rawHead(host, head)).toBe('HTTP/1.1 413 Payload Too Large');
    expect(received).toEqual([]);
  });

  it('stops a chunked body at the limit with 413, and the upstream request is dropped', async () => {
    received = [];
    const up = upload('/all');
    // 1 MiB over the limit and without a declared length, so the relay can find out only by
    // counting. The loop may stop early if the relay closes the connection.
    await up.write(MAX_RELAY_BODY_BYTES + 1024 * 1024);
    up.req.end();
    expect((await up.answer).status).toBe(413);
    // Part of the body has been forwarded by the time the limit is hit. The relay must break the
    // upstream request off, because ending it normally would make the sink take the cut body for a
    // whole one.
    await vi.waitFor(() => expect(received).toMatchObject([{ ended: false, aborted: true }]));
    expect(received[0].bytes).toBeLessThanOrEqual(MAX_RELAY_BODY_BYTES);
  });
});

describe('relay Host header', () => {
  it('refuses a request with a second Host header', async () => {
    const before = hits;
    const request = meta({ url: countingUrl, method: 'GET', headers: [] });
    const one = `POST /__relay HTTP/1.1\r\nHost: ${host.hostHeader}\r\nX-Kestrow-Relay: ${token}\r\nX-Kestrow-Request: ${request}\r\nContent-Length: 0\r\n`;
    // The control: the same head with a single Host passes, so the refusals below are due to the
    // second one.
    expect(await rawHead(host, one + 'Connection: close\r\n\r\n')).toBe('HTTP/1.1 200 OK');
    // Even an identical repeat is refused. Node keeps just the first Host in req.headers, so a
    // second one does not show there.
    expect(await rawHead(host, one + `Host: ${host.hostHeader}\r\nConnection: close\r\n\r\n`)).toBe('HTTP/1.1 403 Forbidden');
    expect(await rawHead(host, one + 'Host: evil.example\r\nConnection: close\r\n\r\n')).toBe('HTTP/1.1 403 Forbidden');
    // The one hit is the control request; neither request with two Host headers was forwarded.
    expect(hits).toBe(before + 1);
  });
});
