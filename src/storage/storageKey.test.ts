/*
 * Follows the storage key from its creation, through the check made after a secure-storage
 * upgrade, to the self-heal that backs up and resets data no key can open. Each realm has its own
 * in-memory key state, while the back ends hold what survives a restart: the key text, the
 * preferences and the count of starts without a key. Running several realms over the same back
 * ends therefore plays out restarts or two realms at once. Faults are switched on through fields
 * of the back ends, and time moves when a test advances the clock.
 */
import { describe, expect, it } from 'vitest';
import { freshRealm, type Realm } from '../../test/realm';
import type { MemoryBackends } from '../platform/memory';
import { base64Decode, base64Encode } from '../lib/base64';

const KEY = 'village_enc_key_v2';

function printed(r: Realm, text: string): boolean {
  return r.p.console.lines.some((l) => l.includes(text));
}

/** One start-up of the app on a device: a fresh realm over the same stored data, then the self-heal. */
async function startUp(backends: MemoryBackends, beforeHeal?: (r: Realm) => void, aesAvailable = false) {
  // Only the back ends are carried over, so the cached key, guard flags and diagnostics of an
  // earlier start are gone.
  const r = await freshRealm({ backends, aesAvailable });
  const storage = r.store.getStorageService();
  await r.store.warmUpStore();
  // Runs after the store is warm and before the heal, so a test can plant realm state that the
  // heal has to clear or make use of.
  beforeHeal?.(r);
  const healed = await r.heal.healStorageKey(storage);
  return { r, storage, healed };
}

/** Stored data written under a key that the device no longer has. */
async function foreignEnc2(text: string): Promise<string> {
  // Separate back ends mean a separate key, so the text has a valid form but fails to decrypt in
  // the realm under test.
  const other = await freshRealm();
  return other.enc.encryptForStorage(text);
}

describe('obtaining the key', () => {
  it('creates a 32-byte key and the format version on the first run', async () => {
    const r = await freshRealm();
    await r.store.ensureStoreReady(r.store.getStorageService());
    expect(await r.key.loadStorageKey()).toBe(true);
    const text = r.p.secure.data.get(KEY)!;
    expect(base64Decode(text)).toHaveLength(32);
    expect(r.key.storageKeyState.cachedKey).toEqual(base64Decode(text));
    expect(r.p.prefs.data.get('storage_format_version')).toBe(2);
    expect(r.key.storageKeyState.keyReadMs).toBeGreaterThanOrEqual(0);
  });

  it('creates no key while settings hold ENC2 data, but ENC2 under another key name does not block', async () => {
    const blocked = await freshRealm();
    // A new key could never open text that is already encrypted, so loading must answer false and
    // write nothing while such data exists.
    blocked.p.prefs.seed({ settings: 'ENC2:AAAA:BBBB' });
    expect(await blocked.key.loadStorageKey()).toBe(false);
    expect(blocked.p.secure.data.has(KEY)).toBe(false);
    // The failed attempt is not kept, which leaves a later call free to try again.
    expect(blocked.key.storageKeyState.storageKeyFuture).toBeNull();

    const free = await freshRealm();
    free.p.prefs.seed({ boosts_x: 'ENC2:AAAA:BBBB' });
    expect(await free.key.loadStorageKey()).toBe(true);
    expect(free.p.secure.data.has(KEY)).toBe(true);
  });

  // The first text is valid Base64 of the wrong length, 24 bytes instead of 32; the second fails
  // at decoding because of the space.
  it.each([
    ['24 bytes', base64Encode(new Uint8Array(24).fill(1))],
    ['not strict Base64', 'AAAA AAAA'],
  ])('treats a key text of %s as a read failure and keeps it', async (_name, text) => {
    const r = await freshRealm();
    r.p.secure.data.set(KEY, text);
    expect(await r.key.loadStorageKey()).toBe(false);
    expect(r.key.storageKeyState.lastKeyError).toBeTruthy();
    // The stored text must survive the failed read. Replacing it here would skip the backup that
    // the self-heal makes first.
    expect(r.p.secure.data.get(KEY)).toBe(text);
    expect(printed(r, '加密密钥读取异常：')).toBe(true);
    // Encryption fails outright instead of falling back to a new key or to plain text.
    await expect(r.enc.encryptForStorage('x')).rejects.toThrow('Keystore不可用');
  });

  it('caches a new key only once its write succeeded', async () => {
    const r = await freshRealm();
    r.p.secure.writeError = new Error('disk full');
    expect(await r.key.loadStorageKey()).toBe(false);
    // Had the key been cached despite the failed write, data would be encrypted under a key that
    // is lost at the next start.
    expect(r.key.storageKeyState.cachedKey).toBeNull();
    expect(r.key.storageKeyState.lastKeyError).toBe('disk full');
    r.p.secure.writeError = null;
    expect(await r.key.loadStorageKey()).toBe(true);
  });

  it('gives two realms racing the first run one key, each reading what the other wrote', async () => {
    const a = await freshRealm();
    const b = await freshRealm({ backends: a.p });
    // Both realms find secure storage empty and start creating a key together.
    const [fromA, fromB] = await Promise.all([a.enc.encryptForStorage('来自页面'), b.enc.encryptForStorage('来自后台')]);
    // One write means the second realm adopted the first one's key. With two writes, one of the
    // realms would be left holding a key that no longer matches the stored one.
    expect(a.p.secure.writes).toBe(1);
    expect(a.key.storageKeyState.cachedKey).toEqual(b.key.storageKeyState.cachedKey);
    expect(await a.enc.decryptStoredText(fromB)).toBe('来自后台');
    expect(await b.enc.decryptStoredText(fromA)).toBe('来自页面');
  });
});

describe('retryStorageKeyLoad', () => {
  it('tries at most once per 30 s', async () => {
    const r = await freshRealm();
    r.p.secure.readError = new Error('locked');
    // This failed attempt starts the 30 s window.
    expect(await r.key.retryStorageKeyLoad()).toBe(false);
    const reads = r.p.secure.reads;
    r.p.secure.readError = null;
    await r.p.clock.advance(10_000);
    expect(await r.key.retryStorageKeyLoad()).toBe(false);
    // At 10 s the answer is false without touching secure storage, although the store would now
    // respond. Only the read count tells this apart from another failed read.
    expect(r.p.secure.reads).toBe(reads);
    // 10,000 + 20,000 ms makes exactly 30,000 ms since the first attempt, which is already enough
    // for a new one.
    await r.p.clock.advance(20_000);
    expect(await r.key.retryStorageKeyLoad()).toBe(true);
    expect(r.p.secure.reads).toBeGreaterThan(reads);
  });

  it('counts a read that never answers as false after 5 s', async () => {
    const r = await freshRealm();
    r.p.secure.readHangs = true;
    let settled: boolean | null = null;
    // Not awaited, because the promise settles only when the clock is moved below; awaiting it
    // here would hang the test.
    void r.key.retryStorageKeyLoad().then((v) => (settled = v));
    // At 4,999 ms the call is still pending, and one more millisecond reaches the 5,000 ms limit.
    await r.p.clock.advance(4_999);
    expect(settled).toBeNull();
    await r.p.clock.advance(1);
    expect(settled).toBe(false);
  });
});

describe('secure-storage upgrade guard', () => {
  // `version`, `keyText` and `readFails` set up the device. `blocked` expects key reads to stop
  // and the self-heal reset to be skipped, `anomaly` expects a flag without blocking, and
  // `handedOver` expects the text from the guard's trial read to be kept for the key load.
  type Row = {
    name: string;
    state: string;
    reason: string;
    version?: number;
    keyText?: string;
    readFails?: boolean;
    blocked: boolean;
    anomaly?: boolean;
    handedOver?: boolean;
    note: RegExp | null;
    console?: string;
  };
  const keyText = base64Encode(new Uint8Array(32).fill(9));
  // With the markers missing and format 2, a trial read decides: a key text lets reading go on,
  // while an empty result or an error blocks. Format 1 blocks even though a key text is present,
  // and so do cipherRemoved and legacyBackendPresent. Another reason, such as keyInvalidated, is
  // flagged as an anomaly and left to the self-heal, and an unknown state passes without a note.
  const rows: Row[] = [
    { name: 'no upgrade', state: 'none', reason: 'none', blocked: false, note: null },
    { name: 'legacy data discarded', state: 'legacyDataDiscarded', reason: 'none', blocked: false, note: /^加密存储：旧格式数据已在升级时被丢弃（state=legacyDataDiscarded reason=none entryCount=2 discard=true）$/ },
    { name: 'markers missing, format 2, key readable', state: 'legacyDataUnreadable', reason: 'algorithmMarkersMissing', version: 2, keyText, blocked: false, handedOver: true, note: /无算法标记但主密钥可读（v10 落盘格式），已放行/ },
    { name: 'markers missing, format 2, key empty', state: 'legacyDataUnreadable', reason: 'algorithmMarkersMissing', version: 2, blocked: true, note: /降级回 0\.13\.3/, console: '加密存储：无算法标记且试读为空，按旧数据拦截（' },
    { name: 'markers missing, format 2, read fails', state: 'legacyDataUnreadable', reason: 'algorithmMarkersMissing', version: 2, keyText, readFails: true, blocked: true, note: /降级回 0\.13\.3/, console: '加密存储：无算法标记且试读异常（locked），按旧数据拦截（' },
    { name: 'markers missing, format 1', state: 'legacyDataUnreadable', reason: 'algorithmMarkersMissing', version: 1, keyText, blocked: true, note: /检测到 v11 无法解密的旧数据/ },
    { name: 'cipher removed', state: 'legacyDataUnreadable', reason: 'cipherRemoved', keyText, blocked: true, note: /^加密存储：检测到 v11 无法解密的旧数据（.*）—— 已停止读取，并跳过自愈重置（降级回 0\.13\.3 可恢复）$/ },
    { name: 'legacy back end present', state: 'legacyDataUnreadable', reason: 'legacyBackendPresent', keyText, blocked: true, note: /降级回 0\.13\.3/ },
    { name: 'other anomaly', state: 'legacyDataUnreadable', reason: 'keyInvalidated', keyText, blocked: false, anomaly: true, note: /^加密存储：密钥\/密文异常（.*reason=keyInvalidated.*）—— 不拦截读取，交由自愈流程处理（会先备份再重置）$/ },
    { name: 'unknown state', state: 'migrating', reason: 'none', keyText, blocked: false, note: null },
  ];

  it.each(rows)('$name', async (row) => {
    const r = await freshRealm();
    r.p.secure.status = { state: row.state, reason: row.reason, entryCount: 2, discard: true };
    if (row.version !== undefined) r.p.prefs.seed({ storage_format_version: row.version });
    if (row.keyText) r.p.secure.data.set(KEY, row.keyText);
    if (row.readFails) r.p.secure.readError = new Error('locked');
    await r.key.checkSecureStorageUpgrade();
    const s = r.key.storageKeyState;
    expect(printed(r, '加密存储检查：state=' + row.state)).toBe(true);
    expect(s.keyReadBlocked).toBe(row.blocked);
    // Both flags must move together. If reads were blocked but resets were not, the self-heal
    // would take the missing key for a lost one and clear data that, according to the note, a
    // downgrade can still recover.
    expect(s.skipSelfHealReset).toBe(row.blocked);
    expect(s.keyAnomalyDetected).toBe(row.anomaly ?? false);
    expect(s.handedOverKeyText).toBe(row.handedOver ? keyText : null);
    if (row.note) expect(s.storageGuardNote).toMatch(row.note);
    else expect(s.storageGuardNote).toBeNull();
    if (row.console) expect(printed(r, row.console)).toBe(true);
    if (row.blocked) expect(printed(r, s.storageGuardNote!)).toBe(true);

    // Counted after the guard has run, so its own trial read does not distort the comparisons
    // below.
    const reads = r.p.secure.reads;
    const key = await r.key.storageKeyFuture();
    // The two unblocked rows without a key text, "no upgrade" and "legacy data discarded", check
    // nothing further from here on.
    if (row.blocked) {
      expect(key).toBeNull();
      // A blocked key load answers null without even asking secure storage.
      expect(r.p.secure.reads).toBe(reads);
    } else if (row.keyText) {
      expect(key).toEqual(base64Decode(row.keyText));
      // a handed-over text is used instead of a second read
      expect(r.p.secure.reads).toBe(row.handedOver ? reads : reads + 1);
      // The handed-over text serves one load and is then cleared; in the other rows it was null
      // from the start.
      expect(s.handedOverKeyText).toBeNull();
    }
  });

  it('skips itself when the status query fails', async () => {
    const r = await freshRealm();
    r.p.secure.statusError = new Error('no such method');
    // A failed status query does not count as a block: the load carries on and creates the key as
    // on a normal first run. It also shows that loading runs the guard by itself.
    expect(await r.key.loadStorageKey()).toBe(true);
    expect(printed(r, '加密存储检查不可用（no such method），跳过护栏')).toBe(true);
    expect(r.key.storageKeyState.storageGuardNote).toBeNull();
  });

  it('with cipher removed, the self-heal resets nothing', async () => {
    const backends = (await freshRealm()).p;
    backends.prefs.seed({ settings: 'ENC2:AAAA:BBBB', storage_format_version: 2 });
    backends.secure.status = { state: 'legacyDataUnreadable', reason: 'cipherRemoved', entryCount: 1, discard: false };
    // Three starts, because the third start without a key is the one at which the self-heal would
    // otherwise reset.
    for (let start = 0; start < 3; start++) {
      const { r, healed } = await startUp(backends);
      expect(healed).toBe(false);
      expect(printed(r, '[error]') && printed(r, '降级回 0.13.3')).toBe(true);
    }
    expect(backends.prefs.data.get('settings')).toBe('ENC2:AAAA:BBBB');
    // Blocked starts are not counted. If they were, the first start after the block ended could
    // already be at the reset threshold.
    expect(backends.prefs.data.has('key_unavailable_count')).toBe(false);
  });

  it('resetStorageKeyGuard makes the next read check again and keeps the cached key', async () => {
    const r = await freshRealm();
    expect(await r.key.loadStorageKey()).toBe(true);
    const cached = r.key.storageKeyState.cachedKey;
    // The status changes after the first load has already passed the guard, so the anomaly can be
    // noticed only if the check runs again.
    r.p.secure.status = { state: 'legacyDataUnreadable', reason: 'keyInvalidated', entryCount: 1, discard: false };
    r.key.resetStorageKeyGuard();
    expect(r.key.storageKeyState.storageKeyFuture).toBeNull();
    await r.key.storageKeyFuture();
    expect(r.key.storageKeyState.keyAnomalyDetected).toBe(true);
    // An anomaly does not block reading, so the second load ends with the same key bytes.
    expect(r.key.storageKeyState.cachedKey).toEqual(cached);
  });
});

describe('healStorageKey', () => {
  it('keeps ENC2 data for two starts without a key and resets it at the third', async () => {
    const backends = (await freshRealm()).p;
    const old = await foreignEnc2('{"themeMode":"dark"}');
    backends.prefs.seed({ settings: old });
    // The count is kept in the preferences, since each start is a new realm. Starts 1 and 2 stay
    // below the threshold of 3 and must leave both the data and the empty key slot alone.
    for (const n of [1, 2]) {
      const { r, healed } = await startUp(backends);
      expect(healed).toBe(false);
      expect(printed(r, `密钥暂不可达（第 ${n} 次），已保留本地加密数据、不做重置`)).toBe(true);
      expect(backends.secure.data.has(KEY)).toBe(false);
    }
    // Backup names end in the time of the reset. The test clock stands still during the start-up,
    // so the time read here predicts the name.
    const t = backends.clock.now();
    const { r, storage, healed } = await startUp(backends);
    expect(healed).toBe(true);
    expect(printed(r, '密钥持续不可达（第 3 次，阈值 3），转为自愈重置')).toBe(true);
    expect(printed(r, `加密密钥失效：已备份并重置 settings（备份键为 \`<原键>_keylost_${t}`)).toBe(true);
    // The backup holds the original ciphertext unchanged, so it could still be opened if the old
    // key came back.
    expect(backends.prefs.data.get(`settings_keylost_${t}`)).toBe(old);
    expect(backends.prefs.data.has('settings')).toBe(false);
    // The count is removed with the reset, so a later loss of the key starts again from 1.
    expect(backends.prefs.data.has('key_unavailable_count')).toBe(false);
    expect(r.key.storageKeyState.resetNoticePending).toBe(true);
    expect(await r.settings.getSettings(storage)).toEqual(r.settings.defaultSettings());
    // nothing under the old key is left, so the next read creates a fresh key
    expect(await r.key.loadStorageKey()).toBe(true);
    expect(backends.secure.data.has(KEY)).toBe(true);
  });

  it('resets at once what the present key cannot read and leaves the rest', async () => {
    const backends = (await freshRealm()).p;
    const foreign = await foreignEnc2('[]');
    // This start creates the device's key. If the foreign text were seeded first, no key could be
    // created, and the heal would count starts instead of resetting at once.
    const first = await startUp(backends);
    const settingsText = await first.r.enc.encryptForStorage('{"a":1}');
    backends.prefs.seed({ villages: foreign, settings: settingsText });

    // Plants leftovers of a failed read. After the reset, a stale cache would still show the
    // removed villages, and a failure flag left set would make saveSettings refuse unforced saves.
    const { r, storage, healed } = await startUp(backends, (realm) => {
      realm.store.getStorageService().villageCache = [{ stale: true }];
      realm.village.villageReadFailed.value = true;
      realm.settings.settingsDiagnostics.settingsReadFailed = true;
    });
    expect(healed).toBe(true);
    expect(backends.prefs.data.get('settings')).toBe(settingsText);
    expect(backends.prefs.data.has('villages')).toBe(false);
    expect(storage.villageCache).toBeNull();
    expect(r.village.villageReadFailed.value).toBe(false);
    expect(r.settings.settingsDiagnostics.settingsReadFailed).toBe(false);
  });

  it('does not decrypt again a village list the realm opened for its first screen, and still resets one it cannot open', async () => {
    const backends = (await freshRealm({ aesAvailable: true })).p;
    const first = await startUp(backends);
    // 6,000 characters of three UTF-8 bytes each give about 18,000 bytes, enough to tell this list
    // apart by size from the short self-check text.
    const list = await first.r.enc.encryptForStorage(JSON.stringify([{ name: '村'.repeat(6_000) }]));
    backends.prefs.seed({ villages: list });

    const { r, healed } = await startUp(
      backends,
      (realm) => {
        // Opening the list here is what spares the heal from decrypting it again; the result shows
        // that the key is cached by this point.
        expect(realm.enc.decryptWithCachedKey(list)).not.toBeNull();
      },
      true,
    );
    expect(healed).toBe(false);
    const sizes = r.p.native.hub.calls.filter((c) => c.method === 'decrypt').map((c) => (c.args as { data: Uint8Array }).data.byteLength);
    // Native decrypt calls of up to 1,000 bytes are ignored, which leaves room for the self-check.
    // The list itself must not appear.
    expect(sizes.filter((n) => n > 1_000)).toEqual([]);
    expect(backends.prefs.data.get('villages')).toBe(list);

    // A list that was never opened here is checked, and reset when it does not open.
    const foreign = await foreignEnc2(JSON.stringify([{ name: '村'.repeat(6_000) }]));
    backends.prefs.seed({ villages: foreign });
    const later = await startUp(backends, undefined, true);
    expect(later.healed).toBe(true);
    expect(backends.prefs.data.has('villages')).toBe(false);
  });

  it('keeps the backups of an earlier reset through a later one', async () => {
    const backends = (await freshRealm()).p;
    // Creates the key, so that the foreign texts seeded next are reset on the following start and
    // not after three.
    await startUp(backends);
    backends.prefs.seed({ villages: await foreignEnc2('[1]'), webdav_config: await foreignEnc2('{}') });
    await startUp(backends);
    backends.prefs.seed({ settings: await foreignEnc2('{}') });
    const firstBackups = [...backends.prefs.data.keys()].filter((k) => k.includes('_keylost_'));
    expect(firstBackups).toHaveLength(2);
    // Moving on by 24 hours gives the second reset a different time suffix and shows that backups
    // a day old are kept.
    await backends.clock.advance(86_400_000);
    const t = backends.clock.now();
    const { healed } = await startUp(backends);
    expect(healed).toBe(true);
    expect([...backends.prefs.data.keys()].filter((k) => k.includes('_keylost_')).sort()).toEqual(
      [...firstBackups, `settings_keylost_${t}`].sort(),
    );
  });

  it('replaces a malformed key text at the third start, keeping it in a secure backup', async () => {
    const backends = (await freshRealm()).p;
    // 24 bytes decode correctly but are no valid key, so every start counts as one without a key
    // although an entry exists.
    const malformed = base64Encode(new Uint8Array(24).fill(3));
    backends.secure.data.set(KEY, malformed);
    const old = await foreignEnc2('{"themeMode":"dark"}');
    backends.prefs.seed({ settings: old, settings_keylost_1: 'an earlier backup' });
    for (const n of [1, 2]) expect((await startUp(backends)).healed).toBe(false);
    expect(backends.secure.data.get(KEY)).toBe(malformed);
    const t = backends.clock.now();
    const { r, storage, healed } = await startUp(backends);
    expect(healed).toBe(true);
    // The old key text goes to a backup within secure storage, not into the preferences beside the
    // ciphertext.
    expect(backends.secure.data.get(`${KEY}_keylost_${t}`)).toBe(malformed);
    expect(base64Decode(backends.secure.data.get(KEY)!)).toHaveLength(32);
    expect(backends.prefs.data.get(`settings_keylost_${t}`)).toBe(old);
    expect(backends.prefs.data.get('settings_keylost_1')).toBe('an earlier backup');
    // An unforced save passes, so the new key works in this same realm and no failure flag is left
    // to refuse it.
    expect(await r.settings.saveSettings(storage, { themeMode: 'light' })).toBe(true);
    // The next start reads the new key and resets nothing.
    const next = await startUp(backends);
    expect(next.healed).toBe(false);
    expect(await next.r.settings.getSettings(next.storage)).toMatchObject({ themeMode: 'light' });
  });

  it('keeps a malformed key text whose backup cannot be written', async () => {
    const backends = (await freshRealm()).p;
    backends.secure.data.set(KEY, 'AAAA AAAA');
    backends.prefs.seed({ settings: await foreignEnc2('{}') });
    for (let n = 0; n < 2; n++) await startUp(backends);
    // Set after two counted starts, so the fault hits the third, where the key text would be
    // backed up and replaced.
    backends.secure.writeError = new Error('安全存储写入失败');
    const { r, healed } = await startUp(backends);
    // The answer is still true because the settings were backed up and reset in the preferences;
    // only the key text stays as it was.
    expect(healed).toBe(true);
    expect(backends.secure.data.get(KEY)).toBe('AAAA AAAA');
    expect(printed(r, '存储密钥文本备份失败，已保留原文本: 安全存储写入失败')).toBe(true);
  });

  it('removes nothing when every backup write is refused', async () => {
    const backends = (await freshRealm()).p;
    await startUp(backends);
    const villages = await foreignEnc2('[]');
    const settings = await foreignEnc2('{}');
    backends.prefs.seed({ villages, settings });
    // Refusal is switched on after seeding, so the heal finds unreadable data but cannot store a
    // copy of it. The originals are then the only copies and must stay.
    backends.prefs.refuseWrites = true;
    const { r, healed } = await startUp(backends);
    expect(healed).toBe(false);
    expect(printed(r, '加密密钥失效：备份写入或清除原键均未成功，已保留全部原始密文、未做重置（villages、settings）—— 数据仍在本机，可稍后重试')).toBe(true);
    expect(backends.prefs.data.get('villages')).toBe(villages);
    expect(backends.prefs.data.get('settings')).toBe(settings);
    // Nothing was reset, so the user must not be told of a reset.
    expect(r.key.storageKeyState.resetNoticePending).toBe(false);
  });

  it('reports the keys whose backup failed while resetting the others', async () => {
    const backends = (await freshRealm()).p;
    await startUp(backends);
    const settings = await foreignEnc2('{}');
    backends.prefs.seed({ villages: await foreignEnc2('[]'), settings });
    // Refuses one backup name only. The name is built from the current time, so the clock must not
    // move before the heal runs.
    backends.prefs.refusedKeys.add(`settings_keylost_${backends.clock.now()}`);
    const { r, healed } = await startUp(backends);
    // Resetting the villages alone is enough for true; the settings keep their ciphertext and are
    // named in the log.
    expect(healed).toBe(true);
    expect(printed(r, '加密密钥失效：以下键备份失败，已保留原密文未重置：settings')).toBe(true);
    expect(backends.prefs.data.get('settings')).toBe(settings);
  });
});
