import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, connect, type Server } from 'node:net';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { bench, describe } from 'vitest';
import { checkPortFree, launchChromium, startHost } from './browserHost';
import { Bounds } from './measure';
import { freePort } from '../test/servers/listen';

/*
 * The village list's first screen in Chromium: from the start of the initial
 * load to its first drawn list, over 20 villages of 150 upgrades seeded
 * through the store, against the floor measured in the same page and run
 * (one decryption and parse of the stored list by the store). It needs the
 * e2e build (`dist-e2e`), which the test command makes.
 *
 * And the bytes the host sends for a first visit of the production build
 * (`dist`: the e2e build carries React's development build and the test
 * hooks), counted on the wire and split at two instants of the page: its first
 * frame, and the moment its first screen is up and it asks the service worker
 * to keep the rest of the app. What was asked for before that moment (the
 * page, its first scripts, the precache) keeps the first visit's target; what
 * was asked for after it (the rest of the app) is set against the gzip size of
 * the same files, which shows that it travels compressed.
 */

const MAX_RATIO = 5;
const ROUNDS = 7;
const PORT = await freePort();
const PROXY_PORT = await freePort();
const FIRST_VISIT_TARGET_BYTES = 320 * 1024;
/** Longer than the shell's 3 s wait before its first update check. */
const QUIET_MS = 4_000;
const ROOT = 'dist-e2e';
const FIRST_VISIT_ROOT = 'dist';

interface CountedRequest {
  path: string;
  /** Wall-clock instant (ms since the epoch) at which the request reached the relay. */
  askedAtMs: number;
  /** Bytes the host sent in answer. */
  bytes: number;
}

/**
 * A TCP relay in front of the host that counts the bytes the host sends and
 * gives each answer to its request: the browser does not pipeline, so what
 * comes back on a connection answers the last request sent on it.
 */
async function countingProxy(): Promise<{ server: Server; sentBytes: () => number; lastByteAtMs: () => number; requests: CountedRequest[] }> {
  let sent = 0;
  let lastAt = performance.now();
  const requests: CountedRequest[] = [];
  await checkPortFree(PROXY_PORT);
  const server = createServer((client) => {
    const upstream = connect(PORT, '127.0.0.1');
    let current: CountedRequest | null = null;
    client.on('data', (c: Buffer) => {
      for (const m of c.toString('latin1').matchAll(/(?:^|\r\n)(?:GET|HEAD) (\S+) HTTP\/1\.1\r\n/g)) {
        current = { path: m[1], askedAtMs: Date.now(), bytes: 0 };
        requests.push(current);
      }
    });
    upstream.on('data', (c: Buffer) => {
      sent += c.byteLength;
      if (current) current.bytes += c.byteLength;
      lastAt = performance.now();
    });
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((r) => server.listen(PROXY_PORT, '127.0.0.1', () => r()));
  return { server, sentBytes: () => sent, lastByteAtMs: () => lastAt, requests };
}

/** The built file a request path is answered with (app routes get the page). */
function builtFile(root: string, path: string): string | null {
  const pathname = new URL(path, 'http://host').pathname;
  const file = resolve(root, '.' + decodeURIComponent(pathname));
  try {
    if (statSync(file).isFile()) return file;
  } catch {
    /* an app route or a missing file */
  }
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return last.includes('.') ? null : resolve(root, 'index.html');
}

describe('village list', () => {
  bench(
    'first screen of 20 villages × 150 upgrades against one read by the store',
    async () => {
      if (!existsSync('dist-e2e/index.html')) throw new Error('dist-e2e is missing: build it with npm run build:e2e');
      const host = await startHost(ROOT, PORT);
      const browser = await launchChromium().catch(async (e: unknown) => {
        await host.stop();
        throw e;
      });
      try {
        const page = await browser.newPage({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
        await page.goto(`http://127.0.0.1:${PORT}/`);
        await page.waitForFunction(() => Boolean((window as unknown as { __kestrowTest?: Record<string, unknown> }).__kestrowTest?.benchVillageFirstScreen));
        const result = (await page.evaluate(
          (rounds) => (window as unknown as { __kestrowTest: Record<string, (n: number) => Promise<unknown>> }).__kestrowTest.benchVillageFirstScreen(rounds),
          ROUNDS,
        )) as { floorMs: number; firstScreenMs: number };
        const ratio = result.firstScreenMs / result.floorMs;
        const bounds = new Bounds();
        console.log(
          `village list first screen, 20 villages × 150 upgrades, median of ${ROUNDS} rounds: ` +
            `${result.firstScreenMs.toFixed(1)} ms; floor (one read by the store): ${result.floorMs.toFixed(1)} ms; ` +
            `ratio ${ratio.toFixed(2)} ${bounds.atMost('the first screen against its floor', ratio, MAX_RATIO)}`,
        );
        bounds.enforce();
      } finally {
        await browser.close();
        await host.stop();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

describe('first visit', () => {
  bench(
    'bytes sent for the first visit until its first screen is up, and for the rest of the app after it against the gzip size of the same files',
    async () => {
      if (!existsSync(`${FIRST_VISIT_ROOT}/index.html`)) throw new Error(`${FIRST_VISIT_ROOT} is missing: build it with npm run build`);
      const host = await startHost(FIRST_VISIT_ROOT, PORT);
      let proxy: Awaited<ReturnType<typeof countingProxy>> | null = null;
      let browser: Awaited<ReturnType<typeof launchChromium>> | null = null;
      try {
        proxy = await countingProxy();
        browser = await launchChromium();
        const page = await browser.newPage({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
        await page.goto(`http://127.0.0.1:${PROXY_PORT}/`);
        // The visit is over once the page has asked for the rest of the app and nothing came for longer than
        // the shell waits before its first update check (so that check and its answer count too).
        await page.waitForFunction(() => performance.getEntriesByName('kestrow:offline-copy').length > 0, undefined, { timeout: 60_000 });
        while (performance.now() - proxy.lastByteAtMs() < QUIET_MS) await new Promise((r) => setTimeout(r, 250));
        const marks = await page.evaluate(() => {
          const at = (name: string) => performance.timeOrigin + performance.getEntriesByName(name)[0]!.startTime;
          return { firstFrameAtMs: at('kestrow:first-frame'), copyAskedAtMs: at('kestrow:offline-copy') };
        });
        const requests = proxy.requests;
        const bytesOf = (list: readonly CountedRequest[]) => list.reduce((n, r) => n + r.bytes, 0);
        const beforeFrame = requests.filter((r) => r.askedAtMs < marks.firstFrameAtMs);
        const beforeCopy = requests.filter((r) => r.askedAtMs < marks.copyAskedAtMs);
        const afterCopy = requests.filter((r) => r.askedAtMs >= marks.copyAskedAtMs);
        const firstVisitBytes = bytesOf(beforeCopy);
        const restBytes = bytesOf(afterCopy);
        const restFiles = new Set(afterCopy.map((r) => builtFile(FIRST_VISIT_ROOT, r.path)).filter((f): f is string => f !== null));
        let restFloorBytes = 0;
        for (const f of restFiles) restFloorBytes += gzipSync(readFileSync(f), { level: 9 }).byteLength;
        const kb = (n: number) => (n / 1024).toFixed(1);
        const bounds = new Bounds();
        console.log(
          `bytes sent for the first visit: before the first frame ${kb(bytesOf(beforeFrame))} KB (${beforeFrame.length} requests); ` +
            `until the first screen asks for the rest of the app ${kb(firstVisitBytes)} KB (${beforeCopy.length} requests) ` +
            bounds.atMost('the first visit until its first screen', firstVisitBytes / 1024, FIRST_VISIT_TARGET_BYTES / 1024, ' KB', 1) +
            `; after it ${kb(restBytes)} KB for ${afterCopy.length} requests (${restFiles.size} files), floor (gzip -9 of the same files) ${kb(restFloorBytes)} KB, ratio ${(restBytes / restFloorBytes).toFixed(2)}; ` +
            `whole visit ${kb(proxy.sentBytes())} KB`,
        );
        bounds.enforce();
      } finally {
        await browser?.close();
        if (proxy) await new Promise<void>((r) => proxy!.server.close(() => r()));
        await host.stop();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
