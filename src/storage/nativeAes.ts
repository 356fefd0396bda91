import { gcm } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { AES_GCM_CHANNEL, getMethodChannel } from '../platform/methodChannel';
import { storageKeyState } from './storageKey';
import { errorText } from '../lib/errorText';

/*
 * The platform side's AES-256-GCM (channel com.kestrow/aes_gcm). It takes
 * large texts off the UI loop, but only after a two-way self-check has shown
 * that it is byte-for-byte interchangeable with the in-process cipher. The
 * decision is made at most once per realm and never persisted.
 */

/** Fixed self-check text: ASCII and Chinese, so both one-byte and three-byte UTF-8 go through. */
export const NATIVE_SELF_CHECK_TEXT = 'Kestrow AES-GCM self-check 0123456789 · 村庄升级提醒：原生与进程内加密互通校验';

export const nativeAesState = {
  /** The self-check passed and no run-time fault has occurred. */
  enabled: false,
  /** Once true, the self-check never runs again in this realm. */
  decided: false,
  /** The shared self-check attempt. */
  attempt: null as Promise<void> | null,
  /** The cached answer of "available". */
  available: null as Promise<boolean> | null,
};

export function nativeAesEnabled(): boolean {
  return nativeAesState.enabled;
}

function channel() {
  return getMethodChannel(AES_GCM_CHANNEL);
}

/** Bytes from a channel answer (typed array, buffer or list of numbers); null for anything else. */
export function channelBytes(v: unknown): Uint8Array | null {
  if (v == null) return null;
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (Array.isArray(v) && v.every((x) => Number.isInteger(x) && x >= 0 && x <= 255)) return Uint8Array.from(v as number[]);
  return null;
}

/** Native "encrypt": ciphertext followed by the tag, or null. Throws on a channel failure. */
export async function nativeEncrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array | null> {
  return channelBytes(await channel().invoke('encrypt', { key, iv, data }));
}

/** Native "decrypt": the plaintext, or null when authentication fails. Throws on a channel failure. */
export async function nativeDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array | null> {
  return channelBytes(await channel().invoke('decrypt', { key, iv, data }));
}

/** Hands a note to the platform side's own log; every failure is ignored. */
function sendNote(text: string): void {
  try {
    channel()
      .invoke('note', { text })
      .catch(() => undefined);
  } catch {
    /* no channel in this realm */
  }
}

function askAvailable(): Promise<boolean> {
  nativeAesState.available ??= (async () => {
    try {
      return (await channel().invoke<boolean>('available')) === true;
    } catch {
      return false;
    }
  })();
  return nativeAesState.available;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Runs the self-check once and shares that attempt among every caller. */
export async function ensureNativeAesChecked(): Promise<void> {
  if (nativeAesState.decided) return;
  nativeAesState.attempt ??= runNativeAesSelfCheck();
  await nativeAesState.attempt;
}

export async function runNativeAesSelfCheck(): Promise<void> {
  if (!(await askAvailable())) {
    nativeAesState.enabled = false;
    nativeAesState.decided = true;
    return;
  }
  const key = storageKeyState.cachedKey;
  if (!key) {
    // Nothing to check with yet: the next large text tries again.
    nativeAesState.attempt = null;
    return;
  }
  try {
    const plain = new TextEncoder().encode(NATIVE_SELF_CHECK_TEXT);
    const iv1 = randomBytes(12);
    const sealed = await nativeEncrypt(key, iv1, plain);
    if (!sealed) throw new Error('原生加密返回 null');
    let opened: Uint8Array;
    try {
      opened = gcm(key, iv1).decrypt(sealed);
    } catch {
      throw new Error('原生密文无法在进程内解密');
    }
    if (!sameBytes(opened, plain)) throw new Error('原生密文在进程内解密后与原文不一致');
    const iv2 = randomBytes(12);
    const back = await nativeDecrypt(key, iv2, gcm(key, iv2).encrypt(plain));
    if (!back) throw new Error('原生解密返回 null');
    if (new TextDecoder('utf-8', { fatal: true }).decode(back) !== NATIVE_SELF_CHECK_TEXT) {
      throw new Error('进程内密文经原生解密后与原文不一致');
    }
    nativeAesState.enabled = true;
    sendNote('原生 AES 已启用：双向逐字节自检通过（原生加密↔进程内解密、进程内加密↔原生解密）');
  } catch (e) {
    nativeAesState.enabled = false;
    sendNote('原生 AES 自检失败，本进程余下时间改用进程内加密：' + errorText(e));
  }
  nativeAesState.decided = true;
}

/** Turns the native path off for the rest of this realm after a run-time fault. */
export function disableNativeAes(reason: string): void {
  if (!nativeAesState.enabled) return;
  nativeAesState.enabled = false;
  nativeAesState.decided = true;
  sendNote('原生 AES 运行期故障，本进程余下时间改用进程内加密：' + reason);
}

