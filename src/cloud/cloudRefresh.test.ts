import { utimesSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apache, cloudRealm } from '../../test/webdav';
import { davMkdirs, davPut, settledAccessLines } from '../../test/servers/webdavServer';
import { multistatus, startWebDavFixture, type WebDavFixture } from '../../test/servers/webdavFixture';
import { toLocalIso } from '../lib/instants';
import { formatShortTime, type CloudConfirm } from './cloudRefresh';

let fixture: WebDavFixture;
beforeAll(async () => {
  fixture = await startWebDavFixture();
});
afterAll(async () => {
  await fixture.close();
});

/** 21 December 2026, 23:18 local time: the cloud time R of most cases. */
const R = new Date(2026, 11, 21, 23, 18).getTime();
let caseNo = 0;

interface Setup {
  /** Local data time: `_lastBackupAt` (ms) and the villages' `updatedAt` (ms). */
  lastBackupMs?: number;
  updatedMs?: number[];
  /** A cloud backup with this server time. */
  remoteMs?: number;
  cloudExportedAt?: string;
  autoSync?: boolean;
}

async function refreshRealm(setup: Setup, peer: 'apache' | 'fixture' = 'apache') {
  const dav = apache();
  const c = await cloudRealm(dav.caCert, fixture.ca.caCert);
  const refresh = await import('./cloudRefresh');
  const runtime = await import('./cloudRuntime');
  const records = await import('../village/villageRecord');
  const messages = await import('../lib/messageHost');
  runtime.cloudRuntime.setAutoSyncEnabled(setup.autoSync ?? true);
  const base = `/dav/t33p${++caseNo}/`;
  if (peer === 'apache') {
    await davMkdirs(dav, base);
    await c.configure(dav.origin + base);
  } else {
    fixture.resetRecords();
    await c.configure(fixture.origin + base);
  }
  const villages = (setup.updatedMs ?? []).map((ms, i) => records.villageFromJson({ id: 'v' + i, name: '村' + i, upgrades: [], updatedAt: new Date(ms).toISOString() }));
  if (villages.length > 0) await c.r.village.saveVillages(c.storage, villages);
  if (setup.lastBackupMs !== undefined) await c.storage.preferences!.setString('_lastBackupAt', toLocalIso(setup.lastBackupMs));
  if (setup.remoteMs !== undefined) {
    const doc = { villages: [{ id: 'cloud1', name: '云', upgrades: [] }, { id: 'cloud2', name: '云2', upgrades: [] }], exportedAt: setup.cloudExportedAt ?? '2020-01-01T00:00:00.000' };
    await davPut(dav, base + 'Kestrow/coc_backup.json', JSON.stringify(doc));
    const s = setup.remoteMs / 1000;
    utimesSync(join(dav.root, base.slice('/dav/'.length), 'Kestrow/coc_backup.json'), s, s);
  }
  const bars: { text: string; icon: string; ms: number }[] = [];
  messages.currentMessage.subscribe(() => {
    const m = messages.currentMessage.value;
    if (m && m.kind === 'floating') bars.push({ text: m.text, icon: m.icon, ms: m.durationMs });
  });
  const dialogs: CloudConfirm[] = [];
  const host = {
    storage: c.storage,
    shown: true,
    answer: false,
    reloads: [] as boolean[],
    villages: () => villages,
    isShown: () => host.shown,
    loadVillages: async (o: { force: boolean }) => {
      host.reloads.push(o.force);
    },
    confirm: async (d: CloudConfirm) => {
      dialogs.push(d);
      return host.answer;
    },
  };
  const seeded = (await settledAccessLines(dav, base)).length;
  const sent = async () => (await settledAccessLines(dav, base)).slice(seeded).map((l) => l.split(' ')[0]);
  return { ...c, dav, base, refresh, host, bars, dialogs, sent, run: () => refresh.refreshAndCloudSync(host) };
}

describe('pull to refresh', () => {
  it('formats the short time on the 24-hour clock', () => {
    expect(formatShortTime(new Date(2026, 0, 5, 8, 5))).toBe('1-05 08:05');
    expect(formatShortTime(new Date(2026, 11, 21, 23, 18))).toBe('12-21 23:18');
  });

  it('only reloads with the switch off or without an address', async () => {
    const t = await refreshRealm({ autoSync: false });
    await t.run();
    expect(t.host.reloads).toEqual([true]);
    expect(await t.sent()).toEqual([]);
    const u = await refreshRealm({});
    await u.config.saveWebDavConfig(u.storage, { username: 'u' });
    await u.run();
    expect(u.host.reloads).toEqual([true]);
    expect(await u.sent()).toEqual([]);
  });

  it('uploads when the cloud has no backup', async () => {
    const t = await refreshRealm({ updatedMs: [R] });
    await t.run();
    expect(await t.sent()).toEqual(['PROPFIND', 'MKCOL', 'PUT']);
    expect(t.bars).toEqual([{ text: '已同步', icon: 'success', ms: 2000 }]);
  });

  it('says both are up to date within the margin', async () => {
    const t = await refreshRealm({ lastBackupMs: R - 100_000, updatedMs: [R - 500_000], remoteMs: R });
    await t.run();
    expect(await t.sent()).toEqual(['PROPFIND']);
    expect(t.dialogs).toEqual([]);
    expect(t.bars).toEqual([{ text: '已是最新（云端 12-21 23:18）', icon: 'info', ms: 2000 }]);
  });

  it('asks before restoring a clearly newer cloud backup, and restores forced on confirmation', async () => {
    const t = await refreshRealm({ lastBackupMs: R - 130_000, remoteMs: R, cloudExportedAt: '2020-01-01T00:00:00.000' });
    await t.run();
    expect(t.dialogs).toHaveLength(1);
    const d = t.dialogs[0];
    expect([d.title, d.confirmText, d.cancelText]).toEqual(['云端备份比本机新', '覆盖并恢复', '暂不恢复']);
    expect(d.message).toBe(`云端：12-21 23:18\n本机：12-21 23:15\n\n恢复会用云端**整库覆盖**本机，覆盖后无法撤销（会先自动留一份本机快照）。`);
    expect(await t.sent()).toEqual(['PROPFIND']);
    expect(t.host.reloads).toEqual([true]);

    t.host.answer = true;
    await t.run();
    // The cloud's exportedAt (2020) lies before _lastBackupAt: the forced restore goes ahead anyway.
    expect(((await t.r.village.readVillages(t.storage)) ?? []).map((v) => v.id)).toEqual(['cloud1', 'cloud2']);
    expect(t.host.reloads).toEqual([true, true, true]);
    expect(t.bars).toEqual([{ text: '已从云端恢复 2 个村庄（设置项重启后生效）', icon: 'success', ms: 3000 }]);
  });

  it('names an empty device "空库"', async () => {
    const t = await refreshRealm({ remoteMs: R });
    await t.run();
    expect(t.dialogs[0].message.split('\n')[1]).toBe('本机：空库');
  });

  it.each([
    ['a village changed after the backup', { lastBackupMs: R - 500_000, updatedMs: [R + 130_000], remoteMs: R }],
    ['a later local backup', { lastBackupMs: R + 130_000, updatedMs: [R - 500_000], remoteMs: R }],
  ])('uploads when the device is newer: %s', async (_label, setup) => {
    const t = await refreshRealm(setup);
    await t.run();
    expect(await t.sent()).toEqual(['PROPFIND', 'MKCOL', 'PUT']);
    expect(t.bars.map((b) => b.text)).toEqual(['已同步']);
  });

  it('shows why the cloud time could not be read', async () => {
    const t = await refreshRealm({ updatedMs: [R] });
    await t.configure(t.dav.origin + t.base, 'u', 'x');
    await t.run();
    expect(t.bars).toEqual([{ text: '读取云端备份失败：坚果云账号或应用密码错误', icon: 'error', ms: 4000 }]);
    expect(await t.sent()).toEqual(['PROPFIND']);
  });

  it('refuses to back up an unreadable store', async () => {
    const t = await refreshRealm({});
    t.r.p.prefs.seed({ villages: 'ENC2:broken' });
    await t.storage.preferences!.reload();
    t.storage.villageCache = null;
    await t.run();
    expect(t.bars.map((b) => b.text)).toEqual(['自动备份失败：本地数据为空（可能解密失败），已中止以免覆盖云端']);
    expect(await t.sent()).toEqual(['PROPFIND']);
  });

  it('never uploads over a backup whose time does not read', async () => {
    const t = await refreshRealm({ updatedMs: [R] }, 'fixture');
    fixture.script = (req) => (req.method === 'PROPFIND' ? { status: 207, body: multistatus([{ href: t.base + 'Kestrow/coc_backup.json', size: 9, modified: 'yesterday' }]) } : { status: 201 });
    await t.run();
    expect(fixture.requests.map((r) => r.method)).toEqual(['PROPFIND']);
    expect(t.bars).toEqual([{ text: '读取云端备份失败：云端备份时间无法识别', icon: 'error', ms: 4000 }]);
    expect(t.r.p.console.lines.some((l) => l.includes('下拉同步: 读取云端时间失败 云端备份时间无法识别'))).toBe(true);
  });

  it('shows nothing once the list is left', async () => {
    const t = await refreshRealm({ remoteMs: R });
    t.host.shown = false;
    await t.run();
    expect(t.dialogs).toEqual([]);
    const u = await refreshRealm({ updatedMs: [R] });
    u.host.shown = false;
    await u.run();
    expect(await u.sent()).toEqual(['PROPFIND', 'MKCOL', 'PUT']);
    expect(u.bars).toEqual([]);
  });
});
