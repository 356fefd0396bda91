import { chmodSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apache, cloudRealm } from '../../test/webdav';
import { davPut, settledAccessLines } from '../../test/servers/webdavServer';
import { multistatus, startWebDavFixture, type WebDavFixture } from '../../test/servers/webdavFixture';
import { FACTORY_NOW_SECONDS, exportText, makeExport } from '../../test/fixtures/exportFactory';
import { logLines } from '../../test/logCapture';

const ASSET_DIR = join(import.meta.dirname, '../../public/assets');
const FOLDER = 'Kestrow/Morrowlark/';

/** A realm with the shipped game data, the clock at the factory's export time, and the folder sync of that realm. */
async function syncRealm(...cas: string[]) {
  const c = await cloudRealm(...cas);
  for (const name of readdirSync(ASSET_DIR)) c.r.p.assets.assets.set(`assets/${name}`, readFileSync(join(ASSET_DIR, name), 'utf8'));
  c.r.p.clock.setNow(FACTORY_NOW_SECONDS * 1000 + 60_000);
  const sync = await import('./folderSync');
  const prefs = c.storage.preferences!;
  const lines = () => logLines(c.r.p);
  const stored = async () => (await c.r.village.readVillages(c.storage)) ?? [];
  const outcome = (force = false) => sync.runFolderSync(c.storage, c.webDav, { force });
  const run = async (force = false) => (await outcome(force)).stored;
  return { ...c, sync, prefs, lines, stored, outcome, run };
}

describe('folder sync against Apache', () => {
  it('imports changed exports in one save and then only what changed', async () => {
    const dav = apache();
    const base = '/dav/t6/';
    const s = await syncRealm(dav.caCert);
    const tags = ['#TEST01', '#TEST02', '#TEST03', '#TEST04', '#TEST05', '#TEST06'];
    for (const [i, tag] of tags.entries()) await davPut(dav, base + FOLDER + tag.slice(1) + '.json', exportText(makeExport({ seed: i + 1, tag, upgradingShare: 0.3 })));
    // A village of one of these accounts is stored already: it keeps its id.
    const existing = (await import('../village/villageRecord')).villageFromJson({ id: 'stored-3', name: '老村', playerTag: '#TEST03', upgrades: [] });
    expect(await s.r.village.addVillage(s.storage, existing)).toBe(true);
    await s.configure(dav.origin + base);
    // The app sets the notifications up (and asks once) at start; the sync itself asks nothing.
    await (await import('../reminders/notificationService')).ensureNotificationsReady();
    s.r.p.notifications.calls.length = 0;
    const revision = s.r.store.villagesRevision.value;

    expect(await s.run()).toBe(6);
    expect(s.r.store.villagesRevision.value).toBe(revision + 1);
    const villages = await s.stored();
    expect(villages.map((v) => v.playerTag).sort()).toEqual(tags);
    const third = villages.find((v) => v.playerTag === '#TEST03')!;
    expect(third.id).toBe('stored-3');
    expect(third.name).toBe('老村');
    expect(Object.keys(JSON.parse(s.prefs.getString('coc_sync_seen')!)).sort()).toEqual(tags.map((t) => t.slice(1)));
    expect(Number.isInteger(s.prefs.getInt('coc_sync_last_at'))).toBe(true);
    const payloads = [...s.r.p.notificationTable.pending.values()].map((n) => n.payload ?? '');
    for (const v of villages) expect(payloads.some((p) => p.startsWith(v.id + '|'))).toBe(true);
    expect(s.r.p.notifications.calls).not.toContain('requestPermission');
    const boostKeys = s.prefs.getKeys().filter((k) => k.startsWith('boosts_'));
    expect(boostKeys.every((k) => villages.some((v) => 'boosts_' + v.id === k))).toBe(true);
    expect(s.lines()).toContain('[info] Morrowlark自动同步: 入库 6 个村庄（远端变更 6 份）');

    const sent = () => settledAccessLines(dav, base);
    const before = (await sent()).length;
    expect(await s.run()).toBe(0);
    expect(await sent()).toHaveLength(before);

    expect(await s.run(true)).toBe(0);
    expect((await sent()).slice(before).map((l) => l.split(' ')[0])).toEqual(['PROPFIND']);

    await davPut(dav, base + FOLDER + 'TEST02.json', exportText(makeExport({ seed: 2, tag: '#TEST02', upgradingShare: 0.3 }), { pretty: true }));
    const afterPut = (await sent()).length;
    expect(await s.run(true)).toBe(1);
    expect((await sent()).slice(afterPut).map((l) => l.split(' ')[0])).toEqual(['PROPFIND', 'GET']);
  });

  it('counts the files that a forced run could not download or read, and stores the rest', async () => {
    const dav = apache();
    const base = '/dav/t6c/';
    const s = await syncRealm(dav.caCert);
    const names = ['TEST21.json', 'TEST22.json', 'TEST23.json', 'notes.json'];
    for (const [i, name] of names.entries()) {
      const tag = '#' + name.slice(0, -5);
      await davPut(dav, base + FOLDER + name, name === 'notes.json' ? 'not an export' : exportText(makeExport({ seed: 21 + i, tag })));
    }
    // The server lists these two but cannot read them: every GET of them fails.
    const unreadable = names.slice(1, 3).map((name) => join(dav.root, base.slice('/dav/'.length), FOLDER, name));
    for (const path of unreadable) chmodSync(path, 0o000);
    await s.configure(dav.origin + base);
    try {
      expect(await s.outcome(true)).toEqual({ stored: 1, failed: 3, unwritten: 0, error: null, skipped: false });
      expect((await s.stored()).map((v) => v.playerTag)).toEqual(['#TEST21']);
      for (const path of unreadable) chmodSync(path, 0o644);
      // The failed files kept their old marks: the next run takes them, and only them.
      expect(await s.outcome(true)).toEqual({ stored: 2, failed: 1, unwritten: 0, error: null, skipped: false });
    } finally {
      for (const path of unreadable) chmodSync(path, 0o644);
    }
  });

  it('runs with the pull-to-refresh switch off', async () => {
    const dav = apache();
    const base = '/dav/t6b/';
    const s = await syncRealm(dav.caCert);
    await s.r.settings.saveSettings(s.storage, { ...s.r.settings.defaultSettings(), webdavAutoSync: false });
    await davPut(dav, base + FOLDER + 'TEST11.json', exportText(makeExport({ seed: 11, tag: '#TEST11' })));
    await s.configure(dav.origin + base);
    expect(await s.run()).toBe(1);
  });
});

let fixture: WebDavFixture;
beforeAll(async () => {
  fixture = await startWebDavFixture();
});
afterAll(async () => {
  await fixture.close();
});

const d = (minute: number) => `Mon, 21 Dec 2026 10:${String(minute).padStart(2, '0')}:00 GMT`;

/** A fixture folder: entries newest first as listed, file bodies by name. */
async function fixtureSync(files: { name: string; body: string; modified?: string; size?: number }[], options: { tinyReader?: boolean } = {}) {
  fixture.resetRecords();
  const s = await syncRealm(fixture.ca.caCert);
  await s.configure(fixture.origin + '/dav/');
  const { villageFromJson } = await import('../village/villageRecord');
  if (options.tinyReader !== false) {
    // A tiny reader: a JSON object with a tag is an export.
    s.sync.folderSyncDeps.loadImportData = async () => {};
    s.sync.folderSyncDeps.parseExportText = (text: string) => {
      try {
        const v = JSON.parse(text);
        if (v && typeof v === 'object' && typeof v.tag === 'string') return { json: v };
      } catch {
        /* below */
      }
      return { error: '未识别到部落冲突村庄数据' };
    };
    s.sync.folderSyncDeps.buildVillageFromExport = (json: Record<string, unknown>) =>
      villageFromJson({ id: 'v-' + String(json.tag) + '-' + String(json.note ?? ''), name: String(json.tag), playerTag: json.tag, upgrades: [], note: json.note ?? null });
  }
  fixture.script = async (req) => {
    if (req.method === 'PROPFIND') {
      return { status: 207, body: multistatus(files.map((f, i) => ({ href: '/dav/' + FOLDER + encodeURIComponent(f.name), size: f.size ?? f.body.length, modified: f.modified ?? d(59 - (i % 60)) }))) };
    }
    const name = decodeURIComponent(req.path.slice(('/dav/' + FOLDER).length));
    const f = files.find((x) => x.name === name);
    await new Promise((r) => setTimeout(r, 2));
    return f ? { status: 200, body: f.body } : { status: 404 };
  };
  return { ...s, files };
}


const gets = () => fixture.requests.filter((r) => r.method === 'GET');

describe('folder sync against the fixture', () => {
  it('takes the 500 newest of 600 changed files, four downloads at a time', async () => {
    const files = Array.from({ length: 600 }, (_, i) => ({ name: `T${String(i).padStart(4, '0')}.json`, body: JSON.stringify({ tag: `#T${String(i).padStart(4, '0')}` }) }));
    const s = await fixtureSync(files);
    expect(await s.run()).toBe(500);
    expect(gets()).toHaveLength(500);
    expect(fixture.maxOpen).toBeLessThanOrEqual(4);
    expect(Object.keys(JSON.parse(s.prefs.getString('coc_sync_seen')!))).toHaveLength(500);
  }, 60_000);

  it('lets one run at a time: an automatic call skips a run that goes, a forced one joins it and gets its outcome', async () => {
    const s = await fixtureSync([
      { name: 'A01.json', body: '{"tag":"#A01"}' },
      { name: 'A02.json', body: 'cut short' },
    ]);
    const first = s.outcome();
    const [automatic, forced] = await Promise.all([s.outcome(), s.outcome(true)]);
    const want = { stored: 1, failed: 1, unwritten: 0, error: null, skipped: false };
    expect([automatic, forced, await first]).toEqual([{ ...want, stored: 0, failed: 0, skipped: true }, want, want]);
    expect(gets()).toHaveLength(2);
  });

  it('runs a forced call on its own when the run it joined was held back by the 300 s gate', async () => {
    const s = await fixtureSync([{ name: 'A01.json', body: '{"tag":"#A01"}' }]);
    await s.prefs.setInt('coc_sync_last_at', Math.trunc(s.r.p.clock.now()) - 1_000);
    const [automatic, forced] = await Promise.all([s.outcome(), s.outcome(true)]);
    expect([automatic.skipped, forced]).toEqual([true, { stored: 1, failed: 0, unwritten: 0, error: null, skipped: false }]);
  });

  it('joins a forced call to a run whose listing fails, and hands it the failure', async () => {
    const s = await fixtureSync([{ name: 'A01.json', body: '{"tag":"#A01"}' }]);
    fixture.script = async () => {
      await new Promise((r) => setTimeout(r, 20));
      return { status: 401 };
    };
    const [automatic, forced] = await Promise.all([s.outcome(), s.outcome(true)]);
    expect(automatic).toEqual(forced);
    expect(forced.error).toBe('坚果云账号或应用密码错误');
    expect(fixture.requests).toHaveLength(1);
  });

  it('keeps the newest of case twins and stops re-importing them', async () => {
    const s = await fixtureSync([
      { name: 'ABC.json', body: '{"tag":"#ABC","note":"new"}', modified: d(30) },
      { name: 'abc.json', body: '{"tag":"#ABC","note":"old"}', modified: d(10) },
    ]);
    expect(await s.run(true)).toBe(1);
    expect((await s.stored()).map((v) => v.note)).toEqual(['new']);
    fixture.resetRecords();
    for (let i = 0; i < 5; i++) expect(await s.run(true)).toBe(0);
    expect(gets()).toHaveLength(0);
    expect((await s.stored()).map((v) => v.note)).toEqual(['new']);
  });

  it('stores the newer of two changed exports of one account and marks both', async () => {
    const s = await fixtureSync([
      { name: 'ONE.json', body: '{"tag":"#SAME","note":"newer"}', modified: d(30) },
      { name: 'TWO.json', body: '{"tag":"#SAME","note":"older"}', modified: d(10) },
    ]);
    expect(await s.run(true)).toBe(1);
    expect((await s.stored()).map((v) => v.note)).toEqual(['newer']);
    expect(Object.keys(JSON.parse(s.prefs.getString('coc_sync_seen')!)).sort()).toEqual(['ONE', 'TWO']);
  });

  it('writes nothing when the stored list cannot be read', async () => {
    const s = await fixtureSync([{ name: 'A01.json', body: '{"tag":"#A01"}' }, { name: 'A02.json', body: '{"tag":"#A02"}' }]);
    s.r.p.prefs.seed({ villages: 'ENC2:unreadable' });
    await s.prefs.reload();
    s.storage.villageCache = null;
    expect(await s.outcome(true)).toEqual({ stored: 0, failed: 0, unwritten: 2, error: null, skipped: false });
    expect(s.lines()).toContain('[error] Morrowlark自动同步: 写入失败（本地数据读取异常），本批 2 份未入库');
    expect(s.prefs.getString('coc_sync_seen')).toBeNull();
    expect(s.prefs.getInt('coc_sync_last_at')).toBeNull();
  });

  it('moves the time stamp but keeps the marks when every file fails, masking tag-like names', async () => {
    const s = await fixtureSync([{ name: 'XYZ123.json', body: 'not json' }, { name: 'a b c.json', body: '[]' }]);
    expect(await s.outcome(true)).toEqual({ stored: 0, failed: 2, unwritten: 0, error: null, skipped: false });
    expect(s.prefs.getInt('coc_sync_last_at')).toBe(Math.trunc(s.r.p.clock.now()));
    expect(JSON.parse(s.prefs.getString('coc_sync_seen') ?? '{}')).toEqual({});
    expect(s.lines()).toContain('[warn] Morrowlark自动同步: ****.json 解析失败 → 未识别到部落冲突村庄数据');
    expect(s.lines()).toContain('[warn] Morrowlark自动同步: a b c.json 解析失败 → 未识别到部落冲突村庄数据');
  });

  it.each([
    ['no account', 'unconfigured', 0, false],
    ['a listing error', 'listing-500', 0, false],
    ['a missing folder', 'listing-404', 0, true],
    ['a future time stamp', 'future', 1, true],
  ] as const)('%s', async (_label, mode, want, stamped) => {
    const s = await fixtureSync([{ name: 'A01.json', body: '{"tag":"#A01"}' }]);
    if (mode === 'unconfigured') await s.webDav.clearWebDavConfig();
    if (mode === 'future') await s.prefs.setInt('coc_sync_last_at', s.r.p.clock.now() + 3_600_000);
    const inner = fixture.script;
    if (mode.startsWith('listing-')) fixture.script = (req) => (req.method === 'PROPFIND' ? { status: Number(mode.slice(8)) } : inner(req));
    const stampBefore = s.prefs.getInt('coc_sync_last_at');
    expect(await s.run()).toBe(want);
    if (stamped) expect(s.prefs.getInt('coc_sync_last_at')).toBe(Math.trunc(s.r.p.clock.now()));
    else expect(s.prefs.getInt('coc_sync_last_at')).toBe(stampBefore);
    if (mode === 'unconfigured') expect(fixture.requests).toHaveLength(0);
    if (mode === 'listing-500') expect(s.lines()).toContain('[warn] Morrowlark自动同步: 列目录失败 读取目录失败（HTTP 500）');
  });

  it('hands a run its listing failure, which only a forced run shows; the time stamp stays', async () => {
    const s = await fixtureSync([{ name: 'A01.json', body: '{"tag":"#A01"}' }]);
    fixture.script = () => ({ status: 401 });
    expect(await s.outcome(true)).toEqual({ stored: 0, failed: 0, unwritten: 0, error: '坚果云账号或应用密码错误', skipped: false });
    expect(await s.run()).toBe(0);
    const warnings = s.lines().filter((l) => l.startsWith('[warn] Morrowlark自动同步: '));
    expect(warnings).toEqual(['[warn] Morrowlark自动同步: 列目录失败 坚果云账号或应用密码错误', '[warn] Morrowlark自动同步: 列目录失败 坚果云账号或应用密码错误']);
    expect(s.prefs.getInt('coc_sync_last_at')).toBeNull();
  });

  it('leaves out exports too large to download as parse failures, fetching none that the listing shows too large', async () => {
    const bound = (await import('./webDavRequests')).MAX_EXPORT_DOWNLOAD_BYTES;
    const s = await fixtureSync([
      { name: 'listed big.json', body: '', size: bound + 1 },
      { name: 'sent big.json', body: '{"tag":"#BIG"}' + ' '.repeat(bound), size: 100 },
      { name: 'A01.json', body: '{"tag":"#A01"}' },
    ]);
    expect(await s.run()).toBe(1);
    expect(gets().map((r) => decodeURIComponent(r.path.slice(('/dav/' + FOLDER).length))).sort()).toEqual(['A01.json', 'sent big.json']);
    expect(s.lines()).toEqual(
      expect.arrayContaining(['[warn] Morrowlark自动同步: listed big.json 解析失败 → 数据过大，请检查', '[warn] Morrowlark自动同步: sent big.json 解析失败 → 数据过大，请检查']),
    );
    expect(Object.keys(JSON.parse(s.prefs.getString('coc_sync_seen')!))).toEqual(['A01']);
  });

  it('still schedules a village whose potion step throws', async () => {
    const s = await fixtureSync([{ name: 'A01.json', body: '{"tag":"#A01"}' }, { name: 'A02.json', body: '{"tag":"#A02"}' }]);
    const scheduled: string[] = [];
    s.sync.folderSyncDeps.syncBoostsFromImport = async (v) => {
      if (v.playerTag === '#A01') throw new Error('boom');
    };
    s.sync.folderSyncDeps.scheduleVillageNotifications = async (v) => {
      scheduled.push(v.playerTag!);
    };
    expect(await s.run()).toBe(2);
    expect(scheduled.sort()).toEqual(['#A01', '#A02']);
    expect(s.lines()).toContain('[warn] Morrowlark自动同步: #**** 药水/通知后置处理异常 boom');
    expect((await s.stored()).map((v) => v.playerTag).sort()).toEqual(['#A01', '#A02']);
  });

  it('answers 0 after an error escaping the run and lets the next run go ahead', async () => {
    const s = await fixtureSync([{ name: 'A01.json', body: '{"tag":"#A01"}' }]);
    s.r.p.prefs.refusedKeys.add('coc_sync_seen');
    expect(await s.outcome()).toMatchObject({ stored: 0, error: '同步失败：同步记录写入未落盘（SharedPreferences.setString 返回 false）' });
    expect(s.lines().some((l) => l.startsWith('[warn] Morrowlark自动同步: 未预期异常 '))).toBe(true);
    s.r.p.prefs.refusedKeys.clear();
    expect(await s.run(true)).toBe(1);
  });
});

describe('triggers', () => {
  async function triggerRealm() {
    const s = await fixtureSync([{ name: 'A01.json', body: '{"tag":"#A01"}' }]);
    let shown = true;
    const runs: number[] = [];
    const shell = { isShown: () => shown, storage: s.storage, webDav: s.webDav };
    const messages = await import('../lib/messageHost');
    const quick = await import('../import/quickImportStartup');
    return { ...s, shell, runs, messages, quick, hide: () => (shown = false) };
  }

  it('waits for the first screen, at most 8 s, then 1.5 s more', async () => {
    for (const signal of [true, false]) {
      const t = await triggerRealm();
      let calledAt = -1;
      const start = t.r.p.clock.now();
      const original = t.sync.folderSyncDeps.mergeImportedVillages;
      t.sync.folderSyncDeps.mergeImportedVillages = async (st, v) => {
        calledAt = t.r.p.clock.now() - start;
        return original(st, v);
      };
      const done = t.sync.folderSyncAfterStartup(t.shell);
      if (signal) {
        await t.r.p.clock.advance(1000);
        t.quick.markFirstScreenReady();
        await t.r.p.clock.advance(1499);
        expect(fixture.requests).toHaveLength(0);
        await t.r.p.clock.advance(1);
      } else {
        await t.r.p.clock.advance(9499);
        expect(fixture.requests).toHaveLength(0);
        await t.r.p.clock.advance(1);
      }
      await done;
      expect(calledAt).toBe(signal ? 2500 : 9500);
    }
  });

  it('does not run when the shell is gone', async () => {
    const t = await triggerRealm();
    const done = t.sync.folderSyncAfterStartup(t.shell);
    t.hide();
    await t.r.p.clock.advance(10_000);
    await done;
    expect(fixture.requests).toHaveLength(0);
  });

  it('shows the message on the first automatic run of the day that stores villages', async () => {
    const t = await triggerRealm();
    t.r.p.clock.setNow(new Date(2026, 0, 5, 9, 0).getTime());
    const shown: string[] = [];
    t.messages.currentMessage.subscribe(() => {
      const m = t.messages.currentMessage.value;
      if (m) shown.push(m.text);
    });
    await t.sync.runFolderSyncWithToast(t.shell);
    expect(shown).toEqual(['已从Morrowlark更新 1 个村庄']);
    expect(t.prefs.getString('coc_sync_toast_day')).toBe('2026-1-5');
    t.files.push({ name: 'A02.json', body: '{"tag":"#A02"}' });
    expect(await t.run(true)).toBe(1);
    t.files.push({ name: 'A03.json', body: '{"tag":"#A03"}' });
    t.r.p.clock.setNow(new Date(2026, 0, 5, 9, 10).getTime());
    await t.sync.runFolderSyncWithToast(t.shell);
    expect((await t.stored()).map((v) => v.playerTag).sort()).toEqual(['#A01', '#A02', '#A03']);
    expect(shown).toHaveLength(1);
  });
});

describe('two realms', () => {
  it('keeps a village another realm stores while the sync writes its batch', async () => {
    const s = await fixtureSync([
      { name: 'A01.json', body: '{"tag":"#A01"}' },
      { name: 'A02.json', body: '{"tag":"#A02"}' },
    ]);
    // The simulated realms share one module loader: the sync realm loads its request code before the second realm's modules exist.
    await s.webDav.listExportFolder();
    const { readyRealm } = await import('../../test/realm');
    const other = await readyRealm({ backends: s.r.p });
    const records = await import('../village/villageRecord');
    const [count, added] = await Promise.all([
      s.run(),
      other.r.village.addVillage(other.storage, records.villageFromJson({ id: 'bg', name: '后台村', playerTag: '#BG1', upgrades: [] })),
    ]);
    expect([count, added]).toEqual([2, true]);
    await s.prefs.reload();
    s.storage.villageCache = null;
    expect((await s.stored()).map((v) => v.playerTag).sort()).toEqual(['#A01', '#A02', '#BG1']);
  });
});
