import { serverSettings } from '../config/serverSettings';
import { apiUrl, serverHttpClient, ServerNotConfiguredError, signedRequestsConfigured } from '../api/serverApi';
import { buildSignedHeaders } from '../api/signedHeaders';
import { getWidgetLogs } from './widgetLog';
import { baseName, getAppDirectories, getAppFiles } from '../platform/appFiles';
import { getDeviceInfo } from '../platform/appInfo';
import { getClipboard } from '../platform/clipboard';
import { nowMs } from '../platform/clock';
import { responseText, type HeaderPair } from '../platform/httpTransport';
import { appVersion } from '../lib/appVersion';
import { toLocalIso } from '../lib/instants';
import { encodeMultipart, type MultipartPart } from './multipartBody';
import { logWarn } from './runLog';
import { buildLogExportText, formatLogEntry, readRunLogs } from './runLogReader';
import { ACTION_COOLDOWN_MS, FEEDBACK_RATE_LIMIT_KEY, formatWaitTime, recordActionTime, remainingCooldown } from './rateLimit';

/*
 * Feedback: the description, the log excerpt and the device go to the app's
 * server as a signed multipart request. Whatever the outcome, the full text
 * is left on the clipboard; when the server cannot take it, a dialog asks the
 * player to paste it into the chat group (only once the copy has landed).
 */
export const FEEDBACK_DEADLINE_MS = 60_000;
const LOG_FILE_PATTERN = /^feedback_logs_\d+\.txt$/;

export const FEEDBACK_TEXTS = {
  emptyDescription: '请描述你遇到的问题',
  sendFailed: '提交失败，请稍后重试',
  sent: '反馈提交成功！内容已复制，若未及时回复可发QQ群',
  sentNotCopied: '反馈提交成功！若未及时回复可发QQ群',
  groupCopied: 'QQ群号已复制',
  copyFailed: '复制失败，请重试',
  rateLimitTitle: '提交太频繁',
  fallbackTitle: '反馈内容已复制',
} as const;

/** The message bars and dialogs the feedback flow shows; the page hands in the app's. */
export interface FeedbackUi {
  showFloatingError(text: string): void;
  showFloatingSuccess(text: string): void;
  showConfirmDialog(title: string, message: string, confirmText: string, options: { cancelText: string; icon: string; accentColor: number; confirmColor: number }): Promise<boolean>;
  showInfoDialog(title: string, message: string, icon: string, buttonLabel: string, options: { accentColor: number }): Promise<void>;
}

/** What the flow needs of the page's state. */
export interface FeedbackPageHandle {
  isShown(): boolean;
  description(): string;
  contact(): string;
  isSubmitting(): boolean;
  setSubmitting(value: boolean): void;
  clearDescription(): void;
  close(): void;
}

export type FeedbackResult = Record<string, unknown>;

/** What the report says of the device: its brand and model, and the browser and system it runs. */
interface DeviceLines {
  device: string;
  platform: string;
}

const BROWSERS: [RegExp, string][] = [
  [/\bEdgA?\/(\d+)/, 'Edge'],
  [/\bOPR\/(\d+)/, 'Opera'],
  [/\bSamsungBrowser\/(\d+)/, 'Samsung Internet'],
  [/\b(?:Firefox|FxiOS)\/(\d+)/, 'Firefox'],
  [/\bCriOS\/(\d+)/, 'Chrome'],
  [/\bChrome\/(\d+)/, 'Chrome'],
  [/\bVersion\/(\d+)[^ ]* (?:Mobile\/\S+ )?Safari\//, 'Safari'],
];

const SYSTEMS: [RegExp, string][] = [
  [/\bAndroid\b/, 'Android'],
  [/\b(?:iPhone|iPad|iPod)\b/, 'iOS'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

/**
 * The platform line: browser with its major version and the system, read
 * from the user agent ("Chrome 126 · Android"); the description as it
 * stands when neither is recognised, "未知" without one.
 */
export function feedbackPlatformText(userAgent: string): string {
  let browser = '';
  for (const [pattern, name] of BROWSERS) {
    const m = pattern.exec(userAgent);
    if (m) {
      browser = name + ' ' + m[1];
      break;
    }
  }
  const system = SYSTEMS.find(([pattern]) => pattern.test(userAgent))?.[1] ?? '';
  const text = [browser, system].filter((part) => part.length > 0).join(' · ');
  if (text.length > 0) return text;
  const raw = userAgent.trim();
  return raw.length > 0 ? raw.slice(0, 120) : '未知';
}

async function deviceLines(): Promise<DeviceLines> {
  try {
    const d = await getDeviceInfo().get();
    const device = [d.brand, d.model].filter((s) => typeof s === 'string' && s.length > 0).join(' ');
    return { device, platform: feedbackPlatformText(typeof d.platform === 'string' ? d.platform : '') };
  } catch {
    return { device: '', platform: '未知' };
  }
}

export function feedbackClipboardText(version: string, device: string, description: string, excerpt: string, atMs: number, platform: string): string {
  let text = '【Kestrow 反馈】\n版本：' + version + '\n平台：' + platform + '\n设备：' + device + '\n时间：' + toLocalIso(atMs) + '\n---\n' + description;
  if (excerpt.length > 0) text += '\n---\n' + excerpt;
  return text;
}

/** True only when the clipboard took the text. */
async function putOnClipboard(text: string): Promise<boolean> {
  try {
    // A write after a long wait can be refused (the page lost focus).
    return (await getClipboard().writeText(text)) === true;
  } catch {
    return false;
  }
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Sends one feedback. The log file is read at send time; when it is gone the
 * excerpt travels as the `logs` field. One deadline covers the whole
 * exchange. Never throws.
 */
export async function postFeedback(
  contact: string,
  description: string,
  device: string,
  logFile: string | null,
  excerpt: string | null,
  version: string,
  deadlineMs = FEEDBACK_DEADLINE_MS,
  platform = '未知',
): Promise<FeedbackResult> {
  if (!signedRequestsConfigured()) return { success: false, error: new ServerNotConfiguredError().message };
  try {
    const parts: MultipartPart[] = [
      { name: 'content', value: description },
      { name: 'contact', value: contact },
      { name: 'version', value: version },
      { name: 'platform', value: platform },
      { name: 'device', value: device },
    ];
    const files = getAppFiles();
    if (logFile !== null && (await files.exists(logFile))) {
      parts.push({ name: 'log_file', filename: baseName(logFile), contentType: 'application/octet-stream', data: await files.readBytes(logFile) });
    } else if (excerpt) {
      parts.push({ name: 'logs', value: excerpt });
    }
    const form = encodeMultipart(parts);
    // The form is signed as a request without body (the server expects an empty body hash).
    const signed = await buildSignedHeaders('POST', '/feedback');
    const headers: HeaderPair[] = [...Object.entries(signed), ['Content-Type', form.contentType]];
    const response = await serverHttpClient().request({ method: 'POST', url: apiUrl('/feedback'), headers, body: form.body, totalTimeoutMs: deadlineMs });
    if (response.status !== 200) {
      response.cancel();
      return { success: false, error: 'HTTP ' + response.status };
    }
    const value: unknown = JSON.parse(await responseText(response));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return { success: false, error: 'FormatException: 服务器返回的不是 JSON 对象' };
    return value as FeedbackResult;
  } catch (error) {
    return { success: false, error: failureText(error) };
  }
}

export function feedbackRateLimitMessage(waitMs: number): string {
  return '为减少重复反馈，两次提交之间需间隔' + formatWaitTime(ACTION_COOLDOWN_MS) + '。\n\n请等待 ' + formatWaitTime(waitMs) + ' 后再试。';
}

export function showFeedbackRateLimitDialog(ui: FeedbackUi, waitMs: number): Promise<void> {
  return ui.showInfoDialog(FEEDBACK_TEXTS.rateLimitTitle, feedbackRateLimitMessage(waitMs), 'hourglass', '知道了', { accentColor: 0xffff9800 });
}

/**
 * The text is on the clipboard: the dialog asks the player to paste it into the chat group and offers
 * to copy its number. A build that names no group only says that the text was copied.
 */
export async function showFeedbackFallbackDialog(ui: FeedbackUi): Promise<void> {
  const group = serverSettings.chatGroupNumber;
  const copiedLine = '服务器暂时不可用，反馈内容已复制到剪贴板。';
  if (group === null) {
    await ui.showInfoDialog(FEEDBACK_TEXTS.fallbackTitle, copiedLine, 'forum', '知道了', { accentColor: 0xff2196f3 });
    return;
  }
  const message = copiedLine + '\n\n请加入QQ群 ' + group + '，粘贴发送即可，我们会第一时间处理。';
  const copy = await ui.showConfirmDialog(FEEDBACK_TEXTS.fallbackTitle, message, '复制群号', { cancelText: '知道了', icon: 'forum', accentColor: 0xff2196f3, confirmColor: 0xff2196f3 });
  if (!copy) return;
  if (await putOnClipboard(group)) ui.showFloatingSuccess(FEEDBACK_TEXTS.groupCopied);
  else ui.showFloatingError(FEEDBACK_TEXTS.copyFailed);
}

/** Removes log copies an earlier send left in the temporary folder. Never fails. */
export async function removeFeedbackLeftovers(): Promise<void> {
  try {
    const files = getAppFiles();
    for (const entry of await files.list(await getAppDirectories().temporary())) {
      if (!entry.isDirectory && LOG_FILE_PATTERN.test(entry.name)) await files.delete(entry.path).catch(() => {});
    }
  } catch {
    /* nothing to clean */
  }
}

export async function sendFeedbackWithLogs(page: FeedbackPageHandle, description: string, ui: FeedbackUi, deadlineMs = FEEDBACK_DEADLINE_MS): Promise<void> {
  const runText = (await readRunLogs()).map(formatLogEntry).join('\n');
  let widget: string[] = [];
  try {
    widget = await getWidgetLogs();
  } catch {
    widget = [];
  }
  const excerpt = buildLogExportText(runText, widget);
  const files = getAppFiles();
  let logFile: string | null = null;
  if (excerpt.length > 0) {
    const path = (await getAppDirectories().temporary()).replace(/\/+$/, '') + '/feedback_logs_' + nowMs() + '.txt';
    await files.writeText(path, excerpt);
    logFile = path;
  }
  const { device, platform } = await deviceLines();
  const version = appVersion;
  const clipboardText = feedbackClipboardText(version, device, description, excerpt, nowMs(), platform);

  let sent = false;
  try {
    const contact = page.contact().trim();
    const result = await postFeedback(contact, description, device, logFile, excerpt || null, version, deadlineMs, platform);
    sent = result.success === true;
  } catch {
    sent = false;
  } finally {
    // The excerpt is personal; no clear copy stays behind.
    if (logFile !== null) await files.delete(logFile).catch(() => {});
  }

  if (sent) {
    // The send happened even if the page has gone: the window starts and the text stays at hand.
    await recordActionTime(FEEDBACK_RATE_LIMIT_KEY);
    const copied = await putOnClipboard(clipboardText);
    if (!page.isShown()) return;
    ui.showFloatingSuccess(copied ? FEEDBACK_TEXTS.sent : FEEDBACK_TEXTS.sentNotCopied);
    page.clearDescription();
    page.close();
    return;
  }
  const copied = await putOnClipboard(clipboardText);
  if (!page.isShown()) return;
  if (!copied) {
    // The dialog says the text is on the clipboard: without the copy only the bar, and the description stays for another try.
    ui.showFloatingError(FEEDBACK_TEXTS.copyFailed);
    return;
  }
  await showFeedbackFallbackDialog(ui);
}

/** The submit button: checks the description, the five-minute window and a running send, in this order. */
export async function submitFeedback(page: FeedbackPageHandle, ui: FeedbackUi, deadlineMs = FEEDBACK_DEADLINE_MS): Promise<void> {
  const description = page.description().trim();
  if (description.length === 0) {
    ui.showFloatingError(FEEDBACK_TEXTS.emptyDescription);
    return;
  }
  const wait = await remainingCooldown(FEEDBACK_RATE_LIMIT_KEY);
  if (wait > 0) {
    if (page.isShown()) await showFeedbackRateLimitDialog(ui, wait);
    return;
  }
  if (page.isSubmitting()) return;
  page.setSubmitting(true);
  try {
    await sendFeedbackWithLogs(page, description, ui, deadlineMs);
  } catch (error) {
    void logWarn('反馈提交异常: ' + String(error));
    if (page.isShown()) ui.showFloatingError(FEEDBACK_TEXTS.sendFailed);
  } finally {
    if (page.isShown()) page.setSubmitting(false);
  }
}
