import { consoleLine } from '../platform/console';
import { getClock, nowMs } from '../platform/clock';
import { getPreferences, type Preferences } from '../platform/preferences';
import { withRealmLock } from '../platform/realmLocks';
import { getSecureStorage } from '../platform/secureStorage';
import { randomBytes } from '@noble/ciphers/utils.js';
import { base64Decode, base64Encode } from '../lib/base64';

/*
 * The 32-byte storage key: kept only in secure storage under
 * `village_enc_key_v2`, cached once read, created on the very first run and
 * never while data encrypted under an earlier key exists. At start-up the
 * self-heal backs up, then resets, stored values that can no longer be
 * decrypted.
 */

export const STORAGE_KEY_NAME = 'village_enc_key_v2';
const KEY_UNAVAILABLE_COUNT = 'key_unavailable_count';
export const KEYLOST = '_keylost_';
/** The stored values encrypted under the storage key that a new key would make unreadable. */
export const GUARDED_KEYS = ['villages', 'settings', 'webdav_config'] as const;
export const RESET_THRESHOLD = 3;
const RETRY_WINDOW_MS = 30_000;
const RETRY_TIMEOUT_MS = 5_000;

/** The realm's key state; other modules read and clear these fields. */
export const storageKeyState = {
  cachedKey: null as Uint8Array | null,
  /** The running or finished attempt to obtain the key; forgotten when it yields none. */
  storageKeyFuture: null as Promise<Uint8Array | null> | null,
  guardRan: false,
  guardAttempt: null as Promise<void> | null,
  /** Secure storage holds data the current store cannot decrypt: key reads yield none. */
  keyReadBlocked: false,
  /** Set with `keyReadBlocked`: the data stays for recovery by an older version. */
  skipSelfHealReset: false,
  /** Another key or ciphertext anomaly, left to the self-heal. */
  keyAnomalyDetected: false,
  /** Key text the guard already read, used once by the next key read. */
  handedOverKeyText: null as string | null,
  storageGuardNote: null as string | null,
  lastKeyError: null as string | null,
  /** The self-heal reset data; the village list shows its one-time notice and clears this. */
  resetNoticePending: false,
  retrySucceeded: false,
  retryLastTryMs: null as number | null,
  /** Duration of the first key read of this realm; −1 until then. */
  keyReadMs: -1,
};

export function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Clears the guard and the key loader so that the next key read checks again; a cached key stays. */
export function resetStorageKeyGuard(): void {
  const s = storageKeyState;
  s.guardRan = false;
  s.guardAttempt = null;
  s.keyReadBlocked = false;
  s.skipSelfHealReset = false;
  s.keyAnomalyDetected = false;
  s.handedOverKeyText = null;
  s.storageGuardNote = null;
  s.lastKeyError = null;
  s.storageKeyFuture = null;
}

/** The shared attempt to obtain the key. */
export function storageKeyFuture(): Promise<Uint8Array | null> {
  const s = storageKeyState;
  if (!s.storageKeyFuture) {
    const attempt: Promise<Uint8Array | null> = readOrCreateStorageKey().then((key) => {
      if (key) s.cachedKey = key;
      else if (s.storageKeyFuture === attempt) s.storageKeyFuture = null;
      return key;
    });
    s.storageKeyFuture = attempt;
  }
  return s.storageKeyFuture;
}

/** Awaits the shared attempt; true when a key is cached. */
export async function loadStorageKey(): Promise<boolean> {
  const key = await storageKeyFuture();
  if (key) storageKeyState.cachedKey = key;
  return key !== null;
}

/** For writers that run often: at most one attempt per 30 s, each given 5 s. */
export async function retryStorageKeyLoad(): Promise<boolean> {
  const s = storageKeyState;
  if (s.retrySucceeded) return true;
  const now = nowMs();
  const last = s.retryLastTryMs;
  if (last !== null && now >= last && now - last < RETRY_WINDOW_MS) return false;
  s.retryLastTryMs = now;
  const clock = getClock();
  let timer: ReturnType<typeof clock.setTimeout> | null = null;
  const timeout = new Promise<boolean>((resolve) => {
    timer = clock.setTimeout(() => resolve(false), RETRY_TIMEOUT_MS);
  });
  try {
    s.retrySucceeded = await Promise.race([loadStorageKey().catch(() => false), timeout]);
  } finally {
    clock.clearTimeout(timer);
  }
  return s.retrySucceeded;
}

/** A key text that is not strict Base64 of exactly 32 bytes is a read failure, never a shorter AES key. */
export function decodeKeyText(text: string): Uint8Array {
  const key = base64Decode(text);
  if (!key) throw new Error('存储密钥不是有效的 Base64 文本');
  if (key.length !== 32) throw new Error(`存储密钥长度为 ${key.length} 字节，应为 32 字节`);
  return key;
}

async function readKeyText(): Promise<string | null> {
  const s = storageKeyState;
  if (s.handedOverKeyText !== null) {
    const t = s.handedOverKeyText;
    s.handedOverKeyText = null;
    if (s.keyReadMs < 0) s.keyReadMs = 0;
    return t;
  }
  const clock = getClock();
  const started = clock.monotonicNow();
  const text = await getSecureStorage().read(STORAGE_KEY_NAME);
  if (s.keyReadMs < 0) s.keyReadMs = Math.max(0, Math.round(clock.monotonicNow() - started));
  return text;
}

export async function readOrCreateStorageKey(): Promise<Uint8Array | null> {
  const s = storageKeyState;
  try {
    await checkSecureStorageUpgrade();
    if (s.keyReadBlocked) return null;
    const text = await readKeyText();
    if (text) return await acceptKeyText(text);
    if (await storedDataUsesEnc2()) return null;
    // Two realms may both find no key at once: create it under a lock that
    // holds across realms, and take the key another realm wrote meanwhile.
    return await withRealmLock('kestrow-storage-key', async () => {
      const again = await getSecureStorage().read(STORAGE_KEY_NAME);
      if (again) return acceptKeyText(again);
      const key = randomBytes(32);
      await getSecureStorage().write(STORAGE_KEY_NAME, base64Encode(key));
      s.cachedKey = key;
      return key;
    });
  } catch (e) {
    s.lastKeyError = failureText(e);
    consoleLine('加密密钥读取异常：' + s.lastKeyError);
    return null;
  }
}

async function acceptKeyText(text: string): Promise<Uint8Array> {
  const key = decodeKeyText(text);
  storageKeyState.lastKeyError = null;
  await clearKeyUnavailableCount();
  storageKeyState.cachedKey = key;
  return key;
}

/** Whether `villages`, `settings` or `webdav_config` holds an "ENC2:" text; a failing test counts as false. */
export async function storedDataUsesEnc2(): Promise<boolean> {
  try {
    const prefs = await getPreferences();
    return GUARDED_KEYS.some((k) => prefs.getString(k)?.startsWith('ENC2:') === true);
  } catch {
    return false;
  }
}

export async function clearKeyUnavailableCount(prefs?: Preferences): Promise<void> {
  try {
    const p = prefs ?? (await getPreferences());
    if (p.containsKey(KEY_UNAVAILABLE_COUNT)) await p.remove(KEY_UNAVAILABLE_COUNT);
  } catch {
    /* ignored */
  }
}

/** Adds one to `key_unavailable_count` and answers the new value; 3 when the preference store fails. */
export async function countKeyUnavailable(prefs: Preferences): Promise<number> {
  try {
    const n = (prefs.getInt(KEY_UNAVAILABLE_COUNT) ?? 0) + 1;
    await prefs.setInt(KEY_UNAVAILABLE_COUNT, n);
    return n;
  } catch {
    return RESET_THRESHOLD;
  }
}

/** Runs once per realm before the first key read. */
export function checkSecureStorageUpgrade(): Promise<void> {
  const s = storageKeyState;
  if (s.guardRan) return Promise.resolve();
  s.guardAttempt ??= runGuard().finally(() => {
    s.guardRan = true;
  });
  return s.guardAttempt;
}

const UNREADABLE = 'legacyDataUnreadable';
const BLOCKING_REASONS = new Set(['algorithmMarkersMissing', 'cipherRemoved', 'legacyBackendPresent']);

function noteAndPrint(note: string): void {
  storageKeyState.storageGuardNote = note;
  consoleLine(note);
}

async function runGuard(): Promise<void> {
  const s = storageKeyState;
  let status;
  try {
    status = await getSecureStorage().upgradeStatus();
  } catch (e) {
    s.storageGuardNote = null;
    consoleLine('加密存储检查不可用（' + failureText(e) + '），跳过护栏');
    return;
  }
  const t = `state=${status.state} reason=${status.reason} entryCount=${status.entryCount} discard=${status.discard}`;
  consoleLine('加密存储检查：' + t);
  const block = () => {
    s.keyReadBlocked = true;
    s.skipSelfHealReset = true;
    noteAndPrint('加密存储：检测到 v11 无法解密的旧数据（' + t + '）—— 已停止读取，并跳过自愈重置（降级回 0.13.3 可恢复）');
  };
  if (status.state === 'legacyDataDiscarded') {
    s.storageGuardNote = '加密存储：旧格式数据已在升级时被丢弃（' + t + '）';
    return;
  }
  if (status.state !== UNREADABLE) return;
  if (status.reason === 'algorithmMarkersMissing') {
    let version: number | null = null;
    try {
      version = (await getPreferences()).getInt('storage_format_version');
    } catch {
      version = null;
    }
    if (version === null || version < 2) {
      block();
      return;
    }
    let text: string | null;
    try {
      text = await getSecureStorage().read(STORAGE_KEY_NAME);
    } catch (e) {
      consoleLine('加密存储：无算法标记且试读异常（' + failureText(e) + '），按旧数据拦截（' + t + '）');
      block();
      return;
    }
    if (!text) {
      consoleLine('加密存储：无算法标记且试读为空，按旧数据拦截（' + t + '）');
      block();
      return;
    }
    s.handedOverKeyText = text;
    s.keyReadBlocked = false;
    s.skipSelfHealReset = false;
    noteAndPrint('加密存储：无算法标记但主密钥可读（v10 落盘格式），已放行（' + t + '）');
    return;
  }
  if (BLOCKING_REASONS.has(status.reason)) {
    block();
    return;
  }
  s.keyAnomalyDetected = true;
  noteAndPrint('加密存储：密钥/密文异常（' + t + '）—— 不拦截读取，交由自愈流程处理（会先备份再重置）');
}
