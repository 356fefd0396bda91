/*
 * Exercises the reading and writing of stored text end to end, checking both the values that come
 * back and the route the cipher work took. Each test builds its own realm, so the cached key, the
 * native switch and the last synchronous note start fresh. Text goes in through the realm's
 * encryption functions or comes from legacy fixtures, and the route is then read from the recorded
 * native calls and worker runs. Key loading matters in several tests, because the synchronous
 * functions and the native self-check do nothing useful until a key is cached.
 */
import { describe, expect, it } from 'vitest';
import { freshRealm, type Realm } from '../../test/realm';
import { legacyFixtures as fx } from '../../test/fixtures/legacyEncrypted';
import { createAesGcmSide } from '../platform/native/aesGcmSide';

const AES = 'com.kestrow/aes_gcm';

function aesCalls(r: Realm, method: string) {
  return r.p.native.hub.calls.filter((c) => c.channel === AES && c.method === method);
}

/**
 * Keeps the order of the recorded calls, so index 0 is the first note sent and at(-1) the latest.
 */
function notes(r: Realm): string[] {
  return aesCalls(r, 'note').map((c) => String((c.args as { text: string }).text));
}

/** An "ENC2:" text of `plainLength` ASCII characters. */
async function enc2Of(r: Realm, plainLength: number) {
  // One ASCII character is one UTF-8 byte, which lets callers compute the stored length: 22
  // characters for prefix, IV and second colon, plus the Base64 of plainLength + 16 bytes.
  const plain = 'k'.repeat(plainLength);
  return { plain, stored: await r.enc.encryptForStorage(plain) };
}

describe('stored form', () => {
  it('encrypts the empty text to an IV and a bare tag, and reads it back', async () => {
    const r = await freshRealm();
    const stored = await r.enc.encryptForStorage('');
    // The 12 IV bytes give 16 Base64 characters without padding; with no ciphertext, the 16 tag
    // bytes give 22 characters and "==".
    expect(stored).toMatch(/^ENC2:[A-Za-z0-9+/]{16}:[A-Za-z0-9+/]{22}==$/);
    expect(await r.enc.decryptStoredText(stored)).toBe('');
  });

  it('draws a fresh IV for every encryption', async () => {
    const r = await freshRealm();
    const a = await r.enc.encryptForStorage('同一段文字');
    const b = await r.enc.encryptForStorage('同一段文字');
    expect(a.split(':')[1]).not.toBe(b.split(':')[1]);
    expect(await r.enc.decryptStoredText(b)).toBe('同一段文字');
  });

  it('throws the keystore message when no key can be obtained', async () => {
    const r = await freshRealm();
    r.p.secure.readError = new Error('keystore locked');
    await expect(r.enc.encryptForStorage('x')).rejects.toThrow('Keystore不可用，无法加密数据');
    // Reading differs from writing here: a missing key yields null instead of an exception, and it
    // is noticed before the two parts are looked at.
    expect(await r.enc.decryptStoredText('ENC2:AAAAAAAAAAAAAAAA:AAAAAAAAAAAAAAAAAAAAAA==')).toBeNull();
  });
});

describe('decryptStoredText', () => {
  // Covers the prefix branches and the unprefixed fallbacks. JSON is tried first and returned
  // verbatim, then Base64 under a zero IV, then Base64 whose first 16 bytes are the IV. Exactly 16
  // bytes leave no ciphertext for that last attempt, hence null.
  it.each([
    ['ENC2 without a second part', 'ENC2:abc', null],
    ['ENC2 with three parts', 'ENC2:a:b:c', null],
    ['ENC with one part', 'ENC:abc', null],
    ['plain JSON map', '{"a":1}', '{"a":1}'],
    ['plain JSON list', '[1]', '[1]'],
    ['ENC1 under the legacy key', fx.enc1.stored, fx.enc1.plain],
    ['ENC under the legacy key', fx.enc.stored, fx.enc.plain],
    ['raw Base64 under a zero IV', fx.zeroIv.stored, fx.zeroIv.plain],
    ['raw Base64 of IV and ciphertext', fx.ivPrefixed.stored, fx.ivPrefixed.plain],
    ['raw Base64 of exactly 16 bytes', fx.sixteenBytes, null],
    ['legacy padding that holds over bytes that are not UTF-8', fx.paddedGarbage, null],
    ['ENC1 padding that holds over bytes that are not UTF-8', fx.enc1Garbage, null],
    ['Base64 with a line break', fx.zeroIv.stored.slice(0, 20) + '\n' + fx.zeroIv.stored.slice(20), null],
    ['text that is neither', '这不是密文', null],
  ])('%s', async (_name, stored, expected) => {
    const r = await freshRealm();
    expect(await r.enc.decryptStoredText(stored)).toBe(expected);
  });

  it('reads the legacy forms in place when no worker can run', async () => {
    const r = await freshRealm();
    // Makes the worker run fail, which sends the legacy read into its catch branch; the UTF-8
    // check must hold there too.
    r.p.workers.available = false;
    expect(await r.enc.decryptStoredText(fx.enc1.stored)).toBe(fx.enc1.plain);
    expect(await r.enc.decryptStoredText(fx.enc1Garbage)).toBeNull();
  });

  it('gives none for a value under another key, never garbage', async () => {
    const other = await freshRealm();
    const foreign = await other.enc.encryptForStorage('另一把密钥下的数据');
    const r = await freshRealm();
    // Without a cached key the synchronous read would answer null for that reason alone, and the
    // last assertion would prove nothing about the foreign key.
    await r.key.loadStorageKey();
    expect(await r.enc.decryptStoredText(foreign)).toBeNull();
    expect(r.enc.decryptWithCachedKey(foreign)).toBeNull();
  });

  it('decryptIfEncrypted passes unprefixed text through unchanged', async () => {
    const r = await freshRealm();
    const stored = await r.enc.encryptForStorage('秘密');
    expect(await r.enc.decryptIfEncrypted(stored)).toBe('秘密');
    // decryptStoredText would decrypt this same raw Base64; here only a prefix triggers
    // decryption.
    expect(await r.enc.decryptIfEncrypted(fx.zeroIv.stored)).toBe(fx.zeroIv.stored);
    expect(await r.enc.decryptIfEncrypted('ENC:abc')).toBeNull();
  });
});

describe('synchronous paths', () => {
  it('refuses texts above the synchronous limit with a note, and the async read still decrypts them', async () => {
    const r = await freshRealm();
    // 149,968 + 16 bytes take 199,980 Base64 characters, and 22 more make 200,002, above the limit
    // of 196,608.
    const big = await enc2Of(r, 149_968);
    expect(big.stored.length).toBe(200_002);
    expect(r.enc.decryptWithCachedKey(big.stored)).toBeNull();
    expect(r.enc.syncDecryptNote).toBe('载荷过大(200002B)');
    expect(await r.enc.decryptStoredText(big.stored)).toBe(big.plain);
    expect(r.p.workers.runs).toContain('decryptGcmInWorker');

    // The longest ASCII text that still fits: 147,422 + 16 bytes give 196,584 + 22 = 196,606
    // characters, while one more byte would give 196,610.
    const edge = await enc2Of(r, 147_422);
    expect(edge.stored.length).toBe(196_606);
    expect(r.enc.decryptWithCachedKey(edge.stored)).toBe(edge.plain);
    expect(r.enc.syncDecryptNote).toBe('-');
  });

  it('answers none without a cached key and leaves the note alone', async () => {
    const r = await freshRealm();
    expect(r.enc.encryptWithCachedKey('x')).toBeNull();
    expect(r.enc.decryptWithCachedKey('ENC2:a:b')).toBeNull();
    expect(r.enc.syncDecryptNote).toBe('');
    await r.key.loadStorageKey();
    // encryptWithCachedKey does not remember what it sealed, so the read that follows really
    // decrypts.
    const stored = r.enc.encryptWithCachedKey('同步写入')!;
    expect(r.enc.decryptWithCachedKey(stored)).toBe('同步写入');
    expect(r.enc.decryptWithCachedKey('ENC1:a:b')).toBeNull();
  });
});

describe('where the cipher runs', () => {
  it('sends texts above 8,192 UTF-8 bytes through the native side and keeps smaller ones in place', async () => {
    const r = await freshRealm({ aesAvailable: true });
    await r.key.loadStorageKey();
    const chinese = '村'.repeat(2_731); // 8,193 bytes in UTF-8
    // Exactly at the threshold, which must be exceeded for the native path, so this one is sealed
    // in place.
    const ascii = 'a'.repeat(8_192);
    const storedChinese = await r.enc.encryptForStorage(chinese);
    expect(notes(r)[0]).toMatch(/^原生 AES 已启用：/);
    const encrypts = aesCalls(r, 'encrypt');
    // the self-check's own call, then the text
    expect(encrypts).toHaveLength(2);
    expect((encrypts[1].args as { data: Uint8Array }).data.byteLength).toBe(8_193);
    const storedAscii = await r.enc.encryptForStorage(ascii);
    expect(aesCalls(r, 'encrypt')).toHaveLength(2);
    expect(await r.enc.decryptStoredText(storedChinese)).toBe(chinese);
    // Decryption compares the stored length instead, 10,966 characters here, so this text is
    // opened natively although it was sealed in place.
    expect(await r.enc.decryptStoredText(storedAscii)).toBe(ascii);
    expect(r.p.workers.runs).toEqual([]);
  });

  it('round-trips very large texts through workers, or in place where there are none', async () => {
    // 600,000 characters exceed the in-place encryption limit of 524,288, and the stored form of
    // about 2.4 million exceeds the 1,048,576 allowed for a synchronous attempt, so both
    // directions reach a worker.
    const text = '升级'.repeat(300_000);
    const r = await freshRealm();
    const stored = await r.enc.encryptForStorage(text);
    expect(await r.enc.decryptStoredText(stored)).toBe(text);
    expect(r.p.workers.runs).toEqual(['encryptInWorker', 'decryptGcmInWorker']);

    const noWorkers = await freshRealm();
    noWorkers.p.workers.available = false;
    const inPlace = await noWorkers.enc.encryptForStorage(text);
    expect(await noWorkers.enc.decryptStoredText(inPlace)).toBe(text);
  });
});

describe('native self-check and faults', () => {
  it('with "available" false sends no note and never encrypts or decrypts natively', async () => {
    const r = await freshRealm({ aesAvailable: false });
    const big = await enc2Of(r, 40_000);
    expect(await r.enc.decryptStoredText(big.stored)).toBe(big.plain);
    expect(aesCalls(r, 'available')).toHaveLength(1);
    expect([...aesCalls(r, 'encrypt'), ...aesCalls(r, 'decrypt'), ...aesCalls(r, 'note')]).toEqual([]);
    // An answer of "not available" settles the question, so the later decryption does not ask
    // again.
    expect(r.native.nativeAesState.decided).toBe(true);
  });

  it('takes a native "decrypt" answer of none as final', async () => {
    const r = await freshRealm({ aesAvailable: true });
    const big = await enc2Of(r, 40_000);
    // Shows the path is on before the override, so the null below is the native answer. Null means
    // the text did not authenticate, which neither starts a fallback nor disables the path.
    expect(r.native.nativeAesEnabled()).toBe(true);
    r.p.native.hub.override(AES, 'decrypt', { kind: 'answer', value: null });
    expect(await r.enc.decryptStoredText(big.stored)).toBeNull();
    expect(r.p.workers.runs).toEqual([]);
    expect(r.native.nativeAesEnabled()).toBe(true);
  });

  it('turns the native path off after a thrown call and still decrypts the text', async () => {
    const r = await freshRealm({ aesAvailable: true });
    const big = await enc2Of(r, 40_000);
    r.p.native.hub.override(AES, 'decrypt', { kind: 'throw', message: 'binder died' });
    expect(await r.enc.decryptStoredText(big.stored)).toBe(big.plain);
    expect(notes(r).at(-1)).toMatch(/^原生 AES 运行期故障，.*解密调用异常$/);
    // With the override gone a native call would work again, so the unchanged call count shows
    // that the path stays off, even for a text well above the threshold.
    r.p.native.hub.clearOverrides();
    const before = r.p.native.hub.calls.length;
    const again = await enc2Of(r, 50_000);
    expect(await r.enc.decryptStoredText(again.stored)).toBe(again.plain);
    expect(r.p.native.hub.calls.length).toBe(before);
  });

  it('fails the self-check against a side that encrypts under another key', async () => {
    const r = await freshRealm({ aesAvailable: true });
    const side = createAesGcmSide({ available: true });
    const wrongKey = new Uint8Array(32).fill(7);
    // Swaps the key for "encrypt" only and passes other methods through, so sealing and the
    // realm's own key disagree.
    r.p.native.hub.setPlatformHandler(AES, (method, args) =>
      side(method, method === 'encrypt' ? { ...(args as object), key: wrongKey } : args),
    );
    const big = await enc2Of(r, 40_000);
    expect(notes(r)).toHaveLength(1);
    expect(notes(r)[0]).toMatch(/^原生 AES 自检失败，/);
    expect(r.native.nativeAesEnabled()).toBe(false);
    expect(await r.enc.decryptStoredText(big.stored)).toBe(big.plain);
    // That single call belongs to the self-check; the text itself was never sent to the native
    // side.
    expect(aesCalls(r, 'encrypt')).toHaveLength(1);
  });

  it('stays undecided while no key is cached and decides once one is', async () => {
    const r = await freshRealm({ aesAvailable: true });
    await r.native.ensureNativeAesChecked();
    // A null attempt leaves room for a later call to run the check; deciding here would fix the
    // outcome before a key exists.
    expect(r.native.nativeAesState).toMatchObject({ decided: false, attempt: null, enabled: false });
    expect(notes(r)).toEqual([]);
    await r.key.loadStorageKey();
    await r.native.ensureNativeAesChecked();
    expect(r.native.nativeAesState).toMatchObject({ decided: true, enabled: true });
    await r.native.ensureNativeAesChecked();
    // Three calls in all, yet one question and one note: neither the call without a key nor the
    // repeat after the decision adds any.
    expect(aesCalls(r, 'available')).toHaveLength(1);
    expect(notes(r)).toHaveLength(1);
  });
});
