/*
 * Runs export, upload, restore and local snapshots end to end, with a real Apache for the WebDAV
 * traffic and a scripted server for answers Apache would not give. `backupRealm` builds the store
 * and the modules under test; a test then stores villages, configures a WebDAV address and
 * compares the answer, `lastCloudError`, the log and the stored data. The scripted server is
 * shared by the whole file, so a test that talks to it sets its script first. The Apache tests
 * keep apart by using a folder of their own. The last group follows a restore into the reminders
 * and display settings.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apache, cloudRealm } from '../../test/webdav';
import { davMkdirs, davPut, settledAccessLines } from '../../test/servers/webdavServer';
import { startWebDavFixture, type WebDavFixture } from '../../test/servers/webdavFixture';
import { logLines } from '../../test/logCapture';

/**
 * Started once and closed after the last test; its script and recorded requests outlive a single
 * test.
 */
let fixture: WebDavFixture;
beforeAll(async () => {
  fixture = await startWebDavFixture();
});
afterAll(async () => {
  await fixture.close();
});

/** A realm (HTTP through Node) with helpers to store villages and read the backup modules of that realm. */
async function backupRealm(...cas: string[]) {
  // The scripted server's certificate is added in every realm, so a test can point at either
  // server without further set-up.
  const c = await cloudRealm(...cas, fixture.ca.caCert);
  const records = await import('../village/villageRecord');
  const doc = await import('./backupDocument');
  const cloud = await import('./cloudBackup');
  const snaps = await import('./restoreSnapshots');
  // `extra` is spread last, so a caller can replace the default name and the empty `upgrades`.
  const village = (id: string, extra: Record<string, unknown> = {}) => records.villageFromJson({ id, name: '村' + id, upgrades: [], ...extra });
  // Replaces the stored list instead of adding to it: after `store('a', 'b')` and `store('c')`
  // only c is left.
  const store = async (...ids: string[]) => c.r.village.saveVillages(c.storage, ids.map((id) => village(id)));
  // A failed read gives null and shows up here as an empty list, so this helper cannot tell an
  // unreadable store from an empty one.
  const storedIds = async () => ((await c.r.village.readVillages(c.storage)) ?? []).map((v) => v.id);
  const lines = () => logLines(c.r.p);
  const prefs = c.storage.preferences!;
  // `create: false` keeps the question itself from making the directory; a missing one counts as
  // no snapshots. The newest path comes first.
  const snapshotFiles = async () => {
    const dir = await snaps.snapshotDirectory({ create: false });
    return dir === null ? [] : (await snaps.listSnapshots(dir)).map((e) => e.path);
  };
  return { ...c, records, doc, cloud, snaps, village, store, storedIds, lines, prefs, snapshotFiles };
}

describe('exportAll', () => {
  it('refuses an empty or unreadable store and exports the defaults when no settings were stored', async () => {
    const b = await backupRealm();
    // Settings alone do not make a backup: without villages the export answers an empty text.
    await b.r.settings.saveSettings(b.storage, { themeMode: 'dark' });
    expect(await b.doc.exportAll(b.storage)).toBe('');

    await b.store('a', 'b');
    // Only the record of a can be decrypted. The one of b is left out without failing the export,
    // which is why `boosts` below has a single member.
    b.r.p.prefs.seed({ boosts_a: await b.r.enc.encryptForStorage('{"0":{"active":true}}'), boosts_b: 'ENC2:broken' });
    await b.prefs.reload();
    const text = await b.doc.exportAll(b.storage);
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed)).toEqual(['villages', 'settings', 'boosts', 'exportedAt']);
    // Parsing and writing again must give the same text, which pins the compact form as well as
    // the member order.
    expect(JSON.stringify(parsed)).toBe(text);
    expect(parsed.villages.map((v: { id: string }) => v.id)).toEqual(['a', 'b']);
    expect(parsed.boosts).toEqual({ a: { 0: { active: true } } });
    expect(parsed.settings.themeMode).toBe('dark');
    // Local time without zone: 8 hours ahead of UTC here.
    expect(parsed.exportedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // Reading the zoneless text as UTC leaves exactly the zone offset, 28,800,000 ms. The equality
    // needs the realm's clock to stand still between the export and this line.
    expect(Date.parse(parsed.exportedAt + 'Z') - b.r.p.clock.now()).toBe(8 * 3_600_000);

    // The villages still read here, so the refusal and its warning come from the settings alone.
    b.r.p.prefs.seed({ settings: 'ENC2:broken' });
    await b.prefs.reload();
    expect(await b.doc.exportAll(b.storage)).toBe('');
    expect(b.lines()).toContain('[warn] exportAll: 设置读取失败，已跳过导出，避免用默认值覆盖云端备份');

    b.r.p.prefs.seed({ villages: 'ENC2:broken' });
    await b.prefs.reload();
    // Drops the cached list by hand, so that the next read has to go to the broken text.
    b.storage.villageCache = null;
    expect(await b.doc.exportAll(b.storage)).toBe('');
  });

  it('exports the defaults when no settings were ever stored', async () => {
    const b = await backupRealm();
    await b.store('a');
    // Settings that were never stored read as the defaults and are exported; only settings that
    // are there but do not read cause a refusal.
    expect(JSON.parse(await b.doc.exportAll(b.storage)).settings).toEqual(b.r.settings.defaultSettings());
  });
});

describe('applying a document', () => {
  it('brings boosts from another device under the document ids and leaves the rest alone', async () => {
    const source = await backupRealm();
    await source.store('x1');
    const boosts = await import('../village/boostStore');
    const set = boosts.defaultBoostSet();
    const [firstType] = [...set.keys()];
    set.set(firstType, boosts.copyBoostRecord(set.get(firstType)!, { active: true, windowSeconds: 3600 }));
    // `saveBoosts` takes no storage argument, so the source's boosts are saved and exported before
    // the second realm is made. The target imports the module again further down.
    await boosts.saveBoosts('x1', set);
    const text = await source.doc.exportAll(source.storage);

    const b = await backupRealm();
    await b.store('old');
    // None of these keys is in the document. The restore writes only the boosts the document names
    // and deletes no others, so even the record of the replaced village old stays. The plain
    // values make any rewriting visible.
    b.r.p.prefs.seed({ boosts_old: 'kept', webdav_config: 'also kept', coc_sync_seen: '{}' });
    await b.prefs.reload();
    expect(await b.doc.restoreVillagesFromBackup(b.storage, text)).toBe(1);
    expect(await b.storedIds()).toEqual(['x1']);
    expect(String(b.r.p.prefs.data.get('boosts_x1'))).toMatch(/^ENC2:/);
    const loaded = await (await import('../village/boostStore')).loadBoosts('x1');
    expect(loaded.get(firstType)?.active).toBe(true);
    expect(b.r.p.prefs.data.get('boosts_old')).toBe('kept');
    expect(b.r.p.prefs.data.get('webdav_config')).toBe('also kept');
    expect(b.r.p.prefs.data.get('coc_sync_seen')).toBe('{}');
  });

  it('writes the settings after a failed settings read, and reports boosts that are not an object', async () => {
    const b = await backupRealm();
    b.r.p.prefs.seed({ settings: 'ENC2:broken' });
    await b.prefs.reload();
    // The failed read comes first on purpose: the restore saves with `force: true`, and this shows
    // the write going through in that state.
    expect(await b.r.settings.loadStoredSettings(b.storage)).toBeNull();
    const doc = JSON.stringify({ villages: [{ id: 'a' }], settings: { themeMode: 'dark' }, boosts: [1] });
    // The list given as `boosts` is reported only after villages and settings are written, so it
    // costs neither the count of 1 nor the success.
    expect(await b.doc.restoreVillagesFromBackup(b.storage, doc)).toBe(1);
    expect((await b.r.settings.loadStoredSettings(b.storage))?.themeMode).toBe('dark');
    expect(b.lines().some((l) => l.startsWith('[error] 恢复药水状态失败（未以明文落盘）: '))).toBe(true);
    expect(b.doc.applyBackupError).toBeNull();
  });
});

describe('upload against Apache', () => {
  it('makes the folder, PUTs the document and records its time', async () => {
    const dav = apache();
    const base = '/dav/t33u/';
    const b = await backupRealm(dav.caCert);
    // Only the base folder is made here; the folder below it is left to the upload, whose MKCOL is
    // checked.
    await davMkdirs(dav, base);
    await b.configure(dav.origin + base);
    await b.store('a', 'b');
    // Making the base folder leaves access lines too. Counting them first lets the slice below
    // keep just the requests of the upload.
    const seeded = (await settledAccessLines(dav, base)).length;
    expect(await b.webDav.uploadBackup()).toBe(true);
    expect((await settledAccessLines(dav, base)).slice(seeded).map((l) => l.split(' ').slice(0, 2).join(' '))).toEqual(['MKCOL /dav/t33u/Kestrow/', 'PUT /dav/t33u/Kestrow/coc_backup.json']);
    const onDisk = readFileSync(join(dav.root, 't33u/Kestrow/coc_backup.json'), 'utf8');
    expect(JSON.parse(onDisk).villages.map((v: { id: string }) => v.id)).toEqual(['a', 'b']);
    // The recorded time is the document's own `exportedAt`, not a second reading of the clock, so
    // a later restore can compare the two exactly.
    expect(b.prefs.getString('_lastBackupAt')).toBe(JSON.parse(onDisk).exportedAt);
    // The log counts bytes, not characters: 村 in each village name is one character but three
    // bytes in UTF-8.
    expect(b.lines()).toContain(`[info] WebDAV备份成功: ${Buffer.byteLength(onDisk)}字节`);
    // A second upload finds the folder already there and must succeed all the same.
    expect(await b.webDav.uploadBackup()).toBe(true);

    // An unreadable store never replaces the cloud file.
    const before = readFileSync(join(dav.root, 't33u/Kestrow/coc_backup.json'));
    b.r.p.prefs.seed({ villages: 'ENC2:broken' });
    await b.prefs.reload();
    b.storage.villageCache = null;
    // The export comes back empty, so the upload stops and the file on the server keeps its bytes.
    expect(await b.webDav.uploadBackup()).toBe(false);
    expect(b.webDav.lastCloudError).toBe('本地数据为空（可能解密失败），已中止以免覆盖云端');
    expect(readFileSync(join(dav.root, 't33u/Kestrow/coc_backup.json'))).toEqual(before);
  });

  // The unconfigured case calls `configure` in neither branch below. The closed-port case matches
  // a pattern because only the start of its message is fixed.
  it.each([
    ['unconfigured', '还没有配置 WebDAV'],
    ['507', '服务器返回 HTTP 507'],
    ['closed port', /^网络异常：SocketException: Connection refused/],
  ] as const)('fails: %s', async (mode, want) => {
    const b = await backupRealm();
    await b.store('a');
    fixture.resetRecords();
    // Making the folder succeeds with 201 so that the failure is met at the PUT, not before it.
    fixture.script = (req) => ({ status: req.method === 'PUT' ? 507 : 201 });
    if (mode === '507') await b.configure(fixture.origin + '/dav/');
    if (mode === 'closed port') await b.configure('https://127.0.0.1:1/dav/');
    expect(await b.webDav.uploadBackup()).toBe(false);
    expect(b.webDav.lastCloudError).toMatch(want);
    if (mode === '507') {
      const put = fixture.requests.find((r) => r.method === 'PUT')!;
      expect(put.contentType).toBe('application/json');
      expect(put.depth).toBe('1');
    }
  });
});

describe('restore against Apache', () => {
  // Leaves a and b both in the store and in the cloud, with `_lastBackupAt` equal to the cloud
  // document's time.
  async function uploaded(base: string) {
    const dav = apache();
    const b = await backupRealm(dav.caCert);
    await davMkdirs(dav, base);
    await b.configure(dav.origin + base);
    await b.store('a', 'b');
    expect(await b.webDav.uploadBackup()).toBe(true);
    return { dav, b };
  }

  it('restores what was just uploaded and keeps the backup time', async () => {
    const { b } = await uploaded('/dav/t33r1/');
    const at = b.prefs.getString('_lastBackupAt');
    await b.store('c');
    // The cloud time equals the recorded one. Equal is not older, so no force is needed.
    expect(await b.webDav.restoreFromCloud()).toBe(2);
    expect(await b.storedIds()).toEqual(['a', 'b']);
    expect(b.prefs.getString('_lastBackupAt')).toBe(at);
    // The one snapshot comes from this restore; the upload makes none.
    expect(await b.snapshotFiles()).toHaveLength(1);
  });

  it('refuses an older cloud backup unless forced, also against six fraction digits', async () => {
    const { b } = await uploaded('/dav/t33r2/');
    const cloudAt = b.prefs.getString('_lastBackupAt')!;
    // Later than the cloud time and written with six fraction digits, a form that `toLocalIso`
    // does not produce here but the comparison must accept.
    await b.prefs.setString('_lastBackupAt', cloudAt.slice(0, 4) === '2099' ? cloudAt : '2099-01-01T00:00:00.123456');
    expect(await b.webDav.restoreFromCloud()).toBeNull();
    // A refusal for age is told apart from a failure by this null: the answer is null as well, but
    // there is no error text. It also comes before the snapshot step, so no file is written.
    expect(b.webDav.lastCloudError).toBeNull();
    expect(await b.snapshotFiles()).toHaveLength(0);
    expect(b.lines().some((l) => l.includes('WebDAV恢复中止: 云端备份(') && l.includes(')比本地上次备份(2099-01-01 00:00:00.123)旧'))).toBe(true);
    expect(await b.webDav.restoreFromCloud({ force: true })).toBe(2);
    // Six digits just after the cloud time still count as later.
    const ms = Date.parse(cloudAt + 'Z');
    // With a cloud time ending in .500 this stores .501999: one millisecond is added, the first 23
    // characters drop the Z, and 999 is appended. Adding Z for the parse and cutting it off again
    // keeps the machine's own time zone out of the sum.
    await b.prefs.setString('_lastBackupAt', new Date(ms + 1).toISOString().slice(0, 23).replace('Z', '') + '999');
    expect(await b.webDav.restoreFromCloud()).toBeNull();
  });

  it('leaves the store as it was for a document with an unreadable village, with a snapshot written', async () => {
    const dav = apache();
    const b = await backupRealm(dav.caCert);
    await b.configure(dav.origin + '/dav/t33r3/');
    await b.store('keep');
    await davPut(dav, '/dav/t33r3/Kestrow/coc_backup.json', JSON.stringify({ villages: [{ id: 'a' }, { name: 'no id' }, { id: 'c' }] }));
    expect(await b.webDav.restoreFromCloud()).toBeNull();
    expect(b.webDav.lastCloudError).toBe('备份里有 1 条村庄无法解析，已中止（本地数据未改动）');
    expect(await b.storedIds()).toEqual(['keep']);
    // The snapshot is taken before the document's villages are checked, so a refused document
    // still leaves one behind.
    expect(await b.snapshotFiles()).toHaveLength(1);
  });

  it('reports a body that is not UTF-8 as an error without a reason', async () => {
    const b = await backupRealm();
    await b.configure(fixture.origin + '/dav/');
    await b.store('keep');
    // 0xff occurs in no valid UTF-8 text, so the body has to fail while being decoded, before it
    // could be parsed as JSON.
    fixture.script = () => ({ status: 200, body: Buffer.from([0x7b, 0xff, 0x7d]) });
    expect(await b.webDav.restoreFromCloud()).toBeNull();
    expect(b.webDav.lastCloudError).toBeNull();
    expect(b.lines().some((l) => l.startsWith('[error] WebDAV恢复异常: '))).toBe(true);
    expect(await b.storedIds()).toEqual(['keep']);
  });
});

describe('snapshots', () => {
  it('keeps the newest three encrypted snapshots and restores the newest', async () => {
    const dav = apache();
    const b = await backupRealm(dav.caCert);
    await davMkdirs(dav, '/dav/t33s/');
    await b.configure(dav.origin + '/dav/t33s/');
    await b.store('a', 'b');
    expect(await b.webDav.uploadBackup()).toBe(true);
    // Each round stores a new village and then restores over it, so the four snapshots hold local0
    // to local3, and keeping three drops local0. Moving the clock on by a second keeps the file
    // names, which carry milliseconds, apart and in order.
    for (let i = 0; i < 4; i++) {
      await b.store('local' + i);
      b.r.p.clock.setNow(b.r.p.clock.now() + 1000);
      expect(await b.webDav.restoreFromCloud({ force: true })).toBe(2);
    }
    const files = await b.snapshotFiles();
    expect(files).toHaveLength(3);
    for (const f of files) {
      expect(f).toMatch(/before_restore_\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}\.enc$/);
      const text = await b.r.p.files.readText(f);
      expect(text.startsWith('ENC2:')).toBe(true);
      expect(Object.keys(JSON.parse((await b.r.enc.decryptStoredText(text))!))).toContain('villages');
    }
    expect(JSON.parse((await b.r.enc.decryptStoredText(await b.r.p.files.readText(files[0])))!).villages[0].id).toBe('local3');
    // The time shown for a snapshot is the file's modification time, not the one in its name.
    expect((await b.webDav.latestSnapshotTime())?.getTime()).toBe((await b.r.p.files.stat(files[0]))!.mtimeMs);

    const at = b.prefs.getString('_lastBackupAt');
    expect(await b.webDav.restoreFromLatestSnapshot()).toBe(1);
    expect(await b.storedIds()).toEqual(['local3']);
    // Going back to a snapshot neither writes another nor uses this one up, and the next line
    // shows that the backup time stays as well.
    expect(await b.snapshotFiles()).toEqual(files);
    expect(b.prefs.getString('_lastBackupAt')).toBe(at);
  });

  it('restores a plain snapshot, and says when there is none or it does not decrypt', async () => {
    const b = await backupRealm();
    expect(await b.webDav.restoreFromLatestSnapshot()).toBeNull();
    expect(b.webDav.lastCloudError).toBe('本机还没有快照（每次从云端恢复前会自动生成）');
    // Without `create: false` the directory is made when missing, so there is a place to put the
    // files below.
    const dir = (await b.snaps.snapshotDirectory())!;
    // The prefix marks the text as encrypted, but the rest does not decrypt; this has to be
    // reported apart from having no snapshot.
    await b.r.p.files.writeText(dir + '/before_restore_2026-01-01T00-00-00-000.enc', 'ENC2:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
    expect(await b.webDav.restoreFromLatestSnapshot()).toBeNull();
    expect(b.webDav.lastCloudError).toBe('快照解不开（密钥不可用或文件损坏）');
    expect(b.lines().some((l) => l.includes('本地快照解密失败: ' + dir))).toBe(true);
    // This file now counts as the latest, although the broken one is still there. It lacks the
    // prefix and is read as plain JSON.
    await b.r.p.files.writeText(dir + '/before_restore_x.json', JSON.stringify({ villages: [{ id: 'plain' }] }));
    expect(await b.webDav.restoreFromLatestSnapshot()).toBe(1);
    expect(await b.storedIds()).toEqual(['plain']);
  });

  // A failed snapshot stops the restore only when there are villages to lose: the first row gives
  // null, the empty store goes ahead. Unreadable settings do not stop it either, since the
  // snapshot can do without them.
  it.each([
    ['file writes failing with villages stored', 'files', ['a', 'b'], null],
    ['settings unreadable', 'settings', ['a'], 1],
    ['an empty store with file writes failing', 'files', [], 1],
  ] as const)('%s', async (_label, failing, ids, want) => {
    const dav = apache();
    const b = await backupRealm(dav.caCert);
    await b.configure(dav.origin + '/dav/t33m/');
    // Nothing was uploaded from this realm, so there is no recorded backup time against which the
    // 2020 document could be too old.
    await davPut(dav, '/dav/t33m/Kestrow/coc_backup.json', JSON.stringify({ villages: [{ id: 'cloud' }], exportedAt: '2020-01-01T00:00:00.000' }));
    if (ids.length > 0) await b.store(...ids);
    if (failing === 'files') b.r.p.files.failWith = new Error('disk full');
    if (failing === 'settings') {
      b.r.p.prefs.seed({ settings: 'ENC2:broken' });
      await b.prefs.reload();
    }
    expect(await b.webDav.restoreFromCloud()).toBe(want);
    // File access has to work again before the snapshots are read back below.
    b.r.p.files.failWith = null;
    if (want === null) {
      expect(b.webDav.lastCloudError).toBe('本机快照写入失败，已中止恢复（本地数据未改动）');
      expect(b.lines().some((l) => l.startsWith('[warn] 恢复前本地快照失败，已中止恢复: '))).toBe(true);
      expect(await b.storedIds()).toEqual(ids);
    } else {
      expect(await b.storedIds()).toEqual(['cloud']);
    }
    if (failing === 'settings') {
      const [file] = await b.snapshotFiles();
      const snap = JSON.parse((await b.r.enc.decryptStoredText(await b.r.p.files.readText(file)))!);
      // The `settings` member is missing altogether instead of holding defaults, so restoring this
      // snapshot would leave the stored settings alone.
      expect(Object.keys(snap)).toEqual(['villages', 'boosts', 'exportedAt']);
    }
  });
});

describe('after a restore', () => {
  // Sets up three villages with pending reminders and a cloud document that knows only V1 and V2,
  // so that V3 vanishes in a restore.
  async function scheduledRealm() {
    const dav = apache();
    const b = await backupRealm(dav.caCert);
    await b.configure(dav.origin + '/dav/t33a/');
    const ns = await import('../reminders/notificationService');
    await ns.ensureNotificationsReady();
    // Forgets the calls made while getting ready, so a later look for `requestPermission` sees
    // only what came after.
    b.r.p.notifications.calls.length = 0;
    const start = b.r.p.clock.now();
    // Begun 60 seconds ago and lasting 86,400, the upgrade ends 86,340 seconds from now, so its
    // reminder still lies ahead.
    const running = (id: string) =>
      b.village(id, { upgrades: [{ id: 'u-' + id, name: '加农炮', level: 1, targetLevel: 2, startTime: new Date(start - 60_000).toISOString(), durationSeconds: 86_400 }] });
    const villages = ['V1', 'V2', 'V3'].map(running);
    await b.r.village.saveVillages(b.storage, villages);
    const reminders = await import('../reminders/villageReminders');
    for (const v of villages) await reminders.scheduleVillageNotifications(v, { askPermissions: false });
    // A function, not a list, because the pending table changes with the restore and must be read
    // afresh for each check.
    const payloads = () => [...b.r.p.notificationTable.pending.values()].map((n) => n.payload ?? '');
    // Without this check the later one, that V3 has no reminder, could pass because none was ever
    // planned.
    expect(payloads().some((p) => p.startsWith('V3|'))).toBe(true);
    const doc = JSON.stringify({ villages: [villages[0], villages[1]].map((v) => b.records.villageToJson(v)), settings: { ...b.r.settings.defaultSettings(), timeFormat: '12h', webdavAutoSync: true } });
    await davPut(dav, '/dav/t33a/Kestrow/coc_backup.json', doc);
    return { b, payloads, ns };
  }

  it('drops the reminders of vanished villages, plans the rest and applies the display settings', async () => {
    const { b, payloads } = await scheduledRealm();
    const texts = await import('../lib/timeTexts');
    const runtime = await import('./cloudRuntime');
    expect(await b.webDav.restoreFromCloud({ force: true })).toBe(2);
    // Leaves time for planning that may still be running when the restore's promise has resolved.
    await new Promise((r) => setTimeout(r, 20));
    expect(payloads().some((p) => p.startsWith('V3|'))).toBe(false);
    expect(payloads().some((p) => p.startsWith('V1|'))).toBe(true);
    expect(payloads().some((p) => p.startsWith('V2|'))).toBe(true);
    expect(b.r.p.notifications.calls).not.toContain('requestPermission');
    // 20:05 is shown as 8:05 with the afternoon word, so the 12-hour setting from the document has
    // reached the running display and not just the store.
    expect(texts.formatClockTime(new Date(2026, 0, 5, 20, 5))).toBe('8:05 下午');
    expect(runtime.cloudRuntime.autoSyncEnabled()).toBe(true);
  });

  it('still plans when a planning run was going on or the display step throws', async () => {
    const { b, payloads } = await scheduledRealm();
    const ns = await import('../reminders/notificationService');
    const rescheduling = await import('../reminders/rescheduling');
    // A planning run of the start-up is under way when the restore ends.
    ns.getNotificationService().schedulingInProgress = true;
    const display = await import('../storage/displaySettings');
    const saved = display.displaySettings.use12HourClock;
    // Assigning the clock format now throws, which breaks the step after the villages are written.
    // Reads still answer the saved value.
    Object.defineProperty(display.displaySettings, 'use12HourClock', {
      configurable: true,
      get: () => saved,
      set: () => {
        throw new Error('display boom');
      },
    });
    try {
      expect(await b.webDav.restoreFromCloud({ force: true })).toBe(2);
    } finally {
      // Put back in `finally` as a plain writable property, so a failed expectation does not leave
      // the throwing setter behind.
      Object.defineProperty(display.displaySettings, 'use12HourClock', { configurable: true, writable: true, value: saved });
    }
    expect(b.lines().some((l) => l.includes('WebDAV恢复后同步通知失败（村庄数据已恢复）: display boom'))).toBe(true);
    ns.getNotificationService().schedulingInProgress = false;
    // Called with no villages once the pretended run is over, yet V1 must still be planned
    // afterwards: the villages of the restore have to win over this empty list.
    await rescheduling.rescheduleAll([], { askPermissions: false });
    await new Promise((r) => setTimeout(r, 20));
    expect(payloads().some((p) => p.startsWith('V3|'))).toBe(false);
    expect(payloads().some((p) => p.startsWith('V1|'))).toBe(true);
  });
});
