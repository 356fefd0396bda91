import { serverSettings } from '../config/serverSettings';
import { appVersion } from '../lib/appVersion';
import { getClock } from '../platform/clock';

/*
 * The signature headers of requests to the app's server. The key and the
 * signed text are never logged.
 */
export const NONCE_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const NONCE_LENGTH = 16;
// 248 = 4 × 62: bytes from 248 up would favour the first letters.
const NONCE_BYTE_LIMIT = 248;

export type SignedHeaders = {
  'X-Timestamp': string;
  'X-Nonce': string;
  'X-Signature': string;
  'X-Body-Hash': string;
  'X-App-Version': string;
};

const encoder = new TextEncoder();

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** 16 characters, each drawn uniformly from the 62-character alphabet. */
export function makeNonce(): string {
  let out = '';
  const buf = new Uint8Array(32);
  while (out.length < NONCE_LENGTH) {
    crypto.getRandomValues(buf);
    for (const b of buf) {
      if (b >= NONCE_BYTE_LIMIT) continue;
      out += NONCE_ALPHABET[b % 62];
      if (out.length === NONCE_LENGTH) break;
    }
  }
  return out;
}

/** Hex SHA-256 of the UTF-8 body; "" without a body or for an empty one. */
export async function bodyHash(body?: string | null): Promise<string> {
  if (body === undefined || body === null || body.length === 0) return '';
  return hex(await crypto.subtle.digest('SHA-256', encoder.encode(body)));
}

/** Hex HMAC-SHA256 over timestamp + nonce + METHOD + path + body hash, keyed with the key's UTF-8 bytes. */
export async function signRequest(key: string, timestamp: string, nonce: string, method: string, path: string, hash: string): Promise<string> {
  const cryptoKey = await crypto.subtle.importKey('raw', encoder.encode(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const text = timestamp + nonce + method.toUpperCase() + path + hash;
  return hex(await crypto.subtle.sign('HMAC', cryptoKey, encoder.encode(text)));
}

/**
 * The five headers of one request; build them right before sending it and
 * never reuse them for another request or a retry. `path` is the endpoint
 * path without its query.
 */
export async function buildSignedHeaders(method: string, path: string, body?: string): Promise<SignedHeaders> {
  const micros = getClock().nowMicros();
  const timestamp = String(Math.trunc(Math.trunc(micros / 1000) / 1000));
  const nonce = makeNonce();
  const hash = await bodyHash(body);
  const signature = await signRequest(serverSettings.requestSigningKey, timestamp, nonce, method, path, hash);
  return {
    'X-Timestamp': timestamp,
    'X-Nonce': nonce,
    'X-Signature': signature,
    'X-Body-Hash': hash,
    'X-App-Version': appVersion,
  };
}
