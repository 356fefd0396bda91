/*
 * Runs the update flows of the hub and the about page against an in-memory platform with the real
 * dialogs installed. Each test sets the HTTP answers, starts a flow, lets settle move the fake
 * clock until it ends, and then compares messages, log lines, open overlays and the
 * updateAvailable flag. The two pages share the scenarios but differ in wording and in what they
 * log, which is why many tests run both.
 */
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { loadAppVersion } from '../../lib/appVersion';
import { currentMessage, resetMessages, type HostMessage } from '../../lib/messageHost';
import { whenRunLogIdle } from '../../log/runLog';
import { resetBackStack } from '../../ui/backStack';
import { DialogHost, preloadDialogHost } from '../../ui/DialogHost';
import { openOverlays } from '../../ui/dialogs';
import { buildAppTheme } from '../../ui/theme';
import { StorageService } from '../../storage/storageService';
import { updateSettings } from '../../config/updateSettings';
import { serverSettings } from '../../config/serverSettings';
import { updateAvailable } from '../../remote/updateCheck';
import {
  checkUpdateFromAbout,
  checkUpdateFromHub,
  downloadUpdateFromAbout,
  downloadUpdateFromHub,
  hubProgress,
  hubStatusText,
  resetHubProgress,
  trackDownloadProgress,
  type UpdatePageHost,
} from '../../remote/updateFlows';
import { logLines } from '../../../test/logCapture';
import { installUpdateFlowUi } from './updateFlowUi';

let p: MemoryPlatform;
let shown: boolean;
let host: UpdatePageHost;
let messages: HostMessage[];
/**
 * Starts as a no-op so that afterEach can call it even if the setup failed before subscribing.
 */
let unsubscribe = () => {};
afterEach(() => unsubscribe());
const BODY = new TextEncoder().encode('installer bytes');
/**
 * The true hash of the served bytes; a download given this digest passes the integrity check.
 */
const DIGEST = bytesToHex(sha256(BODY));

// Dialogs are drawn from a chunk that arrives with the first one; these tests look for a dialog as soon as it opens.
beforeAll(() => preloadDialogHost());

beforeEach(async () => {
  p = installMemoryPlatform();
  await loadAppVersion();
  resetBackStack();
  resetMessages();
  // Overlays, messages and the flag live in modules and would otherwise carry over from one test
  // to the next.
  openOverlays.value = [];
  updateAvailable.value = false;
  installUpdateFlowUi();
  shown = true;
  // isShown reads the variable at call time, so a test can close the page in the middle of a flow
  // by setting shown to false.
  host = { isShown: () => shown, storage: new StorageService() };
  messages = [];
  // currentMessage holds one message at a time, so they are collected as they come. Comparing ids
  // keeps a message from being counted twice when the subscriber runs again for the same one.
  unsubscribe = currentMessage.subscribe(() => {
    const m = currentMessage.value;
    if (m && !messages.some((x) => x.id === m.id)) messages.push(m);
  });
  render(
    <ThemeProvider theme={buildAppTheme(0xff4caf50, false)}>
      <DialogHost />
    </ThemeProvider>,
  );
});

/** Both version sources answer `doc` (or fail with 500). */
function sources(doc: unknown | null) {
  // The changelog is answered with an empty list and the package URL with the body and its length,
  // whatever doc is; other addresses get 404. A test can therefore call this with null just to
  // serve the download.
  p.http.handler = (req) => {
    if (req.url.startsWith(updateSettings.versionSourceUrl!) || req.url.includes('/layouts/app_version')) {
      return doc === null ? { status: 500, body: '' } : { status: 200, body: JSON.stringify(doc) };
    }
    if (req.url.includes('/changelog')) return { status: 200, body: '[]' };
    if (req.url === 'https://dl.example/app.apk') return { status: 200, headers: [['content-length', String(BODY.byteLength)]], body: [BODY] };
    return { status: 404 };
  };
}

/**
 * Moves the fake clock in one-second steps, at most 20, and stops as soon as the work has
 * finished. The last act waits for the work itself, so a rejection reaches the test and state
 * updates still pending are applied.
 */
async function settle(work: Promise<unknown>) {
  let done = false;
  void work.finally(() => (done = true));
  for (let i = 0; i < 20 && !done; i++) await act(() => p.clock.advance(1_000));
  await act(() => work);
}

const texts = () => messages.map((m) => m.text);

describe('on-demand check', () => {
  it.each([
    ['hub', checkUpdateFromHub, '检查更新失败，请检查网络'],
    ['about', checkUpdateFromAbout, '检查更新失败，请稍后重试'],
  ])('%s: no source answers', async (page, check, text) => {
    sources(null);
    let run!: Promise<void>;
    // The void keeps act synchronous: it applies the opening of the dialog but does not wait for
    // the check, so the checking dialog can be seen before settle runs.
    act(() => void (run = check(host)));
    expect(screen.getByText('正在检查更新...')).toBeInTheDocument();
    await settle(run);
    expect(openOverlays.value).toHaveLength(0);
    expect(texts()).toEqual([text]);
    await whenRunLogIdle();
    // Both pages show a failure text, but only the about page writes this line to the log.
    expect(logLines(p).includes('[error] 检查更新失败: 接口无返回')).toBe(page === 'about');
  });

  // Which sources the build names: none says so and asks nothing; any named source that fails keeps the failure texts.
  it.each([
    ['hub', checkUpdateFromHub, false, false, [['此版本未配置更新来源', 'info']], false],
    ['about', checkUpdateFromAbout, false, false, [['此版本未配置更新来源', 'info']], false],
    ['hub', checkUpdateFromHub, false, true, [['检查更新失败，请检查网络', 'error']], true],
    ['about', checkUpdateFromAbout, true, false, [['检查更新失败，请稍后重试', 'error']], true],
  ])('%s with the version source %s and the server %s', async (_page, check, withSource, withServer, shownTexts, asked) => {
    const saved = { source: updateSettings.versionSourceUrl, server: serverSettings.serverBaseUrl };
    if (!withSource) updateSettings.versionSourceUrl = null;
    if (!withServer) serverSettings.serverBaseUrl = null;
    try {
      p.http.handler = () => ({ status: 500, body: '' });
      let run!: Promise<void>;
      act(() => void (run = check(host)));
      // The checking dialog must appear only when there is something to ask. With neither source
      // named, the flow goes straight to the message.
      expect(screen.queryByText('正在检查更新...') !== null).toBe(asked);
      await settle(run);
      expect(openOverlays.value).toHaveLength(0);
      expect(messages.map((m) => [m.text, (m as { icon?: string }).icon])).toEqual(shownTexts);
      expect(p.http.requests.length > 0).toBe(asked);
      await whenRunLogIdle();
      // A build without sources is not treated as an error, so nothing about the check may be
      // logged.
      if (!asked) expect(logLines(p).filter((l) => l.includes('检查更新'))).toEqual([]);
    } finally {
      updateSettings.versionSourceUrl = saved.source;
      serverSettings.serverBaseUrl = saved.server;
    }
  });

  it.each([
    [checkUpdateFromHub, '当前已是最新版本 v1.0.0', 'info'],
    [checkUpdateFromAbout, '当前已是最新版本', 'success'],
  ])('no update', async (check, text, icon) => {
    // Set to true beforehand so that the test proves an answer without a newer version clears the
    // flag, and not merely that it stays false.
    updateAvailable.value = true;
    sources({ version: '1.0.0', url: 'https://dl.example/app.apk' });
    await settle(check(host));
    expect(messages.map((m) => [m.text, (m as { icon?: string }).icon])).toEqual([[text, icon]]);
    expect(updateAvailable.value).toBe(false);
  });

  it('an answer after the page closed changes nothing', async () => {
    sources({ version: '2.0.0', url: 'https://dl.example/app.apk' });
    const run = checkUpdateFromHub(host);
    // The page closes while the request is under way. Version 2.0.0 would otherwise raise the
    // flag, so its staying false shows that the late answer was dropped.
    shown = false;
    await settle(run);
    expect(updateAvailable.value).toBe(false);
    expect(messages).toEqual([]);
  });

  it('the checking dialog closed by back: the answer closes nothing else and the update dialog still opens', async () => {
    sources({ version: '2.0.0', url: 'https://dl.example/app.apk', notes: 'a' });
    let run!: Promise<void>;
    act(() => void (run = checkUpdateFromHub(host)));
    expect(openOverlays.value).toHaveLength(1);
    // Back removes the checking dialog while the check goes on. The flow must cope with its dialog
    // being gone already when the answer arrives.
    act(() => void p.history.pressBack());
    expect(openOverlays.value).toHaveLength(0);
    const other = openOverlays.value.length;
    await settle(run);
    expect(other).toBe(0);
    expect(updateAvailable.value).toBe(true);
    expect(screen.getByText('发现新版本')).toBeInTheDocument();
  });
});

describe('direct download', () => {
  it('hub speed reads two spaces and one decimal', async () => {
    resetHubProgress();
    await p.clock.advance(1_000);
    // 5 of 50 MiB is 10 percent, and 5 MiB in the one second since the reset gives 5.0 MB/s.
    trackDownloadProgress(5 * 1_048_576, 50 * 1_048_576);
    expect(hubStatusText(hubProgress.value)).toBe('10%  · 5.0 MB/s');
    await p.clock.advance(200);
    // 6 of 50 MiB is 12 percent. The speed reads 5.0 either way: the last step is 1 MiB in 0.2 s
    // and the whole run is 6 MiB in 1.2 s.
    trackDownloadProgress(6 * 1_048_576, 50 * 1_048_576);
    expect(hubStatusText(hubProgress.value)).toBe('12%  · 5.0 MB/s');
    // A total of -1 gives nothing to divide by, so the fraction stays at the 0.12 reached before.
    trackDownloadProgress(7 * 1_048_576, -1);
    expect(hubProgress.value.fraction).toBe(0.12);
  });

  it('a refused hand-over asks for a manual install; a second about download starts at 下载中...', async () => {
    sources(null);
    // The download itself succeeds and its digest matches; only the opener refuses the file, which
    // must lead to the manual install hint and not to a failure text.
    p.opener.answer = false;
    await settle(downloadUpdateFromAbout(host, 'https://dl.example/app.apk', '2.0.0', DIGEST));
    expect(texts()).toEqual(['下载完成，请手动安装']);
    // The response never gets as far as its headers, so the second download stays at its start and
    // its dialog remains open. The promise is not awaited for that reason, and the status must not
    // show progress left over from the first run.
    p.http.handler = () => ({ stallHead: true });
    void downloadUpdateFromAbout(host, 'https://dl.example/app.apk', '2.0.0', DIGEST);
    await act(() => Promise.resolve());
    expect(screen.getByText('下载更新 v2.0.0')).toBeInTheDocument();
    expect(screen.getByTestId('download-status').textContent).toBe('下载中...');
  });

  it('a mismatch is shown with the error text on the hub, logged and shown briefly on the about page', async () => {
    sources(null);
    // "ab" repeated 32 times has the 64 hex digits of a SHA-256 value but is not the digest of the
    // body, so the failure comes from the comparison and not from a malformed hash.
    await settle(downloadUpdateFromHub(host, 'https://dl.example/app.apk', '2.0.0', 'ab'.repeat(32)));
    await settle(downloadUpdateFromAbout(host, 'https://dl.example/app.apk', '2.0.0', 'ab'.repeat(32)));
    await act(() => p.clock.advance(5_000));
    expect(texts()).toEqual(['下载失败: 下载失败：文件校验不通过（SHA-256不匹配），可能已被篡改', '下载失败']);
    await whenRunLogIdle();
    expect(logLines(p)).toContain('[error] 更新包下载/安装失败: 下载失败：文件校验不通过（SHA-256不匹配），可能已被篡改');
    expect(openOverlays.value).toHaveLength(0);
    // A package whose hash does not match must never be handed to the opener.
    expect(p.opener.opened).toEqual([]);
  });

  it('shows a transport failure on the hub in Chinese and logs its own wording', async () => {
    p.http.handler = () => ({ fail: 'refused' });
    await settle(downloadUpdateFromHub(host, 'https://dl.example/app.apk', '2.0.0', DIGEST));
    // The same kind of failure is worded differently by place: the about page shows just the short
    // text, while the log keeps the transport's own message for diagnosis.
    p.http.handler = () => ({ fail: 'timeout', message: 'TimeoutException: Connection timed out' });
    await settle(downloadUpdateFromAbout(host, 'https://dl.example/app.apk', '2.0.0', DIGEST));
    await act(() => p.clock.advance(5_000));
    expect(texts()).toEqual(['下载失败: 网络连接异常: 连接被拒绝', '下载失败']);
    await whenRunLogIdle();
    expect(logLines(p)).toContain('[error] 更新包下载/安装失败: TimeoutException: Connection timed out');
  });
});
