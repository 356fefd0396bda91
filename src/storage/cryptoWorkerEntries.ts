import { base64Decode, base64Encode } from '../lib/base64';

/*
 * Worker entries for large texts, run in a short-lived worker realm with
 * WebCrypto. The key arrives as bytes in the message; the answer is text.
 */

function asBytes(v: unknown): Uint8Array | null {
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  return null;
}

function field(message: unknown, name: string): unknown {
  return message && typeof message === 'object' ? (message as Record<string, unknown>)[name] : undefined;
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available in this realm');
  return s;
}

/** {key: 32 bytes, plaintext} → Base64(IV) + ":" + Base64(ciphertext ‖ tag), with a fresh 12-byte IV. */
export async function encryptInWorker(message: unknown): Promise<string> {
  const key = asBytes(field(message, 'key'));
  const plaintext = field(message, 'plaintext');
  if (!key || key.length !== 32 || typeof plaintext !== 'string') throw new Error('encryptInWorker: bad message');
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const k = await subtle().importKey('raw', key as BufferSource, 'AES-GCM', false, ['encrypt']);
  const sealed = await subtle().encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, k, new TextEncoder().encode(plaintext));
  return base64Encode(iv) + ':' + base64Encode(new Uint8Array(sealed));
}

async function decryptWith(algorithm: 'AES-GCM' | 'AES-CBC', message: unknown): Promise<string | null> {
  try {
    const key = asBytes(field(message, 'key'));
    const ivText = field(message, 'iv');
    const cipherText = field(message, 'cipher');
    if (!key || typeof ivText !== 'string' || typeof cipherText !== 'string') return null;
    const iv = base64Decode(ivText);
    const data = base64Decode(cipherText);
    if (!iv || !data) return null;
    const k = await subtle().importKey('raw', key as BufferSource, algorithm, false, ['decrypt']);
    const params = algorithm === 'AES-GCM' ? { name: algorithm, iv: iv as BufferSource, tagLength: 128 } : { name: algorithm, iv: iv as BufferSource };
    const plain = await subtle().decrypt(params, k, data as BufferSource);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}

/** {key, iv: Base64, cipher: Base64} → the AES-256-GCM plain text, or null for any failure. */
export function decryptGcmInWorker(message: unknown): Promise<string | null> {
  return decryptWith('AES-GCM', message);
}

/** {key, iv: Base64, cipher: Base64} → the AES-256-CBC/PKCS7 plain text, or null (invalid UTF-8 included). */
export function decryptCbcInWorker(message: unknown): Promise<string | null> {
  return decryptWith('AES-CBC', message);
}
