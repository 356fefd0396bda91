/*
 * Runs the feedback flow end to end: a fake page goes through submitFeedback or postFeedback, and
 * a real HTTP request reaches a local app server that records each form. The server is started
 * once and shared, while files, clipboard, preferences and clock come from a memory platform
 * rebuilt before each test. A test picks the server's answer through its mode, then compares what
 * the server received with the clipboard, the stored cooldown and the bars and dialogs the page
 * collected. Settings are module state, so whatever a test changes there has to be put back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/registry';
import { NodeHttpTransport } from '../platform/node/nodeHttpTransport';
import { serverSettings } from '../config/serverSettings';
import { startAppServer, type AppServer, type FeedbackMode } from '../../test/servers/appServer';
import { seedStorageKey } from '../../test/storageKeyKit';
import { loadStorageKey, storageKeyState } from '../storage/storageKey';
import { logInfo, whenRunLogIdle } from './runLog';
import { loadAppVersion } from '../lib/appVersion';
import { feedbackPlatformText, postFeedback, submitFeedback, removeFeedbackLeftovers, type FeedbackPageHandle, type FeedbackUi } from './feedback';

const ANDROID_CHROME = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.6478.122 Mobile Safari/537.36';

let server: AppServer;
let p: MemoryPlatform;
const TEMP = '/app/temporary';

beforeAll(async () => {
  // The clock is read through p at call time, since p is assigned only in beforeEach and replaced
  // for each test. Server and client thus share one time.
  server = await startAppServer({ now: () => p.clock.now() });
  serverSettings.serverBaseUrl = server.origin;
});
const GROUP = '12345678';
const savedGroup = serverSettings.chatGroupNumber;
afterEach(() => {
  serverSettings.chatGroupNumber = savedGroup;
});
afterAll(() => server.close());

beforeEach(async () => {
  p = installMemoryPlatform();
  // Has to follow installMemoryPlatform: it puts a real transport, which accepts the test server's
  // certificate authority, into the platform just installed.
  installPlatform({ httpTransport: new NodeHttpTransport({ extraCa: server.ca.caCert }) });
  // A present-day epoch time in milliseconds has 13 digits, which the file name check in the first
  // test counts on.
  p.clock.setNow(Date.now());
  p.packageInfo.details.version = '1.2.3';
  p.deviceInfo.details = { brand: 'Pixel', model: '8', platform: ANDROID_CHROME };
  // The flow reads the version from module state, so it is loaded only after the package info
  // above has been set.
  await loadAppVersion();
  // This state outlives the platform of the previous test; it is cleared before the new platform
  // is seeded and the key loaded from it.
  storageKeyState.cachedKey = null;
  seedStorageKey(p);
  await loadStorageKey();
  server.mode = 'success';
  server.feedback.length = 0;
  serverSettings.chatGroupNumber = GROUP;
});

interface Shown {
  bars: [string, string][];
  /** Each dialog with the labels of its buttons, confirm first. */
  dialogs: { title: string; message: string; buttons: string[] }[];
  closed: boolean;
  cleared: boolean;
}

/**
 * Builds a page whose description and contact are fixed, together with a UI that records instead
 * of drawing. answerDialog is what the confirm dialog resolves to, so true means the player
 * accepts the offered copy.
 */
function page(description: string, contact = '', answerDialog = false): { handle: FeedbackPageHandle; ui: FeedbackUi; shown: Shown } {
  const shown: Shown = { bars: [], dialogs: [], closed: false, cleared: false };
  let submitting = false;
  const handle: FeedbackPageHandle = {
    // Closing also makes the page count as gone. After a successful send submitFeedback therefore
    // skips its final setSubmitting(false), and isSubmitting() stays true.
    isShown: () => !shown.closed,
    description: () => description,
    contact: () => contact,
    isSubmitting: () => submitting,
    setSubmitting: (v) => (submitting = v),
    // Only the call is recorded; description() keeps returning the original text.
    clearDescription: () => (shown.cleared = true),
    close: () => (shown.closed = true),
  };
  const ui: FeedbackUi = {
    showFloatingError: (t) => shown.bars.push(['error', t]),
    showFloatingSuccess: (t) => shown.bars.push(['success', t]),
    showConfirmDialog: async (title, message, confirmText, options) => {
      shown.dialogs.push({ title, message, buttons: [confirmText, options.cancelText] });
      return answerDialog;
    },
    showInfoDialog: async (title, message, _icon, buttonLabel) => {
      shown.dialogs.push({ title, message, buttons: [buttonLabel] });
    },
  };
  return { handle, ui, shown };
}

async function leftovers(): Promise<string[]> {
  return (await p.files.list(TEMP)).map((e) => e.name).filter((n) => n.startsWith('feedback_logs_'));
}

describe('feedback against the app server', () => {
  it('sends a validly signed form with the log file, then closes with the text on the clipboard', async () => {
    await logInfo('player #ABC123 joined');
    // Log writes finish in the background. Without this wait the excerpt could be built before the
    // entry is readable.
    await whenRunLogIdle();
    const { handle, ui, shown } = page('  游戏卡顿  ', ' me@example.com ');
    await submitFeedback(handle, ui);

    expect(server.feedback).toHaveLength(1);
    const [rec] = server.feedback;
    expect(rec.signatureValid).toBe(true);
    expect(rec.headers['x-body-hash']).toBe('');
    expect(rec.parts.map((x) => [x.name, x.kind])).toEqual([
      ['content', 'field'],
      ['contact', 'field'],
      ['version', 'field'],
      ['platform', 'field'],
      ['device', 'field'],
      ['log_file', 'file'],
    ]);
    // The spaces around the description and the contact are gone: submitFeedback trims the first,
    // sendFeedbackWithLogs the second.
    expect(rec.parts.slice(0, 5).map((x) => x.value)).toEqual(['游戏卡顿', 'me@example.com', '1.2.3', 'Chrome 126 · Android', 'Pixel 8']);
    const file = rec.parts[5];
    expect(file.filename).toMatch(/^feedback_logs_\d{13}\.txt$/);
    expect(file.mimeType).toBe('application/octet-stream');
    // The log was given the tag #ABC123; the text that leaves the device carries it masked.
    expect(file.value).toContain('player #**** joined');

    // The memory clock has not moved since the send, so the stored time equals the current one
    // exactly.
    expect((await p.preferences.open()).getInt('ratelimit_feedback_last')).toBe(p.clock.now());
    // The comparison stops at the time label, because the time and the log excerpt after it differ
    // from run to run.
    expect(p.clipboard.text!.startsWith('【Kestrow 反馈】\n版本：1.2.3\n平台：Chrome 126 · Android\n设备：Pixel 8\n时间：')).toBe(true);
    expect(shown.bars).toEqual([['success', '反馈提交成功！内容已复制，若未及时回复可发QQ群']]);
    expect([shown.closed, shown.cleared]).toEqual([true, true]);
    expect(await leftovers()).toEqual([]);
  });

  it('refuses a blank description and a second send within five minutes', async () => {
    const blank = page('   ');
    await submitFeedback(blank.handle, blank.ui);
    expect(blank.shown.bars).toEqual([['error', '请描述你遇到的问题']]);
    expect(server.feedback).toHaveLength(0);

    await submitFeedback(page('first').handle, page('first').ui);
    // Of the 300,000 ms window 270,000 remain after this, which formatWaitTime turns into 270 s,
    // or 4 minutes and 30 seconds, in the message below.
    await p.clock.advance(30_000);
    const again = page('second');
    await submitFeedback(again.handle, again.ui);
    // The cooldown is checked before any log is read or request made, so the second try never
    // reaches the server.
    expect(server.feedback).toHaveLength(1);
    expect(again.shown.dialogs).toHaveLength(1);
    expect(again.shown.dialogs[0].title).toBe('提交太频繁');
    expect(again.shown.dialogs[0].message).toBe('为减少重复反馈，两次提交之间需间隔5 分钟。\n\n请等待 4 分 30 秒 后再试。');
  });

  it('without logs sends no file and no logs field; the clipboard ends with the description', async () => {
    const { handle, ui } = page('only words');
    await submitFeedback(handle, ui);
    expect(server.feedback[0].parts.map((x) => x.name)).toEqual(['content', 'contact', 'version', 'platform', 'device']);
    // With an empty excerpt feedbackClipboardText leaves out the second separator, so the
    // description comes last.
    expect(p.clipboard.text!.endsWith('\n---\nonly words')).toBe(true);
  });

  it('sends the excerpt as logs when the file is gone by send time', async () => {
    // Nothing was written at this path, so the exists check fails and postFeedback falls through
    // to the excerpt.
    const result = await postFeedback('', 'd', '', TEMP + '/feedback_logs_1700000000000.txt', 'EXCERPT', '1.2.3');
    expect(result).toEqual({ success: true });
    expect(server.feedback[0].parts.at(-1)).toMatchObject({ name: 'logs', kind: 'field', value: 'EXCERPT' });
  });

  // postFeedback folds a status other than 200, a body that does not parse, a JSON array and a
  // thrown transport error into a result without success: true. All modes therefore end on the
  // same fallback path.
  it.each<[FeedbackMode]>([['fail'], ['error500'], ['non-json'], ['array'], ['stall-body'], ['no-headers'], ['reset']])(
    'a %s answer leaves the text on the clipboard and opens the fallback dialog',
    async (mode) => {
      server.mode = mode;
      await logInfo('something');
      await whenRunLogIdle();
      const { handle, ui, shown } = page('broken', '', true);
      // The short deadline replaces the default of 60 s, so an answer that never completes does
      // not hold up the test.
      await submitFeedback(handle, ui, 800);
      expect(shown.dialogs.map((d) => [d.title, d.buttons])).toEqual([['反馈内容已复制', ['复制群号', '知道了']]]);
      expect(shown.dialogs[0].message).toContain('请加入QQ群 ' + GROUP + '，');
      // Two writes are expected: first the feedback text, then the group number, which replaces it
      // as the current content.
      expect(p.clipboard.writes[0].startsWith('【Kestrow 反馈】')).toBe(true);
      // "复制群号" was chosen.
      expect(p.clipboard.text).toBe(GROUP);
      expect(shown.bars).toEqual([['success', 'QQ群号已复制']]);
      // A failed send starts no cooldown, so the player can try again at once.
      expect((await p.preferences.open()).getInt('ratelimit_feedback_last')).toBeNull();
      expect(shown.closed).toBe(false);
      // The log file is deleted in a finally block, so it goes on failure as well as on success.
      expect(await leftovers()).toEqual([]);
    },
  );

  it('a build that names no chat group says only that the text was copied, and copies nothing else', async () => {
    serverSettings.chatGroupNumber = null;
    server.mode = 'fail';
    // The page would accept a copy offer, so the single clipboard write below shows that none was
    // made.
    const { handle, ui, shown } = page('broken', '', true);
    await submitFeedback(handle, ui);
    expect(shown.dialogs).toEqual([{ title: '反馈内容已复制', message: '服务器暂时不可用，反馈内容已复制到剪贴板。', buttons: ['知道了'] }]);
    expect(p.clipboard.writes).toHaveLength(1);
    expect(p.clipboard.text!.startsWith('【Kestrow 反馈】')).toBe(true);
    expect(shown.bars).toEqual([]);
  });

  it('claims no copy of a failed send that the clipboard refused: only the bar, the description kept', async () => {
    server.mode = 'fail';
    p.clipboard.refuseWrites = true;
    const { handle, ui, shown } = page('x', '', true);
    await submitFeedback(handle, ui);
    expect(shown.dialogs).toEqual([]);
    expect(shown.bars).toEqual([['error', '复制失败，请重试']]);
    // The page is still shown here, so submitFeedback resets the submitting flag and the button
    // works again.
    expect([shown.closed, shown.cleared, handle.isSubmitting()]).toEqual([false, false, false]);
  });

  it.each([
    ['a sent feedback', 'success', [['success', '反馈提交成功！若未及时回复可发QQ群']]],
    ['the group number of the fallback dialog', 'fail', [['error', '复制失败，请重试']]],
  ] as const)('claims no copy of %s that the clipboard refused', async (_, mode, bars) => {
    server.mode = mode;
    const { handle, ui, shown } = page('x', '', true);
    // The feedback text itself is taken; only the next write is refused.
    const clipboard = p.clipboard;
    // Keeps the original method with its receiver before it is replaced; the replacement passes
    // the accepted writes on to it.
    const write = clipboard.writeText.bind(clipboard);
    let writes = 0;
    // On success the feedback text is the only write, so number 1 is refused. On failure number 1
    // passes and number 2, the group number, is refused. The change ends with this platform, which
    // the next test replaces.
    clipboard.writeText = async (text) => (++writes === (mode === 'success' ? 1 : 2) ? false : write(text));
    await submitFeedback(handle, ui);
    expect(shown.bars).toEqual(bars);
  });

  // The order of the pattern tables matters: the Edge and Samsung strings also contain Chrome/,
  // the Android ones Linux, and the iPhone one Mac OS X. The first matching row wins.
  it.each([
    [ANDROID_CHROME, 'Chrome 126 · Android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Safari/537.36 Edg/125.0.2535.92', 'Edge 125 · Windows'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1', 'Safari 17 · iOS'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0', 'Firefox 127 · Linux'],
    ['Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36', 'Samsung Internet 25 · Android'],
    ['node-test', 'node-test'],
    ['', '未知'],
  ])('the platform line of %j is %j', (userAgent, text) => {
    expect(feedbackPlatformText(userAgent)).toBe(text);
  });

  it('a beta build posts to the beta address with the signature over the bare path', async () => {
    p.packageInfo.details.version = '1.2.3-beta';
    await loadAppVersion();
    // The version argument fills only the form field. The address and the x-app-version header do
    // not come from it, hence the reload above.
    expect(await postFeedback('', 'd', '', null, null, '1.2.3-beta')).toEqual({ success: true });
    expect(server.feedback[0]).toMatchObject({ url: '/feedback?env=beta', signatureValid: true });
    expect(server.feedback[0].headers['x-app-version']).toBe('1.2.3-beta');
  });

  it('a wrong key is refused by the server and counts as not sent', async () => {
    const key = serverSettings.requestSigningKey;
    serverSettings.requestSigningKey = 'B'.repeat(43) + '=';
    // afterEach restores only the chat group, so the key needs its own finally; otherwise later
    // tests would sign with the wrong one.
    try {
      const result = await postFeedback('', 'd', '', null, null, '1.2.3');
      // The status comes from the server, so the request was signed and sent, not stopped by the
      // configuration check.
      expect(result).toEqual({ success: false, error: 'HTTP 401' });
    } finally {
      serverSettings.requestSigningKey = key;
    }
  });

  it('removes log copies an earlier run left behind, and nothing else', async () => {
    await p.files.writeText(TEMP + '/feedback_logs_1700000000000.txt', 'old');
    await p.files.writeText(TEMP + '/other.txt', 'keep');
    // Files are chosen by name alone, digits between feedback_logs_ and .txt, whatever their age.
    await removeFeedbackLeftovers();
    expect((await p.files.list(TEMP)).map((e) => e.name)).toEqual(['other.txt']);
  });
});
