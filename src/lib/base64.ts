/**
 * Strict Base64 (standard alphabet, padding required, no whitespace) over
 * typed arrays: fast on megabytes, unlike atob/btoa over binary strings.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENC = new Uint8Array(64);
const DEC = new Int16Array(256).fill(-1);
for (let i = 0; i < 64; i++) {
  ENC[i] = ALPHABET.charCodeAt(i);
  DEC[ALPHABET.charCodeAt(i)] = i;
}
// Base64 output is ASCII: the UTF-8 decoder has the fastest path for it.
const asciiOut = new TextDecoder('utf-8');
const ascii = new TextEncoder();

// Pairs of output characters for each 12-bit group, written two bytes at a
// time; only on little-endian hosts (all the app runs on), else byte by byte.
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const PAIRS = new Uint16Array(4096);
for (let i = 0; i < 4096; i++) PAIRS[i] = ENC[i >> 6] | (ENC[i & 63] << 8);
// The 12-bit value of each pair of input characters; −1 where either is outside the alphabet.
const DEC_PAIRS = new Int16Array(65536).fill(-1);
for (let a = 0; a < 64; a++) for (let b = 0; b < 64; b++) DEC_PAIRS[(ENC[a] << 8) | ENC[b]] = (a << 6) | b;

export function base64Encode(bytes: Uint8Array): string {
  const out = new Uint8Array(base64Length(bytes.length));
  base64EncodeInto(bytes, out, 0);
  return asciiOut.decode(out);
}

/** Characters of the Base64 text of `n` bytes. */
export function base64Length(n: number): number {
  return Math.ceil(n / 3) * 4;
}

/**
 * Writes the Base64 text of `bytes` as ASCII into `out` from `offset` and
 * answers the offset after it, so that a text with several parts is built
 * in one buffer.
 */
export function base64EncodeInto(bytes: Uint8Array, out: Uint8Array, offset: number): number {
  const n = bytes.length;
  const whole = n - (n % 3);
  let i = 0;
  let o = offset;
  if (littleEndian && (out.byteOffset + offset) % 2 === 0) {
    const out16 = new Uint16Array(out.buffer, out.byteOffset + offset, (whole / 3) * 2);
    let o16 = 0;
    for (; i < whole; i += 3) {
      const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      out16[o16++] = PAIRS[v >> 12];
      out16[o16++] = PAIRS[v & 4095];
    }
    o += o16 << 1;
  } else {
    for (; i < whole; i += 3) {
      const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      out[o++] = ENC[v >> 18];
      out[o++] = ENC[(v >> 12) & 63];
      out[o++] = ENC[(v >> 6) & 63];
      out[o++] = ENC[v & 63];
    }
  }
  if (i < n) {
    const v = (bytes[i] << 16) | ((i + 1 < n ? bytes[i + 1] : 0) << 8);
    out[o++] = ENC[v >> 18];
    out[o++] = ENC[(v >> 12) & 63];
    out[o++] = i + 1 < n ? ENC[(v >> 6) & 63] : 61;
    out[o++] = 61;
  }
  return o;
}

/** Decodes ASCII bytes as text (for texts built with `base64EncodeInto`). */
export function asciiText(bytes: Uint8Array): string {
  return asciiOut.decode(bytes);
}

/** Decodes strict Base64; null for anything else (wrong length, stray characters, bad padding). */
export function base64Decode(text: string): Uint8Array | null {
  // Valid Base64 is ASCII, so its UTF-8 bytes are its characters; anything
  // else changes the length or yields bytes outside the alphabet.
  const src = ascii.encode(text);
  return src.length === text.length ? base64DecodeAscii(src) : null;
}

/** Decodes strict Base64 given as ASCII bytes (a text already encoded, or a part of one). */
export function base64DecodeAscii(src: Uint8Array): Uint8Array | null {
  const len = src.length;
  if (len % 4 !== 0) return null;
  if (len === 0) return new Uint8Array(0);
  let pad = 0;
  if (src[len - 1] === 61) pad++;
  if (src[len - 2] === 61) pad++;
  const out = new Uint8Array((len / 4) * 3 - pad);
  let o = 0;
  const full = pad > 0 ? len - 4 : len;
  let bad = 0;
  for (let i = 0; i < full; i += 4) {
    const hi = DEC_PAIRS[(src[i] << 8) | src[i + 1]], lo = DEC_PAIRS[(src[i + 2] << 8) | src[i + 3]];
    bad |= hi | lo;
    const v = (hi << 12) | lo;
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 255;
    out[o++] = v & 255;
  }
  if (bad < 0) return null;
  if (pad > 0) {
    const i = len - 4;
    const a = DEC[src[i]], b = DEC[src[i + 1]];
    if (a < 0 || b < 0) return null;
    if (pad === 2) {
      if ((b & 15) !== 0) return null;
      out[o++] = (a << 2) | (b >> 4);
    } else {
      const c = DEC[src[i + 2]];
      if (c < 0 || (c & 3) !== 0) return null;
      out[o++] = (a << 2) | (b >> 4);
      out[o++] = ((b & 15) << 4) | (c >> 2);
    }
  }
  return out;
}

export function isStrictBase64(text: string): boolean {
  return base64Decode(text) !== null;
}

/** URL-safe Base64 without padding (for header values). */
export function base64UrlEncode(bytes: Uint8Array): string {
  return base64Encode(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function base64UrlDecode(text: string): Uint8Array | null {
  if (/[^A-Za-z0-9_-]/.test(text)) return null;
  const std = text.replace(/-/g, '+').replace(/_/g, '/');
  return base64Decode(std + '='.repeat((4 - (std.length % 4)) % 4));
}
