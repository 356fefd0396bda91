/*
 * Exercises the layout endpoints over real HTTPS with requests signed by code of its own, so the
 * server's check is compared with a second implementation. One server runs for the whole file and
 * its layout store is reset before each test. Used nonces outlive that reset, so each request that
 * should succeed is signed afresh.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import https from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAppServer, TEST_SIGNING_KEY, type AppServer } from './appServer';

let server: AppServer;

beforeAll(async () => {
  server = await startAppServer();
});
afterAll(() => server.close());
// Also puts the next id back to 42, the number the upload test expects.
beforeEach(() => server.layouts.reset());

interface Signed {
  headers: Record<string, string>;
}

/**
 * Twelve random bytes make sixteen Base64 characters without padding; "+" and "/" become "a" to
 * satisfy the server's nonce pattern. `path` has to be given without its query, since the server
 * signs it that way.
 */
function sign(method: string, path: string, body: string, nonce = randomBytes(12).toString('base64').replace(/[^A-Za-z0-9]/g, 'a').slice(0, 16)): Signed {
  const ts = String(Math.floor(Date.now() / 1000));
  const hash = body.length > 0 ? createHash('sha256').update(body, 'utf8').digest('hex') : '';
  const signature = createHmac('sha256', Buffer.from(TEST_SIGNING_KEY, 'utf8')).update(ts + nonce + method + path + hash, 'utf8').digest('hex');
  return { headers: { 'X-Timestamp': ts, 'X-Nonce': nonce, 'X-Signature': signature, 'X-Body-Hash': hash, 'X-App-Version': '1.0.0' } };
}

/**
 * Resolves with any status, so refusals can be asserted like successes; only connection errors
 * reject. The `ca` option makes Node accept the fixture's certificate.
 */
function send(method: string, pathAndQuery: string, headers: Record<string, string>, body = ''): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = https.request(server.origin + pathAndQuery, { method, headers: { ...headers, 'Content-Type': 'application/json' }, ca: server.ca.caCert }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Method, path, query and body. Id 42 need not exist, because the download and view routes do not
 * look it up.
 */
const ENDPOINTS: [string, string, string, string][] = [
  ['GET', '/layouts', '?type=home&size=3000&page=0', ''],
  ['GET', '/layouts/ids', '', ''],
  ['POST', '/layouts', '', '{"name":"阵"}'],
  ['POST', '/layouts/42/download', '', '{"device_id":"d"}'],
  ['POST', '/layouts/42/view', '', ''],
];

describe('layout endpoints of the fixture', () => {
  it.each(ENDPOINTS)('%s %s checks the signature', async (method, path, query, body) => {
    const good = sign(method, path, body);
    expect((await send(method, path + query, good.headers, body)).status).toBe(200);
    // The same nonce again.
    expect((await send(method, path + query, good.headers, body)).status).toBe(401);
    const wrong = sign(method, path, body);
    // The right length and alphabet with a wrong value, so the comparison itself must refuse it.
    wrong.headers['X-Signature'] = '0'.repeat(64);
    expect((await send(method, path + query, wrong.headers, body)).status).toBe(401);
    // Signed over the path with its query.
    const withQuery = sign(method, path + query + (query ? '' : '?env=beta'), body);
    expect((await send(method, path + (query || '?env=beta'), withQuery.headers, body)).status).toBe(401);
    if (body.length > 0) {
      const changed = sign(method, path, body);
      // The extra space leaves the JSON equal but changes the bytes, so this proves that the hash
      // covers the raw body.
      expect((await send(method, path + query, changed.headers, body + ' ')).status).toBe(401);
    }
    // A refused request is logged too, marked as invalid.
    expect(server.layouts.requests.at(-1)!.signatureValid).toBe(false);
  });

  it('a posted layout is listed by id at once and in the list only after approval', async () => {
    const body = JSON.stringify({ name: '城墙防守', type: 'home' });
    const posted = await send('POST', '/layouts', sign('POST', '/layouts', body).headers, body);
    expect(JSON.parse(posted.text)).toEqual({ success: true, data: { id: 42 } });
    const ids = await send('GET', '/layouts/ids', sign('GET', '/layouts/ids', '').headers);
    expect(JSON.parse(ids.text).data).toEqual([42]);
    // Signs again on every call, because a repeated nonce would be answered with 401.
    const list = () => send('GET', '/layouts?type=home&size=3000&page=0', sign('GET', '/layouts', '').headers).then((r) => JSON.parse(r.text).data);
    expect(await list()).toEqual([]);
    expect(server.layouts.approve(42)).toBe(true);
    expect((await list()).map((i: { name: string }) => i.name)).toEqual(['城墙防守']);
    expect(server.layouts.requests[0].body.toString('utf8')).toBe(body);
    // The upload and the id request had no query; the two list calls follow with theirs in the
    // order sent.
    expect(server.layouts.requests.map((r) => r.query)).toEqual(['', '', 'type=home&size=3000&page=0', 'type=home&size=3000&page=0']);
  });

  it('answers download counts, images and control commands', async () => {
    // Keyed by the id as text, as it appears in the path; the answer below is this count plus one.
    server.layouts.downloadCounts.set('42', 8);
    const body = '{"device_id":"d"}';
    const answer = await send('POST', '/layouts/42/download', sign('POST', '/layouts/42/download', body).headers, body);
    expect(JSON.parse(answer.text)).toEqual({ success: true, download_count: 9 });
    // Images and control commands need no signature headers.
    expect((await send('GET', '/img/ok.png', {})).status).toBe(200);
    expect((await send('GET', '/img/404', {})).status).toBe(404);
    const control = await send('POST', '/__control/layouts', {}, JSON.stringify({ action: 'seed', type: 'builder', n: 3 }));
    expect(JSON.parse(control.text)).toEqual({ count: 3 });
    expect(server.layouts.items.get('builder')).toHaveLength(3);
  });
});
