import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedCodings, createHost, HEADERS_TIMEOUT_MS, MAX_CONNECTIONS, type HostOptions } from './host';
import type { Server } from 'node:http';
import { request } from 'node:http';

const SCRIPT = 'export const text = "' + 'kestrow '.repeat(200) + '";';
const PAGE = '<!doctype html><title>Kestrow</title>' + '<p>page</p>'.repeat(100);

let dir: string;
let server: Server;
let base: string;

beforeAll(async () => {
  const parent = await mkdtemp(join(tmpdir(), 'kestrow-host-'));
  dir = join(parent, 'dist');
  await mkdir(join(dir, 'assets'), { recursive: true });
  await writeFile(join(parent, 'secret.txt'), 'outside');
  await writeFile(join(dir, 'index.html'), PAGE);
  await writeFile(join(dir, 'index.html.gz'), gzipSync(PAGE));
  await writeFile(join(dir, 'serviceWorker.js'), 'self.x = 1');
  await writeFile(join(dir, 'assets', 'index-AbCdEf12.js'), SCRIPT);
  await writeFile(join(dir, 'assets', 'index-AbCdEf12.js.br'), brotliCompressSync(SCRIPT));
  await writeFile(join(dir, 'assets', 'index-AbCdEf12.js.gz'), gzipSync(SCRIPT));
  await writeFile(join(dir, 'assets', 'game_rules.json'), '{}');
  await writeFile(join(dir, 'assets', 'font.woff2'), 'x');
  await writeFile(join(dir, 'assets', 'worker-parse-AbCdEf12.js'), SCRIPT);
  await writeFile(join(dir, 'assets', 'rules-AbCdEf12.enc'), 'AST:x');
  await writeFile(join(dir, 'assets', 'icon.svg'), '<svg/>');
  server = createHost({
    root: dir,
    routes: [{ prefix: '/relay', handle: (_req, res) => void res.end('relayed') }],
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  await rm(join(dir, '..'), { recursive: true, force: true });
});

/** A raw request, so that the path reaches the host exactly as written. */
function get(path: string, method = 'GET', headers: Record<string, string> = {}): Promise<{ status: number; type: string; body: string; bytes: Buffer; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(base + '/', { method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body: bytes.toString('utf8'), bytes, headers: res.headers });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('host', () => {
  it.each([
    ['the page', '/', 200, 'text/html', 'Kestrow'],
    ['an app route', '/village/42', 200, 'text/html', 'Kestrow'],
    ['a script', '/assets/index-AbCdEf12.js', 200, 'text/javascript', 'export'],
    ['a data asset', '/assets/game_rules.json', 200, 'application/json', '{}'],
    ['a font', '/assets/font.woff2', 200, 'font/woff2', 'x'],
    ['a missing asset', '/assets/missing.js', 404, 'text/plain', 'not found'],
    ['a missing file with an extension', '/favicon.ico', 404, 'text/plain', 'not found'],
    ['a climb out of the root', '/../secret.txt', 404, 'text/plain', 'not found'],
    ['an encoded climb', '/assets/..%2f..%2fsecret.txt', 400, 'text/plain', 'bad path'],
    ['an encoded dot climb', '/%2e%2e/secret.txt', 404, 'text/plain', 'not found'],
    ['a backslash climb', '/assets/..%5c..%5csecret.txt', 400, 'text/plain', 'bad path'],
    ['a mounted route', '/relay/x', 200, '', 'relayed'],
  ])('answers %s', async (_label, path, status, type, body) => {
    const r = await get(path);
    expect(r.status).toBe(status);
    expect(r.type).toContain(type);
    expect(r.body).toContain(body);
    expect(r.body).not.toContain('outside');
  });

  it('sends the security headers with every answer', async () => {
    for (const path of ['/', '/assets/missing.js', '/relay']) {
      const r = await get(path);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      const csp = String(r.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("worker-src 'self'");
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    }
  });

  it.each([
    ['the page', '/', true],
    ['the service worker', '/serviceWorker.js', true],
    ['a worker entry', '/assets/worker-parse-AbCdEf12.js', true],
    ['a drawing (it can open as a document)', '/assets/icon.svg', true],
    ['a data file that is not a build asset', '/assets/game_rules.json', true],
    ['a chunk', '/assets/index-AbCdEf12.js', false],
    ['an encrypted data asset', '/assets/rules-AbCdEf12.enc', false],
    ['a font', '/assets/font.woff2', false],
  ])('sends the document policy with %s: %s', async (_label, path, withPolicy) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['content-security-policy'] !== undefined).toBe(withPolicy);
    expect(r.headers['x-frame-options'] !== undefined).toBe(withPolicy);
    expect(r.headers['referrer-policy'] !== undefined).toBe(withPolicy);
  });

  it('confirms an unchanged file with 304 and no body, and sends one whose tag differs', async () => {
    const first = await get('/serviceWorker.js');
    const etag = String(first.headers['etag']);
    expect(etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    const again = await get('/serviceWorker.js', 'GET', { 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.bytes.byteLength).toBe(0);
    expect((await get('/serviceWorker.js', 'GET', { 'if-none-match': 'W/"0-0", ' + etag })).status).toBe(304);
    expect((await get('/serviceWorker.js', 'GET', { 'if-none-match': 'W/"0-0"' })).status).toBe(200);
  });

  it('keeps hashed build files long and the page and the service worker fresh', async () => {
    expect((await get('/assets/index-AbCdEf12.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/')).headers['cache-control']).toBe('no-cache');
    expect((await get('/village/42')).headers['cache-control']).toBe('no-cache');
    expect((await get('/serviceWorker.js')).headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['brotli and gzip', 'gzip, deflate, br', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['gzip preferred by weight', 'br;q=0.5, gzip', 'gzip'],
    ['any coding', '*', 'br'],
    ['identity only', 'identity', undefined],
    ['nothing said', '', undefined],
  ])('sends the pre-compressed copy the client takes: %s', async (_label, accept, coding) => {
    const r = await get('/assets/index-AbCdEf12.js', 'GET', accept ? { 'Accept-Encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(coding);
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(r.type).toContain('text/javascript');
    expect(Number(r.headers['content-length'])).toBe(r.bytes.byteLength);
    const text = coding === 'br' ? brotliDecompressSync(r.bytes).toString() : coding === 'gzip' ? gunzipSync(r.bytes).toString() : r.body;
    expect(text).toBe(SCRIPT);
  });

  it('compresses the page where a copy exists, and says nothing of codings where none does', async () => {
    for (const path of ['/', '/village/42']) {
      const page = await get(path, 'GET', { 'Accept-Encoding': 'gzip, br' });
      expect(page.headers['content-encoding']).toBe('gzip');
      expect(page.headers.vary).toBe('Accept-Encoding');
      expect(page.type).toContain('text/html');
      expect(gunzipSync(page.bytes).toString()).toBe(PAGE);
    }
    const head = await get('/', 'HEAD', { 'Accept-Encoding': 'gzip' });
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.body).toBe('');
    const plainFile = await get('/assets/game_rules.json', 'GET', { 'Accept-Encoding': 'gzip, br' });
    expect(plainFile.headers['content-encoding']).toBeUndefined();
    expect(plainFile.headers.vary).toBeUndefined();
  });

  it('reads Accept-Encoding weights', () => {
    expect(acceptedCodings('gzip;q=1.0, br;q=0.9')).toEqual(['gzip', 'br']);
    expect(acceptedCodings('*;q=0.1, gzip;q=0')).toEqual(['br']);
    expect(acceptedCodings('BR')).toEqual(['br']);
    expect(acceptedCodings(undefined)).toEqual([]);
  });

  it('refuses a request with two Host headers', async () => {
    const status = (head: string) => exchange(base, head).then((t) => t.slice(0, t.indexOf('\r\n')));
    expect(await status('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')).toBe('HTTP/1.1 200 OK');
    expect(await status('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n')).toBe('HTTP/1.1 400 Bad Request');
    expect(await status('GET /relay/x HTTP/1.1\r\nhost: 127.0.0.1\r\nHOST: 127.0.0.1\r\nConnection: close\r\n\r\n')).toBe('HTTP/1.1 400 Bad Request');
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get('/', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
    expect((await get('/', 'POST')).status).toBe(405);
  });
});

/** Writes raw bytes to the host and collects what comes back until it closes the connection. */
function exchange(origin: string, text: string, socketOut?: (s: Socket) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const url = new URL(origin);
    const socket = connect(Number(url.port), url.hostname);
    socketOut?.(socket);
    let got = '';
    socket.setEncoding('latin1');
    socket.on('data', (c: string) => (got += c));
    socket.on('error', reject);
    socket.on('close', () => resolve(got));
    socket.write(text);
  });
}

describe('host connection bounds', () => {
  let bounded: Server;
  let origin = '';

  async function start(options: Partial<HostOptions>): Promise<void> {
    bounded = createHost({
      root: dir,
      routes: [
        { prefix: '/upload', handle: (req, res) => void req.resume().on('end', () => res.end('whole')) },
        { prefix: '/stream', streamsBodies: true, handle: (req, res) => void req.resume().on('end', () => res.end('whole')) },
      ],
      ...options,
    });
    await new Promise<void>((r) => bounded.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(bounded.address() as AddressInfo).port}`;
  }
  async function stop(): Promise<void> {
    bounded.closeAllConnections();
    await new Promise((r) => bounded.close(r));
  }

  it('sets its bounds by default', async () => {
    await start({});
    try {
      expect(HEADERS_TIMEOUT_MS).toBe(10_000);
      expect(bounded.headersTimeout).toBe(10_000);
      expect(MAX_CONNECTIONS).toBe(1024);
      expect(bounded.maxConnections).toBe(1024);
    } finally {
      await stop();
    }
  });

  it('drops a head that does not arrive in time', async () => {
    await start({ headersTimeoutMs: 300 });
    try {
      const t0 = Date.now();
      const answer = await exchange(origin, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(Date.now() - t0).toBeLessThan(5000);
    } finally {
      await stop();
    }
  });

  it('answers 408 to a body that does not arrive in time, but leaves streamed routes be', async () => {
    await start({ requestTimeoutMs: 300 });
    try {
      const slow = await exchange(origin, 'POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 10\r\n\r\n1');
      expect(slow).toMatch(/^HTTP\/1\.1 408 /);

      let socket: Socket | null = null;
      const streamed = exchange(origin, 'POST /stream HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 2\r\nConnection: close\r\n\r\n1', (s) => (socket = s));
      await new Promise((r) => setTimeout(r, 800));
      socket!.write('2');
      expect(await streamed).toMatch(/^HTTP\/1\.1 200 [^]*whole$/);
    } finally {
      await stop();
    }
  });

  it('closes connections past its bound and keeps serving the open ones', async () => {
    await start({ maxConnections: 2 });
    try {
      const open: Socket[] = [];
      const opened = () =>
        new Promise<Socket>((resolve, reject) => {
          const s = connect(Number(new URL(origin).port), '127.0.0.1', () => resolve(s));
          s.on('error', reject);
        });
      open.push(await opened(), await opened());
      // The third is closed without an answer.
      expect(await exchange(origin, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')).toBe('');
      const kept = new Promise<string>((resolve) => {
        let got = '';
        open[0].setEncoding('latin1');
        open[0].on('data', (c: string) => (got += c));
        open[0].on('close', () => resolve(got));
      });
      open[0].write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
      expect(await kept).toMatch(/^HTTP\/1\.1 200 /);
      open[1].destroy();
      await new Promise((r) => setTimeout(r, 100));
      expect(await exchange(origin, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      await stop();
    }
  });
});
