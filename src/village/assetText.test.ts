/*
 * Checks the decoding of asset texts against the build tool's encoder, so both ends of the format
 * are tested together. A text has a prefix, a nonce and data separated by colons: AST holds the
 * payload as it is, AST2 holds it as a zlib stream. Decoding uses a key set for the whole module,
 * so tests set it first and it is cleared after each one. Broken prefixed texts must give null,
 * while text without a prefix comes back unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { zlibSync } from 'fflate';
import { base64Encode } from '../lib/base64';
import { encodeAssetText, sealAssetPayload } from '../../tools/assets/assetCodec';
import { decodeAssetText, decryptAssetPayload, setAssetKey } from './assetText';
import { adler32 } from './zlibInflate';

/**
 * Bytes 1, 8, 15 and so on up to 218, so all 32 differ and none overflows.
 */
const KEY = new Uint8Array(32).map((_, i) => i * 7 + 1);
const IV = new Uint8Array(12).fill(9);
const utf8 = new TextEncoder();

afterEach(() => setAssetKey(null));

/**
 * Changes one bit at the end of the data, where the authentication tag sits. The length and the
 * Base64 stay valid, so only the tag check can refuse the text.
 */
function flipLast(text: string): string {
  const [prefix, iv, data] = text.split(':');
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  bytes[bytes.length - 1] ^= 1;
  return `${prefix}:${iv}:${base64Encode(bytes)}`;
}

describe('decodeAssetText', () => {
  it('round-trips both enciphered forms and passes other text through', async () => {
    setAssetKey(KEY);
    const json = '{"名":"大本营","n":[1,2.5]}';
    expect(await decodeAssetText(await encodeAssetText('a.json.enc', json, KEY, 'AST2'))).toBe(json);
    expect(await decodeAssetText(await encodeAssetText('a.json.enc', json, KEY, 'AST'))).toBe(json);
    expect(await decodeAssetText('{"plain":true}')).toBe('{"plain":true}');
    expect(await decodeAssetText('')).toBe('');
    // The lower-level function answers null for text without a prefix; passing it through is the
    // work of decodeAssetText.
    expect(await decryptAssetPayload('{"plain":true}')).toBeNull();
  });

  it('decrypts an 8-byte nonce', async () => {
    setAssetKey(KEY);
    const text = sealAssetPayload('AST', KEY, new Uint8Array(8).fill(3), utf8.encode('[8]'));
    expect(await decodeAssetText(text)).toBe('[8]');
  });

  // 0xff never occurs in UTF-8, so it becomes the replacement character. The compressed form is
  // stricter: invalid UTF-8 there gives null, as a case in the next test shows.
  it('keeps bad bytes of a plain payload as U+FFFD', async () => {
    setAssetKey(KEY);
    const text = sealAssetPayload('AST', KEY, IV, new Uint8Array([0x22, 0xff, 0x22]));
    expect(await decodeAssetText(text)).toBe('"\uFFFD"');
  });

  it('gives nothing for every broken prefixed text', async () => {
    setAssetKey(KEY);
    // The fields of a valid text are reused below, so each malformed case differs from it in one
    // respect.
    const good = await encodeAssetText('x', '{"a":1}', KEY);
    const [, ivField, dataField] = good.split(':');
    const stream = zlibSync(utf8.encode('{"a":1}'));
    // A copy, so that the valid stream stays as it was. A zlib stream ends with the four-byte
    // Adler-32 of the uncompressed data, so changing the last byte spoils the checksum alone.
    const badTrailer = stream.slice();
    badTrailer[badTrailer.length - 1] ^= 0xff;
    const cases: [string, string | Promise<string>][] = [
      ['no colon in the body', 'AST:' + ivField + dataField],
      ['two colons in the body', `AST:${ivField}:${dataField}:`],
      ['bad Base64', `AST2:${ivField}:${dataField.slice(1)}`],
      ['empty nonce', `AST2::${dataField}`],
      ['ciphertext shorter than its tag', `AST2:${ivField}:${base64Encode(new Uint8Array(15))}`],
      ['changed tag byte', flipLast(good)],
      ['other key', encodeAssetText('x', '{"a":1}', new Uint8Array(32))],
      ['not a zlib stream', sealAssetPayload('AST2', KEY, IV, utf8.encode('{"a":1}'))],
      ['wrong Adler-32 trailer', sealAssetPayload('AST2', KEY, IV, badTrailer)],
      ['invalid UTF-8 inflated', sealAssetPayload('AST2', KEY, IV, zlibSync(new Uint8Array([0x22, 0xc3, 0x22])))],
    ];
    // Some cases are strings and others promises, and await takes both. The label names the
    // failing case in the report.
    for (const [label, text] of cases) {
      expect(await decodeAssetText(await text), label).toBeNull();
    }
  });

  // The nonce follows from the name and the content: equal input builds an identical file, while a
  // change in either one gives another nonce under the same key.
  it('builds the same text for the same input and another nonce for another input', async () => {
    const a = await encodeAssetText('a', '{"v":1}', KEY);
    expect(await encodeAssetText('a', '{"v":1}', KEY)).toBe(a);
    const nonce = (t: string) => t.split(':')[1];
    expect(nonce(await encodeAssetText('a', '{"v":2}', KEY))).not.toBe(nonce(a));
    expect(nonce(await encodeAssetText('b', '{"v":1}', KEY))).not.toBe(nonce(a));
  });
});

describe('inflating with and without the runtime\'s decompression stream', () => {
  // Kept before a test can delete it, and put back after each one so that the deletion does not
  // reach other tests.
  const runtime = (globalThis as { DecompressionStream?: unknown }).DecompressionStream;
  afterEach(() => void ((globalThis as { DecompressionStream?: unknown }).DecompressionStream = runtime));

  it.each([
    { inflater: 'the runtime stream', hidden: false },
    { inflater: 'fflate', hidden: true },
  ])('$inflater: a compressed asset round-trips and a changed stream or trailer gives nothing', async ({ hidden }) => {
    // Without this check, a runtime that lacks the stream would run both cases through fflate and
    // still pass.
    expect(typeof runtime).toBe('function');
    if (hidden) delete (globalThis as { DecompressionStream?: unknown }).DecompressionStream;
    setAssetKey(KEY);
    // Two thousand similar rows make a long text that compresses well, with non-ASCII characters
    // in it.
    const json = JSON.stringify({ 名: '大本营', rows: Array.from({ length: 2000 }, (_, i) => ({ id: i, lvl: i % 17 })) });
    expect(await decodeAssetText(await encodeAssetText('big.json.enc', json, KEY, 'AST2'))).toBe(json);
    const stream = zlibSync(utf8.encode(json));
    const badTrailer = stream.slice();
    // The second byte from the end still lies in the four-byte trailer, so the compressed data
    // itself is intact.
    badTrailer[badTrailer.length - 2] ^= 0x10;
    const badBody = stream.slice();
    // The middle byte lies in the compressed data. Both altered streams are sealed with the right
    // key, so decryption succeeds and the inflating step has to refuse them.
    badBody[Math.floor(badBody.length / 2)] ^= 0xff;
    expect(await decodeAssetText(sealAssetPayload('AST2', KEY, IV, badTrailer))).toBeNull();
    expect(await decodeAssetText(sealAssetPayload('AST2', KEY, IV, badBody))).toBeNull();
  });
});

describe('adler32', () => {
  it('matches known sums', () => {
    // The low half starts at 1 and the high half at 0, so empty input gives 1.
    expect(adler32(new Uint8Array(0))).toBe(1);
    // The character codes add up to 919; with the starting 1 the low half is 920, or 0x0398.
    expect(adler32(utf8.encode('Wikipedia'))).toBe(0x11e60398);
    // Long runs of 0xff exercise the deferred modulo.
    const big = new Uint8Array(100000).fill(0xff);
    // The plain definition, with a modulo after every byte, serves as the reference.
    let a = 1, b = 0;
    for (const x of big) { a = (a + x) % 65521; b = (b + a) % 65521; }
    // The shift can set the sign bit, so >>> 0 makes the expected sum unsigned.
    expect(adler32(big)).toBe(((b << 16) | a) >>> 0);
  });
});
