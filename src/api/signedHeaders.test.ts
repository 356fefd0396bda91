/*
 * Pins the request signature to fixed vectors, the headers to a set clock, and the endpoint
 * addresses to version names. The first group uses the statically imported modules on a memory
 * platform installed anew before each test. The second loads a new module graph for each version,
 * because the version is state of its module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { serverSettings } from '../config/serverSettings';
import { NONCE_ALPHABET, bodyHash, buildSignedHeaders, makeNonce, signRequest } from './signedHeaders';

/**
 * Must equal the key in the test settings: `buildSignedHeaders` signs with the settings' key,
 * while the expected signatures here are computed with this one.
 */
const KEY = 'A'.repeat(43) + '=';
let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
});

describe('signed requests', () => {
  it('takes its key from the test build settings', () => {
    expect(serverSettings.requestSigningKey).toBe(KEY);
    expect(serverSettings.serverBaseUrl?.startsWith('https://')).toBe(true);
  });

  // Columns: method, path, body, body hash, signature. The last two rows share a signature because
  // "post" is upper-cased before signing and a missing body hashes to "" just as an empty one
  // does.
  it.each([
    ['GET', '/layouts', undefined, '', '2eae47211735a1aa80a8693ddbca582eae24a917af69f5657c4cc2f1770c98df'],
    ['POST', '/layouts/42/download', '{"device_id":""}', 'b7bada88e391e0f9c33b1d7c3eab9f85a3e57228ff8fbaf10db2ba67fa556282', '9e2253ea7f275c68a7d5a4961e1a56b1303e470042153de8af4f369ab622251b'],
    ['post', '/feedback', undefined, '', 'd51c4f6571944c3f63d73f0a988a00444fad6150c1cc23aeedb7d87966d9016c'],
    ['POST', '/feedback', '', '', 'd51c4f6571944c3f63d73f0a988a00444fad6150c1cc23aeedb7d87966d9016c'],
  ])('%s %s signs to the known vector', async (method, path, body, hash, signature) => {
    expect(await bodyHash(body)).toBe(hash);
    expect(await signRequest(KEY, '1700000000', 'abcdefghijklmnop', method, path, hash)).toBe(signature);
  });

  it('builds five headers from the clock, the version and fresh nonces', async () => {
    // The 999 ms are cut off, not rounded: the header must read 1700000000, not 1700000001.
    p.clock.setNow(1_700_000_000_999);
    const [a, b] = await Promise.all([buildSignedHeaders('GET', '/layouts'), buildSignedHeaders('GET', '/layouts')]);
    expect(Object.keys(a)).toEqual(['X-Timestamp', 'X-Nonce', 'X-Signature', 'X-Body-Hash', 'X-App-Version']);
    expect(a['X-Timestamp']).toBe('1700000000');
    expect(b['X-Timestamp']).toBe('1700000000');
    expect(a['X-Nonce']).not.toBe(b['X-Nonce']);
    expect(a['X-Signature']).toBe(await signRequest(KEY, '1700000000', a['X-Nonce'], 'GET', '/layouts', ''));
  });

  it('draws nonce characters only below 248, so every character is equally likely', () => {
    // One faked draw is enough: 248 and 249 are skipped, 0 and 62 give "a", 61 and 247 (247 − 4 ×
    // 62 + 62 = 61) give the last character, and twelve ones give "b", 16 in all. The trailing
    // 255s are not reached.
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementationOnce(((buf: ArrayBufferView) => {
      const bytes = buf as unknown as Uint8Array;
      bytes.fill(255);
      bytes.set([248, 249, 0, 61, 62, 247], 0);
      for (let i = 6; i < 18; i++) bytes[i] = 1;
      return buf;
    }) as never);
    const nonce = makeNonce();
    spy.mockRestore();
    expect(nonce).toBe('a' + NONCE_ALPHABET[61] + 'a' + NONCE_ALPHABET[247 % 62] + 'b'.repeat(12));
    expect(makeNonce()).toMatch(/^[A-Za-z0-9]{16}$/);
  });
});

describe('server addresses', () => {
  it.each([
    ['1.2.3-beta', true],
    ['beta-1.2.3', true],
    ['1.2.3-Beta', false],
    ['1.2.3', false],
  ])('version %s is a beta build: %s', async (version, beta) => {
    // The platform, the version and the API must all be imported after this reset, or they would
    // not share one module graph.
    vi.resetModules();
    const mem = await import('../platform/memory');
    const q = mem.installMemoryPlatform();
    q.packageInfo.details.version = version;
    await (await import('../lib/appVersion')).loadAppVersion();
    const api = await import('./serverApi');
    expect(api.isBetaBuild()).toBe(beta);
    expect(api.apiUrl('/feedback')).toBe(api.serverBaseUrl() + '/feedback' + (beta ? '?env=beta' : ''));
    expect(api.serverQueryParameters()).toEqual(beta ? { env: 'beta' } : {});
  });
});
