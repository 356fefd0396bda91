import { describe, expect, it, vi } from 'vitest';
import { freshRealm } from '../../test/realm';

// Counts the in-process GCM decryptions, passing every call through.
const decryptions = vi.hoisted(() => ({ count: 0 }));
vi.mock('@noble/ciphers/aes.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('@noble/ciphers/aes.js')>();
  const gcm = ((...args: Parameters<typeof real.gcm>) => {
    const cipher = real.gcm(...args);
    return {
      ...cipher,
      encrypt: (data: Uint8Array) => cipher.encrypt(data),
      decrypt: (data: Uint8Array) => {
        decryptions.count++;
        return cipher.decrypt(data);
      },
    };
  }) as typeof real.gcm;
  return { ...real, gcm };
});

/** A realm whose storage key is loaded; `aesAvailable` is the platform cipher's answer. */
async function keyedRealm(aesAvailable?: boolean) {
  const r = await freshRealm(aesAvailable === undefined ? {} : { aesAvailable });
  await r.key.loadStorageKey();
  return r;
}

describe('small values read again', () => {
  it('are decrypted once in a realm, whether it sealed them or read them first', async () => {
    const r = await keyedRealm();
    const key = r.key.storageKeyState.cachedKey!;
    const first = [await r.enc.encryptForStorage('x'.repeat(2_000)), await r.enc.encryptForStorage('{"boost":1}')] as const;
    // A moment under another key drops what was kept: the two are then read first.
    r.key.storageKeyState.cachedKey = new Uint8Array(32).fill(7);
    await r.enc.encryptForStorage('别的');
    r.key.storageKeyState.cachedKey = key;
    decryptions.count = 0;
    for (let i = 0; i < 5; i++) {
      expect(await r.enc.decryptStoredText(first[0])).toBe('x'.repeat(2_000));
      expect(r.enc.decryptWithCachedKey(first[1])).toBe('{"boost":1}');
    }
    expect(decryptions.count).toBe(2);
    const sealed = await r.enc.encryptForStorage('刚写下的值');
    expect(await r.enc.decryptStoredText(sealed)).toBe('刚写下的值');
    expect(decryptions.count).toBe(2);
  });

  it('are not answered from memory once the key changed', async () => {
    const r = await keyedRealm();
    const sealed = await r.enc.encryptForStorage('旧密钥下的设置');
    expect(r.enc.decryptWithCachedKey(sealed)).toBe('旧密钥下的设置');
    r.key.storageKeyState.cachedKey = new Uint8Array(32).fill(7);
    expect(r.enc.decryptWithCachedKey(sealed)).toBeNull();
    expect(await r.enc.decryptStoredText(sealed)).toBeNull();
  });

  it('keep only the last sixteen, never a large text, and no log line', async () => {
    const r = await keyedRealm();
    const values = await Promise.all(Array.from({ length: 17 }, (_, i) => r.enc.encryptForStorage(`值${i}`)));
    const large = await r.enc.encryptForStorage('z'.repeat(9_000));
    // The run log seals its lines in place; they would push the stored values out.
    for (let i = 0; i < 20; i++) r.enc.encryptWithCachedKey(`日志行 ${i}`);
    decryptions.count = 0;
    expect(r.enc.decryptWithCachedKey(values[16]!)).toBe('值16');
    expect(r.enc.decryptWithCachedKey(values[1]!)).toBe('值1');
    expect(decryptions.count).toBe(0);
    expect(r.enc.decryptWithCachedKey(values[0]!)).toBe('值0');
    expect(r.enc.decryptWithCachedKey(large)).toBe('z'.repeat(9_000));
    expect(r.enc.decryptWithCachedKey(large)).toBe('z'.repeat(9_000));
    expect(decryptions.count).toBe(3);
  });
});

describe('a large text opened ahead', () => {
  const plain = '村庄'.repeat(5_000);

  it('is read synchronously without the in-process cipher, once', async () => {
    const r = await keyedRealm(true);
    const stored = await r.enc.encryptForStorage(plain);
    await r.enc.openAhead(stored);
    decryptions.count = 0;
    expect(r.enc.decryptWithCachedKey(stored)).toBe(plain);
    expect(decryptions.count).toBe(0);
    // Taken: the next read decrypts (the village list keeps what the first one gave).
    expect(r.enc.decryptWithCachedKey(stored)).toBe(plain);
    expect(decryptions.count).toBe(1);
  });

  it('is dropped by a read of another text, and never stands for it', async () => {
    const r = await keyedRealm(true);
    const stored = await r.enc.encryptForStorage(plain);
    const written = await r.enc.encryptForStorage(plain + '新');
    await r.enc.openAhead(stored);
    decryptions.count = 0;
    expect(r.enc.decryptWithCachedKey(written)).toBe(plain + '新');
    expect(r.enc.decryptWithCachedKey(stored)).toBe(plain);
    expect(decryptions.count).toBe(2);
  });

  it('does nothing without the platform cipher, so nothing is decrypted twice', async () => {
    const r = await keyedRealm(false);
    const stored = await r.enc.encryptForStorage(plain);
    decryptions.count = 0;
    await r.enc.openAhead(stored);
    expect(decryptions.count).toBe(0);
    expect(r.enc.decryptWithCachedKey(stored)).toBe(plain);
    expect(decryptions.count).toBe(1);
  });
});
