/**
 * Text of the shipped data assets. Three forms:
 * - "AST2:" + Base64(IV) + ":" + Base64(AES-256-GCM(zlib(UTF-8 JSON)))
 * - "AST:"  + Base64(IV) + ":" + Base64(AES-256-GCM(UTF-8 JSON))
 * - anything else: the text itself.
 * The ciphertext carries its 16-byte tag; there is no associated data.
 * Nothing here throws or logs: every failure gives null and the callers decide what it means.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { base64Decode } from '../lib/base64';
import { assetKeyBytes } from '../config/assetKey';
import { assetKeySetting } from '../config/buildSettings';
import { nextTask } from '../lib/nextTask';

export const COMPRESSED_PREFIX = 'AST2:';
export const PLAIN_PREFIX = 'AST:';

interface AssetCipher {
  raw: Uint8Array;
  webKey: Promise<CryptoKey | null>;
}

let cipher: AssetCipher | null = null;

function subtle(): SubtleCrypto | null {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  return c && c.subtle ? c.subtle : null;
}

function makeCipher(raw: Uint8Array): AssetCipher {
  const s = subtle();
  const webKey = s
    ? s.importKey('raw', raw as BufferSource, { name: 'AES-GCM' }, false, ['decrypt']).catch(() => null)
    : Promise.resolve(null);
  return { raw, webKey };
}

/** The realm's asset cipher, made on first use from the build setting. */
function assetCipher(): AssetCipher | null {
  if (cipher) return cipher;
  try {
    cipher = makeCipher(assetKeyBytes(assetKeySetting()));
  } catch {
    return null;
  }
  return cipher;
}

/**
 * Replaces the realm's asset key (the asset builder decodes with the key of the mode it builds for; tests
 * use keys of their own). `null` goes back to the build setting.
 */
export function setAssetKey(key: Uint8Array | null): void {
  cipher = key ? makeCipher(new Uint8Array(key)) : null;
}

// WebCrypto in Node refuses GCM nonces shorter than 12 bytes; those few go through the software cipher.
const WEB_MIN_IV = 12;

async function gcmDecrypt(c: AssetCipher, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array | null> {
  if (iv.length === 0 || data.length < 16) return null;
  try {
    const key = iv.length >= WEB_MIN_IV ? await c.webKey : null;
    const s = subtle();
    if (key && s) {
      const out = await s.decrypt({ name: 'AES-GCM', iv: iv as BufferSource, tagLength: 128 }, key, data as BufferSource);
      return new Uint8Array(out);
    }
    return gcm(c.raw, iv).decrypt(data);
  } catch {
    return null;
  }
}

/** The plaintext bytes of a prefixed asset text; null when it has no prefix or any step fails. */
export async function decryptAssetPayload(text: string): Promise<Uint8Array | null> {
  let body: string;
  if (text.startsWith(COMPRESSED_PREFIX)) body = text.slice(COMPRESSED_PREFIX.length);
  else if (text.startsWith(PLAIN_PREFIX)) body = text.slice(PLAIN_PREFIX.length);
  else return null;
  const fields = body.split(':');
  if (fields.length !== 2) return null;
  const iv = base64Decode(fields[0]);
  const data = base64Decode(fields[1]);
  if (!iv || !data) return null;
  const c = assetCipher();
  if (!c) return null;
  return gcmDecrypt(c, iv, data);
}

/**
 * Inflates a zlib stream and checks its trailer (zlibInflate.ts); null on failure. The inflater is a chunk of
 * its own that loads with the first compressed asset; a load that failed is a failure of this call.
 */
async function inflateZlib(bytes: Uint8Array): Promise<Uint8Array | null> {
  try {
    return await (await import('./zlibInflate')).inflateZlib(bytes);
  } catch {
    return null;
  }
}

const lenient = new TextDecoder('utf-8');
const strict = new TextDecoder('utf-8', { fatal: true });

/**
 * The plain JSON text of an asset text: decrypted (and inflated) for the two prefixed forms, the input
 * unchanged without a prefix, null when a prefixed text cannot be turned into text. It does not parse.
 */
export async function decodeAssetText(text: string): Promise<string | null> {
  const compressed = text.startsWith(COMPRESSED_PREFIX);
  if (!compressed && !text.startsWith(PLAIN_PREFIX)) return text;
  const bytes = await decryptAssetPayload(text);
  if (!bytes) return null;
  if (!compressed) return lenient.decode(bytes);
  const inflated = await inflateZlib(bytes);
  if (!inflated) return null;
  // The inflater's check, the decoding and the caller's parse take a task
  // each: on a mid-range phone each is some 10 to 20 ms of the start-up, and
  // together they held the page's thread past 50 ms just after the first screen.
  await nextTask();
  let plain: string;
  try {
    plain = strict.decode(inflated);
  } catch {
    return null;
  }
  await nextTask();
  return plain;
}
