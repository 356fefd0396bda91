import { createHash } from 'node:crypto';
import { createReadStream, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Download, type Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import { startAppServer } from '../test/servers/appServer';
import { startDownloadServer } from '../test/servers/downloadServer';
import { makeTestCa } from '../test/servers/testCa';
import { findChromium, startHost } from './browserHost';
import { Bounds } from './measure';
import { freePort } from '../test/servers/listen';
import { readE2ePorts } from '../test/e2ePorts';

/*
 * The direct download of a large installer in Chromium, as the player runs
 * it: 设置 → 检查更新 → 直接下载, through the host's relay into the app files
 * of a browser profile on disk. It samples the memory of the browser's
 * processes from the moment the bar reaches 100 % to the moment the browser
 * takes the installer over (its download starts), which covers the streamed
 * SHA-256 check, the rename of the partial file and the hand-over. For a
 * 1 GiB installer the page's memory (its renderer) at the hand-over must be
 * less than 100 MB above its memory at 100 %; the highest sample between is
 * printed too (the streamed check leaves garbage until the collector runs). A
 * 2 GiB installer must be handed over whole when the storage estimate leaves
 * room for it. It needs the e2e build (`dist-e2e`), and its fixtures listen
 * on the ports that build was made with (test/e2ePorts.ts).
 */
const MiB = 1_048_576;
const GiB = 1024 * MiB;
const MAX_PAGE_GROWTH_MB = 100;
const PORT = await freePort();
const SAMPLE_MS = 100;

interface ChromeProcess {
  pid: number;
  renderer: boolean;
}

/** The processes of the browser that runs on `profile`. */
function browserProcesses(profile: string): ChromeProcess[] {
  const out: ChromeProcess[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let cmdline: string;
    try {
      cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!cmdline.includes(profile) && !isChildOfProfile(Number(name), profile)) continue;
    // Processes forked from the zygote rewrite their command line as one text with spaces.
    const args = cmdline.split(/[\0 ]/);
    const renderer = args.includes('--type=renderer') && !args.includes('--top-chrome-webui') && !args.includes('--extension-process');
    out.push({ pid: Number(name), renderer });
  }
  return out;
}

/** Chromium's helpers (zygotes and what they fork) do not all carry the profile on their command line. */
function isChildOfProfile(pid: number, profile: string, depth = 0): boolean {
  if (depth > 4) return false;
  let ppid: number;
  try {
    ppid = Number(/^PPid:\s+(\d+)$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return false;
  }
  if (ppid <= 1) return false;
  try {
    if (readFileSync(`/proc/${ppid}/cmdline`, 'utf8').includes(profile)) return true;
  } catch {
    return false;
  }
  return isChildOfProfile(ppid, profile, depth + 1);
}

function rssMb(pid: number): number {
  try {
    const kb = Number(/^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    return kb / 1024;
  } catch {
    return 0;
  }
}

interface MemorySample {
  atMs: number;
  pageMb: number;
  browserMb: number;
}

function sample(profile: string): MemorySample {
  const procs = browserProcesses(profile);
  let pageMb = 0;
  let browserMb = 0;
  for (const p of procs) {
    const mb = rssMb(p.pid);
    browserMb += mb;
    if (p.renderer) pageMb += mb;
  }
  return { atMs: performance.now(), pageMb, browserMb };
}

interface RunFigures {
  sizeBytes: number;
  downloadMs: number;
  beforeDownload: MemorySample;
  atFull: MemorySample;
  /** The highest page and whole-browser figures between 100 % and the hand-over. */
  peak: MemorySample;
  atHandOver: MemorySample;
  after: MemorySample;
  /** From the bar at 100 % to the browser's download. */
  fullToHandOverMs: number;
  handedOverBytes: number;
  sha256Matches: boolean;
}

type Hooks = { __kestrowTest: Record<string, (...a: unknown[]) => Promise<unknown>> };

async function openApp(page: Page): Promise<void> {
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.waitForFunction(() => Boolean((window as unknown as Partial<Hooks>).__kestrowTest?.saveSettings));
}

/** One direct download of `size` bytes in a fresh profile; the figures of its memory and its hand-over. */
async function runOnce(size: number, servers: Servers): Promise<RunFigures | { skipped: string } | { failed: string }> {
  servers.downloads.setBody(size, 7);
  const sha256 = servers.downloads.sha256;
  servers.downloads.scripted.docs.set('/raw/version.json', {
    json: { version: '99.0.0', url: `${servers.downloads.origin}/files/app.apk`, sha256, notes: '大文件' },
  });
  const profile = mkdtempSync(join(tmpdir(), 'kestrow-bench-profile-'));
  let context: BrowserContext | null = null;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: ['--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      isMobile: true,
      hasTouch: true,
      viewport: { width: 360, height: 740 },
      acceptDownloads: true,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    const room = (await page.evaluate(async () => {
      const e = await navigator.storage.estimate();
      return (e.quota ?? 0) - (e.usage ?? 0);
    })) as number;
    // The partial file and, while the browser copies it out, its download: room for the file and a margin.
    if (room < size + 256 * MiB) return { skipped: `the storage estimate leaves ${(room / GiB).toFixed(2)} GiB` };
    await page.evaluate(async () => {
      const hooks = (window as unknown as Hooks).__kestrowTest;
      await hooks.saveSettings({ ...((await hooks.getSettings()) as object), directDownload: true });
    });

    await page.getByRole('button', { name: '设置' }).tap();
    await page.getByTestId('version-row').tap();
    await page.getByText('发现新版本').waitFor();
    const handedOver = page.waitForEvent('download', { timeout: 30 * 60_000 });
    const beforeDownload = sample(profile);
    const started = performance.now();
    await page.getByRole('button', { name: '直接下载' }).tap();
    await page.waitForFunction(() => /^100%/.test(document.querySelector('[data-testid="download-status"]')?.textContent ?? ''), undefined, {
      timeout: 30 * 60_000,
      polling: 50,
    });
    const atFull = sample(profile);
    const downloadMs = atFull.atMs - started;
    const peak = { ...atFull };
    const track = (m: MemorySample) => {
      peak.pageMb = Math.max(peak.pageMb, m.pageMb);
      peak.browserMb = Math.max(peak.browserMb, m.browserMb);
    };
    const timer = setInterval(() => track(sample(profile)), SAMPLE_MS);
    // The hand-over, or the failure message the player sees instead.
    const failed = page
      .getByText(/^下载失败/)
      .first()
      .waitFor({ timeout: 30 * 60_000 })
      .then(() => page.getByText(/^下载失败/).first().textContent());
    let outcome: Download | string | null;
    try {
      outcome = await Promise.race([handedOver, failed]);
    } finally {
      clearInterval(timer);
    }
    handedOver.catch(() => {});
    failed.catch(() => {});
    if (typeof outcome === 'string' || outcome === null) return { failed: outcome ?? '下载失败' };
    const download = outcome;
    const atHandOver = sample(profile);
    track(atHandOver);
    const path = await download.path();
    await new Promise((r) => setTimeout(r, 5_000));
    const after = sample(profile);
    const handedOverBytes = statSync(path).size;
    return {
      sizeBytes: size,
      downloadMs,
      beforeDownload,
      atFull,
      peak,
      atHandOver,
      after,
      fullToHandOverMs: atHandOver.atMs - atFull.atMs,
      handedOverBytes,
      sha256Matches: handedOverBytes === size && (await fileSha256(path)) === sha256,
    };
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function fileSha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path, { highWaterMark: 4 * MiB })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

interface Servers {
  downloads: Awaited<ReturnType<typeof startDownloadServer>>;
  close(): Promise<void>;
}

async function startServers(): Promise<{ servers: Servers; caPath: string }> {
  const ca = makeTestCa('kestrow-bench-update', mkdtempSync(join(tmpdir(), 'kestrow-bench-ca-')));
  const ports = readE2ePorts();
  const app = await startAppServer({ port: ports.appServer, ca });
  const downloads = await startDownloadServer({ port: ports.downloads, ca, size: 1024 });
  // The app's own server offers nothing, so the check takes the code-hosting site's offer.
  app.scripted.docs.set('/layouts/app_version', { status: 500, json: {} });
  return { servers: { downloads, close: async () => void (await Promise.all([app.close(), downloads.close()])) }, caPath: ca.caCertPath };
}

const mb = (n: number) => `${n.toFixed(0)} MB`;

function describeRun(label: string, r: RunFigures): string {
  return [
    `${label}: downloaded in ${(r.downloadMs / 1000).toFixed(1)} s; bar at 100 % to hand-over ${(r.fullToHandOverMs / 1000).toFixed(1)} s`,
    `  page (its renderer) memory: before the download ${mb(r.beforeDownload.pageMb)}, at 100 % ${mb(r.atFull.pageMb)}, ` +
      `peak up to the hand-over ${mb(r.peak.pageMb)} (+${mb(r.peak.pageMb - r.atFull.pageMb)}), at the hand-over ${mb(r.atHandOver.pageMb)}, 5 s after ${mb(r.after.pageMb)}`,
    `  whole browser memory: before the download ${mb(r.beforeDownload.browserMb)}, at 100 % ${mb(r.atFull.browserMb)}, ` +
      `peak up to the hand-over ${mb(r.peak.browserMb)}, at the hand-over ${mb(r.atHandOver.browserMb)}, 5 s after ${mb(r.after.browserMb)}`,
    `  handed over ${r.handedOverBytes} of ${r.sizeBytes} bytes, SHA-256 ${r.sha256Matches ? 'matches' : 'DIFFERS'}`,
  ].join('\n');
}

describe('update hand-over in the browser', () => {
  bench(
    '1 GiB and 2 GiB installers: memory from 100 % to the hand-over, and the 2 GiB hand-over',
    async () => {
      if (!existsSync('dist-e2e/index.html')) throw new Error('dist-e2e is missing: build it with npm run build:e2e');
      const { servers, caPath } = await startServers();
      const host = await startHost('dist-e2e', PORT, { KESTROW_RELAY_TEST: '1', KESTROW_TEST_CA: caPath });
      try {
        const one = await runOnce(GiB, servers);
        if ('skipped' in one) throw new Error(`1 GiB run skipped: ${one.skipped}`);
        if ('failed' in one) throw new Error(`the 1 GiB download failed: ${one.failed}`);
        console.log(describeRun('1 GiB installer', one));
        const two = await runOnce(2 * GiB, servers);
        if ('skipped' in two) console.log(`2 GiB installer: not run, ${two.skipped}`);
        else if ('failed' in two) console.log(`2 GiB installer: ${two.failed}`);
        else console.log(describeRun('2 GiB installer', two));
        const growth = one.atHandOver.pageMb - one.atFull.pageMb;
        const bounds = new Bounds();
        const checks = [
          bounds.holds('the 1 GiB installer handed over whole', one.sha256Matches),
          `the page memory grew by ${growth.toFixed(0)} MB from 100 % to the hand-over of 1 GiB ${bounds.below('the page memory growth up to the hand-over', growth, MAX_PAGE_GROWTH_MB, ' MB', 0)}`,
        ];
        // Without room for 2 GiB the browser refuses it before the app sees it: nothing to check then.
        if ('failed' in two) checks.push(bounds.holds(`the 2 GiB download (${two.failed})`, false));
        else if (!('skipped' in two)) checks.push(bounds.holds('the 2 GiB installer handed over whole', two.sha256Matches));
        console.log(['update hand-over:', ...checks.map((c) => '  ' + c)].join('\n'));
        bounds.enforce();
      } finally {
        await host.stop();
        await servers.close();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
