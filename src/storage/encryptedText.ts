import { cbc, gcm } from '@noble/ciphers/aes.js';
import { sharedAttempt } from '../platform/sharedAttempt';
import { randomBytes } from '@noble/ciphers/utils.js';
import { legacyStorageKeyText } from '../config/legacyStorage';
import { getWorkerRunner } from '../platform/workerRunner';
import { asciiText, base64Decode, base64DecodeAscii, base64EncodeInto, base64Length } from '../lib/base64';
import { nextTask } from '../lib/nextTask';
import { storageKeyFuture, storageKeyState } from './storageKey';

/*
 * Stored personal text. Every writer produces
 *   "ENC2:" + Base64(12-byte IV) + ":" + Base64(AES-256-GCM ciphertext ‖ 16-byte tag)
 * under the storage key. Older forms (AES-256-CBC under the legacy key, and
 * plain JSON) are still read, never written.
 */

export const KEY_UNAVAILABLE_MESSAGE = 'Keystore不可用，无法加密数据';

/**
 * Above this many UTF-8 bytes (encryption) or characters (decryption) the
 * native path is tried. The platform's cipher runs off the UI loop and costs
 * two short hops, while the in-process one runs on the loop, mostly before
 * its code is optimised: on a mid-range phone a single village record (about
 * 24 KB) kept the loop busy for some 40 to 80 ms. The small texts (settings,
 * boosts, log lines) stay in place, where a hop would cost more than it saves.
 */
const NATIVE_MIN = 8_192;
/** Longest text encrypted in place on the UI loop. */
const INPLACE_ENCRYPT_MAX = 524_288;
/** Longest text the synchronous decryption accepts. */
const SYNC_DECRYPT_MAX = 196_608;
/** Longest text for which a synchronous attempt is made before a worker. */
const SYNC_ATTEMPT_MAX = 1_048_576;

const utf8 = new TextEncoder();

/*
 * The platform side's cipher serves only large texts, so its code follows
 * the first screen: it is asked for in a task of its own right after this
 * module starts (not in the start's long first task), and a load that failed
 * is asked for again by the next large text. Until it is there (or when it
 * cannot be had) the in-process cipher does the work.
 */
type NativeAes = typeof import('./nativeAes');
const nativeAesModule = sharedAttempt((): Promise<NativeAes> => import('./nativeAes'));

function loadNativeAes(): Promise<NativeAes | null> {
  return nativeAesModule().catch(() => null);
}
void nextTask().then(loadNativeAes);

/** Strict UTF-8: malformed bytes are a failure, never replacement characters. */
export function decodeUtf8Strict(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** The outcome of the last synchronous decryption: "-", or why it refused. */
export let syncDecryptNote = '';

export function randomIv(): Uint8Array {
  return randomBytes(12);
}

let legacyKeyBytes: Uint8Array | null = null;

/** The first 32 bytes of the legacy key text's UTF-8, zero-filled if it were shorter. */
export function legacyKey(): Uint8Array {
  if (!legacyKeyBytes) {
    const key = new Uint8Array(32);
    key.set(utf8.encode(legacyStorageKeyText).subarray(0, 32));
    legacyKeyBytes = key;
  }
  return legacyKeyBytes;
}

/** AES-256-CBC/PKCS7 under the legacy key; decryption only. */
export function legacyCipher(iv: Uint8Array): { decrypt(data: Uint8Array): Uint8Array } {
  const c = cbc(legacyKey(), iv);
  return { decrypt: (data) => c.decrypt(data) };
}

/**
 * A legacy CBC decryption counts only when the padding holds and the bytes
 * are valid UTF-8: CBC carries no authentication, so a random block passes
 * the padding check now and then.
 */
function legacyDecrypt(iv: Uint8Array, data: Uint8Array): string | null {
  try {
    return decodeUtf8Strict(legacyCipher(iv).decrypt(data));
  } catch {
    return null;
  }
}

export function isEncryptedText(text: string): boolean {
  return text.startsWith('ENC:') || text.startsWith('ENC1:') || text.startsWith('ENC2:');
}

export function isLegacyEncryptedText(text: string): boolean {
  return text.startsWith('ENC:') || text.startsWith('ENC1:');
}

const ENC2_PREFIX = utf8.encode('ENC2:');

/** "ENC2:" + Base64(iv) + ":" + Base64(sealed), built as one flat text (no rope to flatten on the next read). */
function enc2Text(iv: Uint8Array, sealed: Uint8Array): string {
  const out = new Uint8Array(5 + base64Length(iv.length) + 1 + base64Length(sealed.length));
  out.set(ENC2_PREFIX);
  let o = base64EncodeInto(iv, out, 5);
  out[o++] = 58; // ":"
  base64EncodeInto(sealed, out, o);
  return asciiText(out);
}

function sealInPlace(key: Uint8Array, plain: Uint8Array): string {
  const iv = randomIv();
  return enc2Text(iv, gcm(key, iv).encrypt(plain));
}

/** The two texts around the only ":" of `body`, or null when there are more or fewer parts. */
function splitParts(body: string): [string, string] | null {
  const colon = body.indexOf(':');
  if (colon < 0 || body.indexOf(':', colon + 1) >= 0) return null;
  return [body.slice(0, colon), body.slice(colon + 1)];
}

/**
 * IV and ciphertext bytes of an "ENC2:" text that has exactly two parts, or
 * null. Works on the text's bytes at once: on megabytes this is much cheaper
 * than splitting and decoding substrings.
 */
function enc2Bytes(text: string): { iv: Uint8Array; data: Uint8Array } | null {
  const all = utf8.encode(text);
  if (all.length !== text.length) return null; // not ASCII, so not Base64
  const colon = all.indexOf(58, 5);
  if (colon < 0 || all.indexOf(58, colon + 1) >= 0) return null;
  const iv = base64DecodeAscii(all.subarray(5, colon));
  const data = base64DecodeAscii(all.subarray(colon + 1));
  return iv && data ? { iv, data } : null;
}

function openGcm(key: Uint8Array, parts: { iv: Uint8Array; data: Uint8Array } | null): string | null {
  if (!parts) return null;
  try {
    return decodeUtf8Strict(gcm(key, parts.iv).decrypt(parts.data));
  } catch {
    return null;
  }
}

/*
 * The small stored values last sealed or opened here, by their stored form
 * under the key they were made with. A stored form stands for one plain text
 * (its IV and tag make it unique), and the stores read their small values
 * again and again unchanged (one import reads a village's boosts seven
 * times), so each is decrypted once. Log lines, written and never read back,
 * are not kept; nor are large texts: the village list keeps its own.
 */
const OPENED_MAX = 16;
const opened = new Map<string, string>();
let openedKey: Uint8Array | null = null;

function openedText(key: Uint8Array, stored: string): string | undefined {
  if (openedKey !== key) return undefined;
  const plain = opened.get(stored);
  if (plain !== undefined) {
    opened.delete(stored);
    opened.set(stored, plain);
  }
  return plain;
}

/*
 * The large stored text last opened here, and the key it opened under. Its
 * plain text is not kept (the village list keeps its own), only the fact:
 * the start-up's check that the stored values still open need not decrypt
 * the village list a second time.
 */
let lastLargeOpened: { key: Uint8Array; text: string } | null = null;

/** Whether this exact stored text opened in this realm under the cached key (then it opens again). */
export function openedBefore(text: string): boolean {
  const key = storageKeyState.cachedKey;
  if (key === null) return false;
  if (lastLargeOpened?.key === key && lastLargeOpened.text === text) return true;
  return openedText(key, text) !== undefined;
}

function rememberOpened(key: Uint8Array, stored: string, plain: string): void {
  if (stored.length > NATIVE_MIN) {
    lastLargeOpened = { key, text: stored };
    return;
  }
  if (openedKey !== key) {
    opened.clear();
    openedKey = key;
  }
  opened.set(stored, plain);
  if (opened.size > OPENED_MAX) opened.delete(opened.keys().next().value!);
}

/** Synchronous, in place: the "ENC2:" form under the cached key, or null. */
export function encryptWithCachedKey(text: string): string | null {
  const key = storageKeyState.cachedKey;
  if (!key) return null;
  try {
    return sealInPlace(key, utf8.encode(text));
  } catch {
    return null;
  }
}

/** Synchronous, in place: the plain text of an "ENC2:" value under the cached key, or null. */
export function decryptWithCachedKey(text: string): string | null {
  const key = storageKeyState.cachedKey;
  if (!key || !text.startsWith('ENC2:')) return null;
  if (text.length > SYNC_DECRYPT_MAX) {
    syncDecryptNote = '载荷过大(' + text.length + 'B)';
    return null;
  }
  syncDecryptNote = '-';
  const known = openedText(key, text) ?? takeOpenedAhead(key, text);
  if (known !== undefined) return known;
  const plain = openGcm(key, enc2Bytes(text));
  if (plain !== null) rememberOpened(key, text, plain);
  return plain;
}

async function obtainKey(): Promise<Uint8Array | null> {
  return storageKeyState.cachedKey ?? (await storageKeyFuture());
}

function runWorker<T>(entry: string, message: unknown): Promise<T> {
  return getWorkerRunner().run<T>(entry, message);
}

export async function encryptForStorage(text: string): Promise<string> {
  const key = await obtainKey();
  if (!key) throw new Error(KEY_UNAVAILABLE_MESSAGE);
  const plain = utf8.encode(text);
  const native = plain.length > NATIVE_MIN ? await loadNativeAes() : null;
  if (native) {
    await native.ensureNativeAesChecked();
    if (native.nativeAesEnabled()) {
      const iv = randomIv();
      try {
        const sealed = await native.nativeEncrypt(key, iv, plain);
        if (sealed) return enc2Text(iv, sealed);
      } catch {
        native.disableNativeAes('加密调用异常');
      }
    }
  }
  if (storageKeyState.cachedKey && text.length <= INPLACE_ENCRYPT_MAX) {
    const r = encryptWithCachedKey(text);
    if (r !== null) {
      rememberOpened(storageKeyState.cachedKey, r, text);
      return r;
    }
  }
  try {
    const body = await runWorker<string>('encryptInWorker', { key, plaintext: text });
    if (typeof body === 'string' && splitParts(body)) return 'ENC2:' + body;
  } catch {
    /* no worker here, or it failed: encrypt in place */
  }
  return sealInPlace(key, plain);
}

/** The plain text of any stored form, or null; never throws. */
export async function decryptStoredText(text: string): Promise<string | null> {
  try {
    if (text.startsWith('ENC2:')) return await decryptEnc2(text);
    if (text.startsWith('ENC1:')) return await decryptLegacyPrefixed(text.slice(5));
    if (text.startsWith('ENC:')) return await decryptLegacyPrefixed(text.slice(4));
    return decryptUnprefixed(text);
  } catch {
    return null;
  }
}

/**
 * A large "ENC2:" text opened by the platform's cipher: its plain text, none
 * when it does not authenticate, or undefined when that cipher cannot serve
 * (a small text, no cipher, a failed self-check or a fault).
 */
async function openNatively(key: Uint8Array, text: string): Promise<string | null | undefined> {
  const native = text.length > NATIVE_MIN ? await loadNativeAes() : null;
  if (!native) return undefined;
  await native.ensureNativeAesChecked();
  if (!native.nativeAesEnabled()) return undefined;
  const bytes = enc2Bytes(text);
  if (!bytes) return null;
  try {
    const plainBytes = await native.nativeDecrypt(key, bytes.iv, bytes.data);
    // An authentication failure is final: the in-process cipher would fail the same way.
    const plain = plainBytes ? decodeUtf8Strict(plainBytes) : null;
    if (plain !== null) rememberOpened(key, text, plain);
    return plain;
  } catch {
    native.disableNativeAes('解密调用异常');
    return undefined;
  }
}

/*
 * A large text opened ahead by the platform's cipher for a synchronous read
 * that comes a moment later (the village list's first frame at start-up).
 * The next synchronous read of a large text takes it or drops it.
 */
let openedAhead: { key: Uint8Array; text: string; plain: string } | null = null;

/**
 * Starts opening a large "ENC2:" text off the UI loop. When the synchronous
 * read of that same text comes after it is done, that read costs nothing;
 * before, it decrypts in place as ever. Only the platform's cipher does this
 * work: without it nothing is done twice.
 */
export async function openAhead(text: string): Promise<void> {
  const key = storageKeyState.cachedKey;
  if (!key || !text.startsWith('ENC2:') || text.length > SYNC_DECRYPT_MAX) return;
  try {
    const plain = await openNatively(key, text);
    if (typeof plain === 'string' && storageKeyState.cachedKey === key) openedAhead = { key, text, plain };
  } catch {
    /* the synchronous read decrypts it in place */
  }
}

function takeOpenedAhead(key: Uint8Array, text: string): string | undefined {
  const ahead = openedAhead;
  if (!ahead || text.length <= NATIVE_MIN) return undefined;
  openedAhead = null;
  return ahead.key === key && ahead.text === text ? ahead.plain : undefined;
}

/**
 * Has the platform's cipher loaded and checked ahead of a first large text
 * (an import about to be stored), so that the store does not wait for the
 * check's round trips. Never throws.
 */
export function prepareNativeCipher(): void {
  void loadNativeAes()
    .then((native) => native?.ensureNativeAesChecked())
    .catch(() => {});
}

async function decryptEnc2(text: string): Promise<string | null> {
  const key = await obtainKey();
  if (!key) return null;
  const parts = splitParts(text.slice(5));
  if (!parts) return null;
  const natively = await openNatively(key, text);
  if (natively !== undefined) return natively;
  if (storageKeyState.cachedKey && text.length <= SYNC_ATTEMPT_MAX) {
    const r = decryptWithCachedKey(text);
    if (r !== null) return r;
  }
  let viaWorker: string | null | undefined;
  try {
    viaWorker = await runWorker<string | null>('decryptGcmInWorker', { key, iv: parts[0], cipher: parts[1] });
  } catch {
    return openGcm(key, enc2Bytes(text));
  }
  return typeof viaWorker === 'string' ? viaWorker : null;
}

async function decryptLegacyPrefixed(body: string): Promise<string | null> {
  const parts = splitParts(body);
  if (!parts) return null;
  let viaWorker: string | null | undefined;
  try {
    viaWorker = await runWorker<string | null>('decryptCbcInWorker', { key: legacyKey(), iv: parts[0], cipher: parts[1] });
  } catch {
    const iv = base64Decode(parts[0]);
    const data = base64Decode(parts[1]);
    return iv && data ? legacyDecrypt(iv, data) : null;
  }
  return typeof viaWorker === 'string' ? viaWorker : null;
}

function decryptUnprefixed(text: string): string | null {
  try {
    JSON.parse(text);
    return text;
  } catch {
    /* not JSON: try the Base64 forms */
  }
  const raw = base64Decode(text.trim());
  if (!raw) return null;
  const zeroIv = legacyDecrypt(new Uint8Array(16), raw);
  if (zeroIv !== null) return zeroIv;
  if (raw.length < 17) return null;
  return legacyDecrypt(raw.subarray(0, 16), raw.subarray(16));
}

/** Decrypts a text only when it carries one of the encrypted prefixes; other texts pass unchanged. */
export async function decryptIfEncrypted(text: string): Promise<string | null> {
  return isEncryptedText(text) ? decryptStoredText(text) : text;
}
