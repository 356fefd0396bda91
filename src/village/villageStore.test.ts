/*
 * Runs the village store against simulated realms, where preferences, secure storage, locks and
 * clock are kept in memory, and checks what it returns against what it leaves behind. A typical
 * test seals a list with the realm's own key, stores it behind the store's back, reloads the
 * preferences, calls the store and then compares the decrypted stored text, the cache, the write
 * count and the log of reminder cancels. Sealing needs the storage key, so the setup loads it
 * before handing out its helpers. Tests of concurrent writers open two realms over one set of
 * backends, so a write or clock change in one reaches the other. The reminder mocks are shared
 * state of the whole module and are replaced before every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { legacyFixtures } from '../../test/fixtures/legacyEncrypted';
import { freshRealm, type Realm } from '../../test/realm';
import type { MemoryBackends } from '../platform/memory';

/**
 * Created before the imports run, as vi.hoisted requires, so the two mocks start as null and are
 * filled in by beforeEach. The calls array is one ordered log for both cancels; tests also push
 * their own markers into it to compare order.
 */
const reminders = vi.hoisted(() => ({
  calls: [] as string[],
  cancelVillageNotifications: null as unknown as ReturnType<typeof vi.fn<(v: { id: string; name: string }) => Promise<void>>>,
  cancelVillagePendingRequests: null as unknown as ReturnType<typeof vi.fn<(id: string) => Promise<void>>>,
}));
/** Stands in for the reminders' cancels, which listen to the store's announcements. */
async function listenAsReminders(): Promise<void> {
  // Imported after the realm is set up, so the listeners join the event module that the store
  // under test uses. The callbacks look the mocks up when an announcement arrives and return their
  // promise, which lets the announcer wait for a cancel.
  const events = await import('./villageEvents');
  events.onVillageStoreChange({
    replaced: (v) => reminders.cancelVillageNotifications(v),
    removed: (v) => reminders.cancelVillageNotifications(v),
    removedId: (id) => reminders.cancelVillagePendingRequests(id),
  });
}

beforeEach(() => {
  // The log is replaced rather than emptied, and the mocks are new too, so call counts such as the
  // two cancels of the batch import start from zero in each test.
  reminders.calls = [];
  reminders.cancelVillageNotifications = vi.fn(async (v: { id: string; name: string }) => {
    reminders.calls.push(`cancel ${v.id} ${v.name}`);
  });
  reminders.cancelVillagePendingRequests = vi.fn(async (id: string) => {
    reminders.calls.push(`pending ${id}`);
  });
});

type Json = Record<string, unknown>;

/** A ready store with its storage key, over fresh (or given) memory data. */
async function openStore(seed: Record<string, string | string[]> = {}, options: { key?: boolean; backends?: MemoryBackends } = {}) {
  // With no backends given, the realm gets data and a key of its own. Given another realm's
  // backends, it works on the same stored data and lock table.
  const r = await freshRealm({ backends: options.backends });
  await listenAsReminders();
  // Seeding comes before the store opens its preferences, so the first load sees the values.
  // Anything stored later must go through put, because the preference handle answers from a cache
  // until it is reloaded.
  r.p.prefs.seed(seed);
  const storage = r.store.getStorageService();
  await r.store.ensureStoreReady(storage);
  if (options.key !== false) await r.key.loadStorageKey();
  const records = await import('./villageRecord');
  // Decrypts the text in the backend itself, past both the village cache and the preference cache,
  // so a test sees what was really written, including entries the store could not read.
  const stored = async (): Promise<unknown[]> => JSON.parse((await r.enc.decryptStoredText(r.p.prefs.data.get('villages') as string))!);
  const seal = (list: unknown[]) => r.enc.encryptForStorage(JSON.stringify(list));
  const dropKey = () => {
    // The cached key and the future that would supply it are both replaced by "no key". Clearing
    // one alone would leave the other as a source for the next encryption.
    r.key.storageKeyState.cachedKey = null;
    r.key.storageKeyState.storageKeyFuture = Promise.resolve(null);
  };
  /** Stores values as another realm would and lets this one see them. */
  const put = async (values: Record<string, string | string[]>) => {
    // Seeding changes the device data without passing through the store, so no lock is taken and
    // no change is announced. The reload then makes the new text visible to this realm alone; a
    // second realm has to reload for itself.
    r.p.prefs.seed(values);
    await storage.preferences!.reload();
  };
  return { r, storage, s: r.village, rec: records, stored, seal, dropKey, put, prefs: r.p.prefs };
}

const ids = (list: unknown[] | null) => list?.map((v) => (v as Json).id);

/** The stored data of a realm's device, for a second simulated realm beside it. */
function deviceOf(r: Realm): MemoryBackends {
  // The locks are part of the device, so two realms exclude each other when writing, and the clock
  // is too, so setNow on one moves both. Workers and console are left out and stay separate for
  // each realm.
  const { prefs, secure, files, clock, widget, locks, foreground, notificationTable } = r.p;
  return { prefs, secure, files, clock, widget, locks, foreground, notificationTable };
}

/** Two realms (a page and a worker, or two tabs) over one device's stored data. */
async function twoRealms() {
  // Realm a is fully open, key included, before b starts over the same secure storage, so a list
  // sealed by one can be read by the other.
  const a = await openStore();
  const b = await openStore({}, { backends: deviceOf(a.r) });
  return { a, b };
}

describe('reading the village list', () => {
  it('starts empty on the first run and stores the first village', async () => {
    const { s, storage, rec, stored } = await openStore();
    expect(await s.readVillages(storage)).toBeNull();
    expect(s.villageReadFailed.value).toBe(false);
    // The same state has two answers: the asynchronous read gives null for a list that was never
    // stored, while the synchronous one gives an empty array and counts it as a hit. From the
    // synchronous read, null means a miss.
    expect(s.readVillagesSync(storage)).toEqual([]);
    expect(s.lastSyncReadOutcome).toBe('命中-没存过村庄');
    expect(storage.villageCache).toBeNull();
    expect(await s.addVillage(storage, rec.villageFromJson({ id: 'v_1', playerTag: '#A' }))).toBe(true);
    expect(ids(await stored())).toEqual(['v_1']);
  });

  it('rewrites a legacy list as ENC2 once, then caches the next read', async () => {
    const { s, storage, prefs, r } = await openStore({ villages: legacyFixtures.enc1.stored });
    const revision = r.store.villagesRevision.value;
    // The read that rewrites the old form returns its result but leaves the cache empty and raises
    // the revision by one. The second read fills the cache, and the third must return that same
    // array object, which toBe checks by identity.
    const first = await s.readVillages(storage);
    expect(first).toEqual([]); // its one entry has no id and is kept aside
    expect(String(prefs.data.get('villages'))).toMatch(/^ENC2:/);
    expect(r.store.villagesRevision.value).toBe(revision + 1);
    expect(storage.villageCache).toBeNull();
    const second = await s.readVillages(storage);
    expect(storage.villageCache).toBe(second);
    expect(await s.readVillages(storage)).toBe(second);
    expect(r.store.unreadableVillageEntries).toEqual([{ name: '旧村庄', townHallLevel: 12 }]);
  });

  it('fails the read when a legacy list cannot be rewritten without a key', async () => {
    const { s, storage, dropKey, prefs } = await openStore({ villages: legacyFixtures.enc1.stored });
    // The old text can still be decrypted without the storage key; it is the encryption for the
    // rewrite that fails. The read then rejects instead of answering null, and the old text must
    // stay as it was.
    dropKey();
    await expect(s.readVillages(storage)).rejects.toThrow('Keystore不可用，无法加密数据');
    expect(prefs.data.get('villages')).toBe(legacyFixtures.enc1.stored);
  });

  it('keeps unreadable entries aside and writes them back after the villages', async () => {
    const { s, storage, seal, put, prefs, rec, stored } = await openStore();
    // This entry is an object with an id and must still count as unreadable: 9e15 lies beyond
    // 8.64e15, the largest millisecond value a JavaScript Date can hold. The number 42 in the same
    // list fails earlier, as it is no object.
    const bad = { id: 'bad', createdAt: 9e15 };
    await put({ villages: await seal([{ id: 'v1', name: '一' }, 42, { id: 'v2' }, bad]) });
    const list = await s.readVillages(storage);
    expect(ids(list)).toEqual(['v1', 'v2']);
    const changed = rec.villageFromJson({ id: 'v1', name: '一改' });
    expect(await s.updateVillage(storage, changed)).toBe(true);
    const back = await stored();
    // Readable villages are written first and the kept entries after them in their old relative
    // order, so 42 moves from between v1 and v2 to behind v2. Losing them here would destroy data
    // that the user never saw fail.
    expect(back.map((v) => (typeof v === 'object' ? (v as Json).id : v))).toEqual(['v1', 'v2', 42, 'bad']);
    expect((back[0] as Json).name).toBe('一改');
    expect(back[3]).toEqual(bad);
  });

  it('refuses changes to a list that decrypts but does not parse, after backing it up once', async () => {
    const { s, storage, seal, put, prefs, rec } = await openStore({ villages_backup_1: 'old' });
    const text = await seal({ a: 1 } as never);
    await put({ villages: text });
    // Reading alone does not raise the failure flag for this text; the attempted change does, and
    // it also makes the backup. The seeded villages_backup_1 must be gone afterwards, so a new
    // backup takes the place of the old one instead of piling up.
    expect(await s.readVillages(storage)).toBeNull();
    expect(s.villageReadFailed.value).toBe(false);
    expect(await s.addVillage(storage, rec.villageFromJson({ id: 'n' }))).toBe(false);
    expect(s.villageReadFailed.value).toBe(true);
    const backups = [...prefs.data.keys()].filter((k) => k.startsWith('villages_backup_'));
    expect(backups).toHaveLength(1);
    expect(backups[0]).toMatch(/^villages_backup_\d{13}$/);
    expect(prefs.data.get(backups[0])).toBe(text);
    expect(prefs.data.get('villages')).toBe(text);
  });

  it('refuses changes to a list under another key without a backup', async () => {
    // Sealed in a realm with backends of its own, so its key differs from the one openStore loads
    // below. Unlike a text that decrypts but does not parse, this one raises the failure flag
    // already on the read, and no backup is made.
    const foreign = await (await freshRealm()).enc.encryptForStorage('[]');
    const { s, storage, prefs, rec, put } = await openStore();
    await put({ villages: foreign });
    expect(await s.readVillages(storage)).toBeNull();
    expect(s.villageReadFailed.value).toBe(true);
    expect(await s.addVillage(storage, rec.villageFromJson({ id: 'n' }))).toBe(false);
    expect([...prefs.data.keys()].some((k) => k.startsWith('villages_backup_'))).toBe(false);
    expect(prefs.data.get('villages')).toBe(foreign);
  });

  it('takes a tag from a name that is one and saves the list once', async () => {
    const { s, storage, seal, put, prefs, stored } = await openStore();
    // The first entry has a name that looks like a tag and no tag, so the tag is filled in from
    // the name. The second has both, and its own #Y must win over the #X in its name. Unlike the
    // rewrite of an old stored form, this repair leaves the returned list in the cache.
    await put({ villages: await seal([{ id: 'v1', name: '#ABC123' }, { id: 'v2', name: '#X', playerTag: '#Y' }]) });
    const writes = prefs.writes;
    const list = await s.readVillages(storage);
    expect(list?.map((v) => v.playerTag)).toEqual(['#ABC123', '#Y']);
    expect(prefs.writes).toBe(writes + 1);
    expect(((await stored())[0] as Json).playerTag).toBe('#ABC123');
    expect(storage.villageCache).toBe(list);
  });

  it('does not cache a read that a write overtook', async () => {
    const { s, storage, seal, put, prefs, rec, r } = await openStore();
    // Large enough to be decrypted in a worker, which this test holds back.
    await put({ villages: await seal([{ id: 'v1', note: 'x'.repeat(200_000) }]) });
    // Two promises steer the race: reached tells the test that the read is inside the worker, and
    // gate keeps it there until the add has been saved. Without the first, the add might run
    // before the read had taken its text.
    let release!: () => void;
    let started!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    const reached = new Promise<void>((done) => (started = done));
    const run = r.p.workers.run.bind(r.p.workers);
    let held = false;
    r.p.workers.run = (async (entry: string, message: unknown) => {
      // Only the first decryption is held back. The add may need to decrypt the same large list,
      // and if that were held too, it would wait for a gate that opens only after the add is done.
      if (entry === 'decryptGcmInWorker' && !held) {
        held = true;
        started();
        await gate;
      }
      return run(entry, message);
    }) as typeof r.p.workers.run;
    const reading = s.readVillages(storage);
    await reached;
    expect(await s.addVillage(storage, rec.villageFromJson({ id: 'v2', playerTag: '#B' }))).toBe(true);
    const saved = storage.villageCache;
    release();
    // The overtaken read holds a list with v1 alone. It must return the very array the add cached,
    // and must not put its older result in its place, or v2 would vanish from view until the next
    // read.
    expect(await reading).toBe(saved);
    expect(storage.villageCache).toBe(saved);
    expect(ids(storage.villageCache)).toEqual(['v1', 'v2']);
  });
});

describe('readVillagesSync', () => {
  it('answers from the cache, then reports each miss', async () => {
    const { s, storage, seal, put, prefs, r } = await openStore();
    await put({ villages: await seal([{ id: 'v1' }]) });
    // The first synchronous call has to decrypt and fills the cache, which the second call then
    // answers from. The outcome text is the sole difference between the two, so the test reads it
    // after each call.
    expect(ids(s.readVillagesSync(storage))).toEqual(['v1']);
    expect(s.lastSyncReadOutcome).toBe('命中-同步解密');
    expect(storage.villageCache).not.toBeNull();
    s.readVillagesSync(storage);
    expect(s.lastSyncReadOutcome).toBe('命中-内存缓存');

    const notReady = new r.store.StorageService();
    expect(s.readVillagesSync(notReady)).toBeNull();
    expect(s.lastSyncReadOutcome).toBe('落空-未初始化');
  });

  type Seal = (text: string) => Promise<string>;
  // The rows hold functions rather than texts because sealing needs the key of the realm that the
  // test opens later. Broken JSON and valid JSON that is not an array share one outcome, while the
  // size miss carries a byte count and so is matched by pattern. No miss may fill the cache.
  it.each<[string, (seal: Seal) => Promise<string>, string | RegExp]>([
    ['an ENC1 text', async () => legacyFixtures.enc1.stored, '落空-非V2密文'],
    ['an ENC2 text too large', (seal) => seal(JSON.stringify([{ id: 'v', note: 'y'.repeat(200_000) }])), /^落空-载荷过大\(\d+B\)$/],
    ['undecodable JSON', (seal) => seal('[{'), '落空-解析异常'],
    ['an ENC2 text that is not an array', (seal) => seal('{"a":1}'), '落空-解析异常'],
  ])('misses for %s', async (_label, make, want) => {
    const { s, storage, put, r } = await openStore();
    await put({ villages: await make(r.enc.encryptForStorage) });
    expect(s.readVillagesSync(storage)).toBeNull();
    expect(s.lastSyncReadOutcome).toMatch(want);
    expect(storage.villageCache).toBeNull();
  });

  it('misses for a text under another key', async () => {
    const foreign = await (await freshRealm()).enc.encryptForStorage('[]');
    const { s, storage, put } = await openStore();
    await put({ villages: foreign });
    expect(s.readVillagesSync(storage)).toBeNull();
    // A text sealed under another key gives the same outcome as one in the older stored form, so
    // this outcome alone does not tell the two apart.
    expect(s.lastSyncReadOutcome).toBe('落空-非V2密文');
  });

  it('misses while the key is not loaded', async () => {
    const { s, storage } = await openStore({ villages: 'ENC2:AAAA:BBBB' }, { key: false });
    expect(s.readVillagesSync(storage)).toBeNull();
    expect(s.lastSyncReadOutcome).toBe('落空-密钥未就绪');
  });
});

describe('importing villages', () => {
  // Holds a value for each field an import must not overwrite, next to a unit level of 3 that it
  // must. The createdAt text has no zone and is read and written as local time, so it can be
  // compared unchanged after a round trip.
  const old = {
    id: 'v_1', name: '我的主号', playerTag: '#T', note: '备注', createdAt: '2024-01-01T10:00:00.000',
    customItems: [{ defId: 'clan_war', uid: 'c1' }], notifyConfig: { notifyHomeVillage: false },
    cardIconConfig: { pet: true }, includeNightWorld: true, showIdleCount: false,
    unitLevels: { '1000008': 3 },
  };

  it('keeps the stored identity and the player\'s own fields, and cancels the old reminders after the save', async () => {
    const { s, storage, seal, put, prefs, rec, stored } = await openStore();
    await put({ villages: await seal([old]) });
    // The id differs, so the tag #T is what ties the import to the stored village. Its name is
    // merely the tag again and must not displace the name the player chose, while unit level 9
    // must replace 3.
    const imported = rec.villageFromJson({ id: 'new', name: '#T', playerTag: '#T', unitLevels: { '1000008': 9 } });
    const adding = s.addVillage(storage, imported).then((ok) => {
      reminders.calls.push('resolved');
      return ok;
    });
    expect(await adding).toBe(true);
    // The cancel carries the id and name of the replaced record and comes before addVillage
    // resolves, so a caller that schedules new reminders after the await does not have them
    // cancelled by this import.
    expect(reminders.calls).toEqual(['cancel v_1 我的主号', 'resolved']);
    const back = (await stored())[0] as Json;
    expect(back).toMatchObject({
      id: 'v_1', name: '我的主号', note: '备注', createdAt: '2024-01-01T10:00:00.000', notifyConfig: { notifyHomeVillage: false },
      cardIconConfig: { pet: true }, includeNightWorld: true, showIdleCount: false, unitLevels: { '1000008': 9 },
    });
    expect((back.customItems as Json[]).map((i) => i.uid)).toEqual(['c1']);
  });

  // An imported name is taken when the stored name is no more than the tag, and ignored when the
  // player chose one. In the last row playerTag is null, so the name #T is the one link to the
  // import; the list must still hold one village, not two.
  it.each([
    ['a name that was only the tag', { name: '#T', playerTag: '#T' }, '新名字'],
    ['a name of the player\'s own', { name: '小号' }, '小号'],
    ['an untagged village named as the tag', { name: '#T', playerTag: null }, '新名字'],
  ])('replaces %s as needed', async (_label, fields, want) => {
    const { s, storage, seal, put, prefs, rec, stored } = await openStore();
    await put({ villages: await seal([{ ...old, ...fields }]) });
    expect(await s.addVillage(storage, rec.villageFromJson({ id: 'n', name: '新名字', playerTag: '#T' }))).toBe(true);
    expect(await stored()).toHaveLength(1);
    expect(((await stored())[0] as Json).name).toBe(want);
  });

  it('cancels nothing when the save is refused', async () => {
    const { s, storage, seal, put, prefs, rec, stored } = await openStore();
    await put({ villages: await seal([old]) });
    // A refused save shows as false from the single import and as -1 from the batch, which keeps
    // it apart from 0 for an empty batch. Reminders must stay in place, since the old village is
    // still the stored one.
    prefs.refuseWrites = true;
    expect(await s.addVillage(storage, rec.villageFromJson({ id: 'n', playerTag: '#T' }))).toBe(false);
    expect(await s.mergeImportedVillages(storage, [rec.villageFromJson({ id: 'n', playerTag: '#T' })])).toBe(-1);
    expect(reminders.calls).toEqual([]);
    expect(ids(await stored())).toEqual(['v_1']);
    expect(storage.villageCache).toBeNull();
  });

  it('merges a batch with one save', async () => {
    const { s, storage, seal, put, prefs, rec, stored } = await openStore();
    await put({ villages: await seal([{ id: 'a', playerTag: '#A' }, { id: 'b', playerTag: '#B' }]) });
    const writes = prefs.writes;
    expect(await s.mergeImportedVillages(storage, [])).toBe(0);
    expect(prefs.writes).toBe(writes);
    // The first two tags belong to stored villages, which keep their ids a and b; #C is new and is
    // appended under its own id. The result of 3 counts replaced and added villages alike, but
    // cancels are made for the two replaced ones.
    const batch = ['#A', '#B', '#C'].map((t) => rec.villageFromJson({ id: 'x' + t, playerTag: t }));
    expect(await s.mergeImportedVillages(storage, batch)).toBe(3);
    expect(prefs.writes).toBe(writes + 1);
    expect(ids(await stored())).toEqual(['a', 'b', 'x#C']);
    expect(reminders.cancelVillageNotifications).toHaveBeenCalledTimes(2);
  });
});

describe('changing villages', () => {
  async function withTwo() {
    const st = await openStore();
    await st.put({ villages: await st.seal([{ id: 'v1' }, { id: 'v2' }]) });
    return st;
  }

  it('refuses to update a village that is not stored', async () => {
    const { s, storage, prefs, rec } = await withTwo();
    const writes = prefs.writes;
    // An unknown id is refused, not inserted, so a page that still shows a deleted village cannot
    // bring it back by saving it.
    expect(await s.updateVillage(storage, rec.villageFromJson({ id: 'nope' }))).toBe(false);
    expect(prefs.writes).toBe(writes);
  });

  it('stamps and saves an updated village, logging a refused write', async () => {
    const { s, storage, prefs, rec, r } = await withTwo();
    const v = rec.villageFromJson({ id: 'v2', updatedAt: '2020-01-01T00:00:00' });
    r.p.clock.setNow(Date.UTC(2025, 5, 1));
    expect(await s.updateVillage(storage, v)).toBe(true);
    // The new time is set on the object the caller passed in, so the caller can go on saving the
    // same copy. Month 5 counts from zero, which makes the pinned time 1 June 2025.
    expect(v.updatedAt.getTime()).toBe(Date.UTC(2025, 5, 1));
    prefs.refuseWrites = true;
    expect(await s.updateVillage(storage, v)).toBe(false);
    expect(r.p.console.lines.some((l) => l.includes('更新村庄写入未落盘: 村庄库写入未落盘（SharedPreferences.setString 返回 false）'))).toBe(true);
  });

  it('writes nothing when no callback changed a village', async () => {
    const { s, storage, prefs } = await withTwo();
    const writes = prefs.writes;
    expect(await s.updateEachVillage(storage, async () => false)).toBe(0);
    expect(prefs.writes).toBe(writes);
  });

  it('counts the villages a callback changed, past one that throws', async () => {
    const st = await openStore();
    await st.put({ villages: await st.seal([{ id: 'v1' }, { id: 'v2' }, { id: 'v3' }]) });
    const revision = st.r.store.villagesRevision.value;
    const writes = st.prefs.writes;
    // The callback changes the village in place and returns true to have it counted and saved. A
    // throw costs just that village: v1 and v3 are still saved with one write. The revision stays
    // the same, so this kind of change is not announced to the pages.
    const n = await st.s.updateEachVillage(st.storage, async (v) => {
      if (v.id === 'v2') throw new Error('boom');
      v.note = '改过';
      return true;
    });
    expect(n).toBe(2);
    expect(st.prefs.writes).toBe(writes + 1);
    expect(st.r.store.villagesRevision.value).toBe(revision);
    expect((await st.stored()).map((v) => (v as Json).note)).toEqual(['改过', null, '改过']);
  });
});

describe('deleting a village', () => {
  async function withBoosts() {
    // One id is a prefix of the other on purpose. The notified entries can be told apart by the
    // underscore after the id: v_12_b starts with v_1 but not with v_1_, so a match without the
    // underscore would also drop the entry of the village that stays.
    const st = await openStore({
      boosts_v_1: 'b1',
      boosts_v_12: 'b12',
      bg_notified_upgrades: ['v_1_a', 'v_12_b', 'v_1_c'],
    });
    await st.put({ villages: await st.seal([{ id: 'v_1' }, { id: 'v_12' }]) });
    // Fills the cache, which the test of a failed delete needs in order to check that the cached
    // array is still the same object with both villages in it.
    await st.s.readVillages(st.storage);
    return st;
  }

  it('removes the village, its boosts and its notified entries', async () => {
    const { s, storage, prefs, stored } = await withBoosts();
    expect(await s.deleteVillage(storage, 'v_1')).toBe(true);
    expect(ids(await stored())).toEqual(['v_12']);
    expect(prefs.data.has('boosts_v_1')).toBe(false);
    expect(prefs.data.get('boosts_v_12')).toBe('b12');
    expect(prefs.data.get('bg_notified_upgrades')).toEqual(['v_12_b']);
    expect(reminders.calls).toEqual(['cancel v_1 村庄', 'pending v_1']);
  });

  it('changes nothing when the list cannot be encrypted', async () => {
    const { s, storage, prefs, dropKey, r } = await withBoosts();
    const cached = storage.villageCache;
    // The encryption must succeed before anything is removed. If boosts or notified entries went
    // first, a failure here would leave a stored village without them, and its reminders
    // cancelled.
    dropKey();
    expect(await s.deleteVillage(storage, 'v_1')).toBe(false);
    expect(storage.villageCache).toBe(cached);
    expect(ids(storage.villageCache)).toEqual(['v_1', 'v_12']);
    expect(prefs.data.get('boosts_v_1')).toBe('b1');
    expect(prefs.data.get('bg_notified_upgrades')).toEqual(['v_1_a', 'v_12_b', 'v_1_c']);
    expect(reminders.calls).toEqual([]);
    expect(r.p.console.lines.some((l) => l.includes('删除村庄写入未落盘: Keystore不可用，无法加密数据'))).toBe(true);
  });
});

describe('two realms writing the list', () => {
  type Store = Awaited<ReturnType<typeof openStore>>;
  const rows: [string, (b: Store) => Promise<unknown>, string[], (stored: Json[]) => void][] = [
    ['an update', async (b) => {
      const v1 = (await b.s.readVillages(b.storage))![0];
      v1.note = '乙改的备注';
      expect(await b.s.updateVillage(b.storage, v1)).toBe(true);
    }, ['v_1', 'v_2'], (stored) => expect(stored[0].note).toBe('乙改的备注')],
    ['a delete', (b) => b.s.deleteVillage(b.storage, 'v_1'), ['v_2'], () => {}],
    ['a direct save of a new order', async (b) => {
      // Realm b's list holds v_1 alone at this point, so the reversed copy is a save that does not
      // know v_2. It must not be taken as a deletion: v_2 stays, behind v_1.
      const list = (await b.s.readVillages(b.storage))!;
      list[0].note = '排序时改的';
      await b.s.saveVillages(b.storage, [...list].reverse());
    }, ['v_1', 'v_2'], (stored) => expect(stored[0].note).toBe('排序时改的')],
    ['an import', (b) => b.s.addVillage(b.storage, b.rec.villageFromJson({ id: 'v_3', playerTag: '#C' })), ['v_1', 'v_2', 'v_3'], () => {}],
  ];
  it.each(rows)('%s from a realm that read before the other realm stored a village keeps that village', async (_label, change, want, check) => {
    const { a, b } = await twoRealms();
    expect(await a.s.addVillage(a.storage, a.rec.villageFromJson({ id: 'v_1', playerTag: '#A' }))).toBe(true);
    // Realm b opened before the village was stored, so its preference cache is still empty. After
    // this reload it is left on the state with v_1, which makes it the outdated writer in the step
    // below.
    await b.storage.preferences!.reload();
    expect(ids(await b.s.readVillages(b.storage))).toEqual(['v_1']);
    // Both realms write at once; the import was asked for first.
    await Promise.all([a.s.addVillage(a.storage, a.rec.villageFromJson({ id: 'v_2', playerTag: '#B' })), change(b)]);
    const stored = (await a.stored()) as Json[];
    expect(ids(stored)).toEqual(want);
    check(stored);
    expect(ids(b.storage.villageCache)).toEqual(want);
  });

  it('keeps a village the other realm changed later when a direct save carries the older copy', async () => {
    const { a, b } = await twoRealms();
    await a.put({ villages: await a.seal([{ id: 'v_1', updatedAt: '2020-01-01T00:00:00' }, { id: 'v_2', updatedAt: '2020-01-01T00:00:00' }]) });
    await b.storage.preferences!.reload();
    const list = (await b.s.readVillages(b.storage))!;
    a.r.p.clock.setNow(Date.UTC(2025, 5, 1));
    const fresh = (await a.s.readVillages(a.storage))![1];
    fresh.note = '甲改的';
    expect(await a.s.updateVillage(a.storage, fresh)).toBe(true);
    // The order comes from the list being saved, but the record of v_2 comes from storage, because
    // its 2025 stamp is later than the 2020 one realm b carries. Taking the whole list as given
    // would lose the note.
    await b.s.saveVillages(b.storage, [list[1], list[0]]);
    const stored = (await a.stored()) as Json[];
    expect(ids(stored)).toEqual(['v_2', 'v_1']);
    expect(stored[0].note).toBe('甲改的');
  });

  it('starts a change from the cache while nothing else wrote the list', async () => {
    const { s, storage, seal, put, rec } = await openStore();
    await put({ villages: await seal([{ id: 'v_1', playerTag: '#A' }]) });
    const before = (await s.readVillages(storage))!;
    expect(await s.addVillage(storage, rec.villageFromJson({ id: 'v_2', playerTag: '#B' }))).toBe(true);
    // The same record object shows that the add built on the cache instead of decrypting and
    // parsing again. The array handed out earlier must keep its length of 1, so a change makes a
    // new array and callers do not see theirs grow.
    expect(storage.villageCache![0]).toBe(before[0]);
    expect(before).toHaveLength(1);
  });

  it.each([
    ['a rewrite of an older stored form', async (st: Store) => legacyFixtures.enc1.stored],
    ['a tag repair', async (st: Store) => st.seal([{ id: 'v_1', name: '#ABC123' }])],
  ])('%s made by a read waits for the lock and leaves a list another realm stored meanwhile', async (_label, storedText) => {
    const { a, b } = await twoRealms();
    await a.put({ villages: await storedText(a) });
    // Realm b stores a village; realm a's preference cache still shows the text before it.
    await b.storage.preferences!.reload();
    expect(await b.s.addVillage(b.storage, b.rec.villageFromJson({ id: 'v_2', playerTag: '#B' }))).toBe(true);
    // The lock table is shared, so realm b's add is already in this count; it is taken afterwards
    // to measure the read alone. Rewriting from realm a's outdated text without looking again
    // under the lock would erase v_2.
    const locked = a.r.p.locks.acquisitions.get('kestrow-store-write') ?? 0;
    await a.s.readVillages(a.storage);
    expect(a.r.p.locks.acquisitions.get('kestrow-store-write')).toBe(locked + 1);
    expect(ids((await a.stored()).filter((v) => (v as Json).id !== undefined))).toContain('v_2');
  });

  it('the list read as stored now leaves out a village the other realm deleted after this realm cached the list', async () => {
    const { a, b } = await twoRealms();
    await a.put({ villages: await a.seal([{ id: 'v_1' }, { id: 'v_2' }]) });
    expect(ids(await a.s.readVillages(a.storage))).toEqual(['v_1', 'v_2']);
    await b.storage.preferences!.reload();
    expect(await b.s.deleteVillage(b.storage, 'v_2')).toBe(true);
    // Realm a's preferences are not reloaded by the test, so this read has to look past both
    // caches by itself. The ordinary read after it agrees, so the outdated cached list is not
    // served any more.
    expect(ids(await a.s.readStoredVillages(a.storage))).toEqual(['v_1']);
    expect(ids(await a.s.readVillages(a.storage))).toEqual(['v_1']);
  });
});

describe('one change to a village as stored at the time of the write', () => {
  type Store = Awaited<ReturnType<typeof openStore>>;
  const item = (uid: string, title: string | null = null) => ({ defId: 'builder_coin', uid, startedAt: null, durationMinutes: 60, title });
  // Looks the item up by uid in whatever record it is given, as that record may be newer than the
  // one on screen. Returning false when the item is gone turns the edit into "unchanged" instead
  // of writing to a missing index.
  const titled = (title: string) => (v: { customItems: { uid: string; title: string | null }[] }) => {
    const k = v.customItems.findIndex((i) => i.uid === 'c1');
    if (k === -1) return false;
    v.customItems[k].title = title;
    return true;
  };
  // What realm b writes at the same time as realm a's change, and what is stored after both.
  const rows: [string, (b: Store) => Promise<unknown>, (stored: Json) => void][] = [
    ['an import of the same village', (b) => b.s.mergeImportedVillages(b.storage, [b.rec.villageFromJson({ id: 'x', playerTag: '#A', townHallLevel: 15 })]), (v) => expect(v.townHallLevel).toBe(15)],
    ['a change of another field', (b) => b.s.changeStoredVillage(b.storage, 'v_1', (v) => ((v.note = '乙的备注'), true)), (v) => expect(v.note).toBe('乙的备注')],
    ['an added item', (b) => b.s.changeStoredVillage(b.storage, 'v_1', (v) => (v.customItems.push(b.rec.villageFromJson({ id: 'y', customItems: [item('c2')] }).customItems[0]), true)), (v) => expect((v.customItems as Json[]).map((i) => i.uid)).toEqual(['c1', 'c2'])],
  ];
  it.each(rows)('keeps %s that another realm writes at once, and lands on that record', async (_label, other, check) => {
    const { a, b } = await twoRealms();
    await a.put({ villages: await a.seal([{ id: 'v_1', playerTag: '#A', townHallLevel: 12, customItems: [item('c1')], updatedAt: '2025-01-01T08:00:00.000' }]) });
    await b.storage.preferences!.reload();
    // Realm a holds the record from its cache, as an open page does, and changes it in place first.
    const held = (await a.s.readVillages(a.storage))![0];
    // The cached object now differs from storage. The change must still be made on the stored
    // record, since saving this held copy would overwrite what realm b writes at the same moment.
    held.customItems[0].title = '甲的标题';
    const [result] = await Promise.all([a.s.changeStoredVillage(a.storage, 'v_1', titled('甲的标题')), other(b)]);
    const [stored] = (await a.stored()) as Json[];
    expect(result.outcome).toBe('saved');
    expect((stored.customItems as Json[])[0].title).toBe('甲的标题');
    check(stored);
  });

  it('answers gone, unchanged or failed and then writes nothing', async () => {
    const { a, b } = await twoRealms();
    await a.put({ villages: await a.seal([{ id: 'v_1', playerTag: '#A', customItems: [item('c1')] }]) });
    await b.storage.preferences!.reload();
    // Both realms share one preference backend, so realm b's save counts here too. It is the one
    // write expected in this test, which is why both later counts must equal writes + 1.
    const writes = a.prefs.writes;
    expect(await a.s.changeStoredVillage(a.storage, 'nope', titled('x'))).toEqual({ outcome: 'gone' });
    // The other realm deleted the item: an edit of it is not made.
    expect((await b.s.changeStoredVillage(b.storage, 'v_1', (v) => ((v.customItems = []), true))).outcome).toBe('saved');
    const writesAfterDelete = a.prefs.writes;
    expect(await a.s.changeStoredVillage(a.storage, 'v_1', titled('x'))).toMatchObject({ outcome: 'unchanged', village: { id: 'v_1', customItems: [] } });
    // A throwing callback and a refused write both come back as "failed" rather than as a
    // rejection. The note set by the refused change must not show up in storage either.
    expect(await a.s.changeStoredVillage(a.storage, 'v_1', () => { throw new Error('boom'); })).toEqual({ outcome: 'failed' });
    a.prefs.refuseWrites = true;
    expect(await a.s.changeStoredVillage(a.storage, 'v_1', (v) => ((v.note = '写不进'), true))).toEqual({ outcome: 'failed' });
    a.prefs.refuseWrites = false;
    expect([writesAfterDelete, a.prefs.writes]).toEqual([writes + 1, writes + 1]);
    expect(((await a.stored()) as Json[])[0]).toMatchObject({ note: null, customItems: [] });
  });
});

describe('stale copies', () => {
  it('refuses an update from a copy read before an import of the same village, and asks the pages to reload', async () => {
    const { s, storage, seal, put, rec, stored, r } = await openStore();
    await put({ villages: await seal([{ id: 'v_1', playerTag: '#T', townHallLevel: 12, updatedAt: '2025-01-01T08:00:00.000' }]) });
    // This copy has the January stamp. The import replaces the stored record after the clock has
    // moved to June, so saving the copy would put town hall 12 back over 15. The update is
    // refused, and the raised revision tells pages to read again.
    const old = (await s.readVillages(storage))![0];
    r.p.clock.setNow(Date.UTC(2025, 5, 1));
    expect(await s.mergeImportedVillages(storage, [rec.villageFromJson({ id: 'x', playerTag: '#T', townHallLevel: 15 })])).toBe(1);
    const revision = r.store.villagesRevision.value;
    old.note = '旧页面的备注';
    expect(await s.updateVillage(storage, old)).toBe(false);
    expect((await stored())[0]).toMatchObject({ id: 'v_1', townHallLevel: 15, note: null });
    expect(r.store.villagesRevision.value).toBe(revision + 1);
    expect(r.p.console.lines.some((l) => l.includes('村庄已在别处更新，放弃旧数据写入'))).toBe(true);
    // The fresh copy is saved as usual.
    const fresh = (await s.readVillages(storage))![0];
    fresh.note = '新备注';
    expect(await s.updateVillage(storage, fresh)).toBe(true);
  });
});

describe('refused writes', () => {
  it('drops the cache and reports the refusal when the reload after it fails too', async () => {
    const { s, storage, seal, put, prefs, rec, r } = await openStore();
    await put({ villages: await seal([{ id: 'v_1' }]) });
    const list = (await s.readVillages(storage))!;
    prefs.refuseWrites = true;
    // After a refused write the store reloads its preferences, and here that fails as well. The
    // second error must not hide the first: callers still get false or the refusal message, and
    // the cache is dropped because it can no longer be checked against storage.
    storage.preferences!.reload = async () => {
      throw new Error('重新载入失败');
    };
    expect(await s.updateVillage(storage, list[0])).toBe(false);
    expect(storage.villageCache).toBeNull();
    expect(r.p.console.lines.some((l) => l.includes('更新村庄写入未落盘: 村庄库写入未落盘'))).toBe(true);
    await s.readVillages(storage);
    await expect(s.saveVillages(storage, list)).rejects.toThrow(s.SAVE_REFUSED_MESSAGE);
    expect(storage.villageCache).toBeNull();
    expect(await s.addVillage(storage, rec.villageFromJson({ id: 'v_2', playerTag: '#B' }))).toBe(false);
    expect(storage.villageCache).toBeNull();
  });
});

describe('deleting a village while its boosts are being saved', () => {
  it('removes the boost record after the running save', async () => {
    const { s, storage, seal, put, prefs } = await openStore();
    await put({ villages: await seal([{ id: 'v_1' }]) });
    await s.readVillages(storage);
    const boosts = await import('./boostStore');
    const handle = storage.preferences!;
    const setString = handle.setString.bind(handle);
    let release!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    // Holds back the write of this one boost record, so the delete starts while the save is still
    // running. Other keys pass through, or the delete's own write of the list could be stuck
    // behind the same gate.
    handle.setString = async (key, value) => {
      if (key === 'boosts_v_1') await gate;
      return setString(key, value);
    };
    const saving = boosts.saveBoosts('v_1', boosts.defaultBoostSet());
    const deleting = s.deleteVillage(storage, 'v_1');
    // Gives the delete time to get as far as it can while the save is held. If it removed the
    // boosts without waiting, the released save would write them again and leave a record for a
    // village that no longer exists.
    await new Promise((done) => setTimeout(done, 20));
    release();
    await Promise.all([saving, deleting]);
    expect(prefs.data.has('boosts_v_1')).toBe(false);
  });
});

describe('reordering the list', () => {
  it('moves the first of three to the end, announced, with unreadable entries kept', async () => {
    const { r, s, storage, seal, put, stored } = await openStore();
    await put({ villages: await seal([{ id: 'v1' }, { id: 'v2' }, 42, { id: 'v3' }]) });
    await s.readVillages(storage);
    const before = r.store.villagesRevision.value;
    // The new order is given as ids, so the entry 42, which has none, cannot be named in it and
    // ends up behind the villages. The raised revision makes this change visible to pages, unlike
    // the quiet updateEachVillage.
    await s.reorderVillages(storage, ['v2', 'v3', 'v1']);
    expect((await stored()).map((v) => (typeof v === 'object' ? (v as Json).id : v))).toEqual(['v2', 'v3', 'v1', 42]);
    expect(r.store.villagesRevision.value).toBeGreaterThan(before);
  });

  it('a village another realm stored since the page loaded keeps its place', async () => {
    const { a, b } = await twoRealms();
    await a.put({ villages: await a.seal([{ id: 'v1' }, { id: 'v2' }, { id: 'v3' }]) });
    await b.storage.preferences!.reload();
    const shown = ids(await b.s.readVillages(b.storage)) as string[];
    // The other realm imports while this page still shows its three.
    await Promise.all([a.s.addVillage(a.storage, a.rec.villageFromJson({ id: 'v4', playerTag: '#D' })), b.s.reorderVillages(b.storage, [shown[1], shown[2], shown[0]])]);
    expect(ids(await a.stored())).toEqual(['v2', 'v3', 'v1', 'v4']);
  });

  it('a refused write fails and leaves the stored order', async () => {
    const { s, storage, seal, put, prefs, stored } = await openStore();
    await put({ villages: await seal([{ id: 'v1' }, { id: 'v2' }]) });
    await s.readVillages(storage);
    prefs.refuseWrites = true;
    // Reordering rejects when the write is refused, as saveVillages does, whereas update, add and
    // delete answer false. Callers need to catch the error here.
    await expect(s.reorderVillages(storage, ['v2', 'v1'])).rejects.toThrow();
    prefs.refuseWrites = false;
    expect(ids(await stored())).toEqual(['v1', 'v2']);
  });
});
