/*
 * Runs the installer download, its clean-up and its hand-over against a real HTTP server, while
 * files, clock and opener come from an in-memory platform. Bytes therefore arrive in real time,
 * but the stall and hand-over timers fire only when a test advances the clock. One server serves
 * all tests; its settings and request log are shared state that is reset before each test, along
 * with a new platform. Most download tests go through a helper that turns success or failure into
 * a plain result, then compare it with the requests the server saw, the files left and the run
 * log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/registry';
import { NodeHttpTransport } from '../platform/node/nodeHttpTransport';
import { startDownloadServer, type DownloadServer } from '../../test/servers/downloadServer';
import { logLines } from '../../test/logCapture';
import { whenRunLogIdle } from '../log/runLog';
import { DOWNLOAD_TEXTS, deleteUpdatePackages, downloadUpdatePackage, handOverUpdatePackage } from './updatePackages';

const D = '/app/documents';
const APK = `${D}/kestrow-update.apk`;
const PART = `${APK}.part`;
let server: DownloadServer;
let p: MemoryPlatform;

beforeAll(async () => {
  server = await startDownloadServer({ size: 20_000 });
});
afterAll(() => server.close());

beforeEach(() => {
  p = installMemoryPlatform();
  installPlatform({ httpTransport: new NodeHttpTransport({ extraCa: server.ca.caCert }) });
  // The tests change these settings in place, so each field goes back to its default here. The
  // stall tests below wait for exactly the 4096 bytes set as `stallAfterBytes`.
  Object.assign(server.settings, { mode: 'range', hops: 0, relative: false, stallAfterBytes: 4096, paceMs: 0 });
  server.requests.length = 0;
});

const fileUrl = () => `${server.origin}/files/app.apk`;

/**
 * An explicit null hash reaches the download as null, because the default replaces only undefined.
 * Progress collected before a failure is returned with the error.
 */
async function run(url = fileUrl(), sha: string | null = server.sha256) {
  const reports: [number, number][] = [];
  try {
    const path = await downloadUpdatePackage(url, sha, (r, t) => reports.push([r, t]));
    return { path, reports, error: null as string | null };
  } catch (e) {
    return { path: null, reports, error: (e as Error).message };
  }
}

async function logs(): Promise<string[]> {
  // The download writes its log lines without awaiting them, so reading earlier could miss the
  // last one.
  await whenRunLogIdle();
  return logLines(p);
}

describe('downloadUpdatePackage', () => {
  it('resumes from a partial file with a range, or starts over when the server ignores it', async () => {
    // These are the true first 1000 bytes, so appending the other 19,000 gives the right hash. The
    // reported total is the response's length plus the offset: 19,000 + 1000 = 20,000.
    await p.files.writeBytes(PART, server.body.subarray(0, 1000));
    const resumed = await run();
    expect(resumed.error).toBeNull();
    expect(server.requests[0]).toMatchObject({ range: 'bytes=1000-', userAgent: 'kestrow-app/1.0 (Android)', accept: '*/*' });
    expect(resumed.reports.every(([, t]) => t === 20_000)).toBe(true);
    expect(resumed.reports.at(-1)).toEqual([20_000, 20_000]);
    expect(Buffer.from(await p.files.readBytes(APK)).equals(server.body)).toBe(true);
    expect(await p.files.exists(PART)).toBe(false);
    expect(await logs()).toContain('[info] 更新包校验通过: SHA-256匹配（断点续传）');

    server.settings.mode = 'ignore-range';
    // The sevens must be thrown away: a 200 sets the offset back to 0 and empties the partial file
    // before writing. Kept, they would make the total 21,000 and break the hash.
    await p.files.writeBytes(PART, new Uint8Array(1000).fill(7));
    const fresh = await run(fileUrl(), server.sha256.toUpperCase());
    expect(fresh.error).toBeNull();
    expect(fresh.reports.at(-1)).toEqual([20_000, 20_000]);
    expect(Buffer.from(await p.files.readBytes(APK)).equals(server.body)).toBe(true);
    expect((await logs()).at(-1)).toBe('[info] 更新包校验通过: SHA-256匹配');
  });

  it('restarts once without a range after a 416, and fails when the server keeps answering 416', async () => {
    server.settings.mode = '416-once';
    await p.files.writeBytes(PART, new Uint8Array(500));
    const once = await run();
    expect(once.error).toBeNull();
    // The first 416 deletes the partial file, so the second attempt finds an offset of 0 and sends
    // no range header.
    expect(server.requests.map((r) => r.range)).toEqual(['bytes=500-', null]);
    expect((await logs()).filter((l) => l.includes('416 Range越界'))).toEqual(['[warn] 更新包下载: 416 Range越界，删除.part后重试']);

    server.requests.length = 0;
    server.settings.mode = '416-always';
    await p.files.writeBytes(PART, new Uint8Array(500));
    expect((await run()).error).toBe('下载失败：服务器返回状态码 416');
    // The second attempt may not restart again, which ends the exchange at two requests.
    expect(server.requests).toHaveLength(2);

    // Without a partial file a 416 is no reason to start over.
    server.requests.length = 0;
    await p.files.delete(PART);
    expect((await run()).error).toBe('下载失败：服务器返回状态码 416');
    expect(server.requests).toHaveLength(1);
  });

  // The last column is the number of requests sent, capped at five. Four redirects plus the file
  // make five; with five redirects the fifth answer is still a redirect, so the download fails
  // before a sixth request.
  it.each([
    ['four absolute redirects', { hops: 4, relative: false }, null, 5],
    ['four relative redirects', { hops: 4, relative: true }, null, 5],
    ['five redirects', { hops: 5, relative: false }, DOWNLOAD_TEXTS.tooManyRedirects, 5],
    ['two Location headers', { mode: 'two-locations' as const }, DOWNLOAD_TEXTS.twoLocations, 1],
    ['a redirect without Location', { mode: 'redirect-no-location' as const }, '下载失败：服务器返回状态码 302', 1],
    ['a server error', { mode: 'error500' as const }, '下载失败：服务器返回状态码 500', 1],
  ])('%s', async (_label, settings, error, requests) => {
    Object.assign(server.settings, settings);
    const url = 'hops' in settings ? `${server.origin}/start` : fileUrl();
    const result = await run(url);
    expect(result.error).toBe(error);
    expect(server.requests).toHaveLength(requests);
    if (error === null) expect(server.requests.at(-1)?.path).toBe('/files/app.apk');
  });

  it('reports total -1 without Content-Length', async () => {
    server.settings.mode = 'chunked';
    const result = await run();
    expect(result.error).toBeNull();
    expect(result.reports.length).toBeGreaterThan(0);
    // An unknown length gives -1 as it stands; the offset is not added to it.
    expect(result.reports.every(([, t]) => t === -1)).toBe(true);
  });

  it('fails after 30 s without data, keeps the partial file, and the next download resumes from it', async () => {
    server.settings.mode = 'stall';
    const reports: number[] = [];
    // Both handlers are attached at once because the rejection arrives while the test is still
    // advancing the clock.
    const pending = downloadUpdatePackage(fileUrl(), server.sha256, (r) => reports.push(r)).then(
      () => null,
      (e: Error) => e.message,
    );
    // Progress is reported only after the bytes are appended, so seeing 4096 means they are in the
    // partial file and the stall timer is armed.
    while (!reports.includes(4096)) await new Promise((r) => setTimeout(r, 5));
    await p.clock.advance(29_999);
    await p.clock.advance(1);
    expect(await pending).toBe('下载超时：30 秒未收到数据');
    // The rename to the installer path comes after the receive loop, so a stall leaves the partial
    // file under its own name.
    expect((await p.files.stat(PART))?.size).toBe(4096);
    server.settings.mode = 'range';
    server.requests.length = 0;
    expect((await run()).error).toBeNull();
    expect(server.requests[0].range).toBe('bytes=4096-');
  });

  it('refuses an offer without a hash and a body that does not match it, leaving no file', async () => {
    // The missing hash is noticed only after the body was received and renamed, so the check has
    // to delete the finished installer.
    const missing = await run(fileUrl(), null);
    expect(missing.error).toBe('下载失败：缺少SHA-256校验值，拒绝安装（可能已被篡改）');
    expect(await logs()).toContain('[warn] 更新包校验失败: 缺少SHA-256校验值，拒绝安装');
    expect(await p.files.exists(APK)).toBe(false);

    server.settings.mode = 'wrong-body';
    const expected = server.sha256.toUpperCase();
    const wrong = await run(fileUrl(), expected);
    expect(wrong.error).toBe('下载失败：文件校验不通过（SHA-256不匹配），可能已被篡改');
    expect(await p.files.exists(APK)).toBe(false);
    expect(await p.files.exists(PART)).toBe(false);
    // The log shows the expected hash as it was passed, here in upper case, though the comparison
    // lowers it first.
    expect((await logs()).at(-1)).toMatch(new RegExp(`^\\[error\\] 更新包校验失败: SHA-256不匹配 expected=${expected} actual=[0-9a-f]{64}$`));
  });

  it('writes to the external directory when the platform reports one', async () => {
    p.directories.external = '/app/support/external';
    const result = await run();
    expect(result.path).toBe('/app/support/external/kestrow-update.apk');
  });
});

describe('deleteUpdatePackages and the hand-over', () => {
  it('removes only the two files, from both directories, past a failing delete', async () => {
    p.directories.external = '/app/support/ext';
    // Near misses: a longer name, the right name one directory down, and an unrelated file. The
    // clean-up skips directories and matches whole file names.
    const keep = [`${D}/kestrow-update.apk.bak`, `${D}/sub/kestrow-update.apk`, `${D}/other.txt`];
    for (const f of [APK, PART, '/app/support/ext/kestrow-update.apk', '/app/support/ext/kestrow-update.apk.part', ...keep]) await p.files.writeText(f, 'x');
    // Each delete has its own catch, so this failure must not spare the three files after it.
    p.files.failingPaths.add(APK);
    await deleteUpdatePackages();
    expect(await p.files.exists(APK)).toBe(true);
    for (const gone of [PART, '/app/support/ext/kestrow-update.apk', '/app/support/ext/kestrow-update.apk.part']) expect(await p.files.exists(gone)).toBe(false);
    for (const k of keep) expect(await p.files.exists(k)).toBe(true);
    p.directories.failWith = new Error('no directories');
    await expect(deleteUpdatePackages()).resolves.toBeUndefined();
  });

  it('deletes nothing while a download runs', async () => {
    server.settings.mode = 'stall';
    const reports: number[] = [];
    const pending = downloadUpdatePackage(fileUrl(), server.sha256, (r) => reports.push(r)).catch(() => null);
    while (!reports.includes(4096)) await new Promise((r) => setTimeout(r, 5));
    await deleteUpdatePackages();
    expect(await p.files.exists(PART)).toBe(true);
    await p.clock.advance(30_000);
    // The running count drops only when the download settles; without this wait the second
    // clean-up could still return early.
    await pending;
    await deleteUpdatePackages();
    expect(await p.files.exists(PART)).toBe(false);
  });

  it('keeps a handed-over installer for 600 s; a refused hand-over starts no timer', async () => {
    await p.files.writeText(APK, 'x');
    // The queued refusal serves the first call only; the second one is accepted.
    p.opener.answers.push(false);
    expect(await handOverUpdatePackage(APK)).toBe(false);
    expect(p.clock.pendingTimers()).toBe(0);
    expect(await handOverUpdatePackage(APK)).toBe(true);
    expect(p.opener.opened.map((o) => o.path)).toEqual([APK, APK]);
    // 599,999 + 1 reaches the 600,000 ms limit exactly, so the file must survive the first step
    // and go on the second.
    await p.clock.advance(599_999);
    expect(await p.files.exists(APK)).toBe(true);
    await p.clock.advance(1);
    expect(await p.files.exists(APK)).toBe(false);
  });
});
