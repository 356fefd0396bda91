import { describe, expect, it } from 'vitest';
import { deviceOf, readyRealm } from '../../test/realm';

function villageJson(id: string, extra: Record<string, unknown> = {}) {
  return { id, name: id, playerTag: '#' + id, townHallLevel: 12, isCnServer: false, helpers: [], upgrades: [], unitLevelsByBuilding: {}, ...extra };
}

async function setup(stored: Record<string, unknown> = {}, villages: Record<string, unknown>[] = []) {
  const { r, storage } = await readyRealm();
  await r.settings.saveSettings(storage, stored);
  if (villages.length) await r.village.saveVillagesText(storage, JSON.stringify(villages));
  const mod = await import('./configProfileStore');
  const prof = await import('./configProfile');
  const display = await import('../storage/displaySettings');
  const runLog = await import('../log/runLog');
  display.applyListDisplaySettings(stored);
  const store = new mod.ConfigProfileStore(storage);
  const storedNow = async () => (await r.settings.loadStoredSettings(storage)) as Record<string, unknown>;
  const lines = () => runLog.recentLogLines();
  return { r, storage, mod, prof, display, store, storedNow, lines };
}

describe('the configuration profile store', () => {
  it('saving drops unreadable entries from storage and keeps unknown boolean keys', async () => {
    const t = await setup({ configProfiles: [{ id: 'p1', name: '' }, { id: 'p2', name: '甲', notify: { junk: true } }] });
    const list = await t.store.loadProfiles();
    expect(await t.store.saveProfiles(list)).toBe(true);
    const saved = (await t.storedNow()).configProfiles as Record<string, unknown>[];
    expect(saved.map((p) => p.id)).toEqual(['p2']);
    expect((saved[0].notify as Record<string, unknown>).junk).toBe(true);
  });

  it('the default profile: a missing category keeps its key, a missing kind is stored on, ten revision raises', async () => {
    const t = await setup({ notifyClocktower: true, keep: 1 });
    const [def] = await t.store.loadProfiles();
    const notify = { ...def.notify };
    delete notify['notifyClocktower'];
    notify['notifyHomeVillage'] = false;
    const icons = { ...def.icons, pet: false } as Record<string, unknown>;
    delete icons['lab'];
    const before = t.display.displaySettingsRevision.value;
    expect(await t.store.saveDefaultProfile(def.copyWith({ notify, icons, nightWorld: true }))).toBe(true);
    const s = await t.storedNow();
    expect(s).toMatchObject({ notifyClocktower: true, notifyHomeVillage: false, includeNightBase: true, keep: 1 });
    expect(s.cardIcons).toMatchObject({ pet: false, lab: true });
    expect(Object.keys(s.cardIcons as object)).toHaveLength(8);
    expect(t.display.displaySettingsRevision.value).toBe(before + 10);
    expect(t.display.displaySettings.cardIcons.pet).toBe(false);
    expect(t.display.displaySettings.includeNightBase).toBe(true);
  });

  it('a refused or unreadable save changes nothing', async () => {
    const t = await setup({});
    const [def] = await t.store.loadProfiles();
    t.r.p.prefs.refusedKeys.add('settings');
    const before = t.display.displaySettingsRevision.value;
    expect(await t.store.saveDefaultProfile(def.copyWith({ nightWorld: true }))).toBe(false);
    expect(t.display.displaySettingsRevision.value).toBe(before);
    expect(t.display.displaySettings.includeNightBase).toBe(false);
    t.r.p.prefs.refusedKeys.clear();
    t.r.settings.settingsTestFaults.failReads = true;
    expect(await t.store.saveDefaultProfile(def)).toBe(false);
    expect(await t.store.saveProfiles([def])).toBe(false);
    t.r.settings.settingsTestFaults.failReads = false;
  });

  it('records an apply in whole seconds, never for the default profile or a deleted one', async () => {
    const t = await setup({ configProfiles: [{ id: 'p1', name: '甲' }] });
    t.r.p.clock.setNow(1_700_000_000_500);
    const list = await t.store.loadProfiles();
    await t.store.markProfileApplied(list[1], ['v_1', 'v_2']);
    expect(((await t.storedNow()).configProfiles as Record<string, unknown>[])[0]).toMatchObject({ appliedVillageIds: ['v_1', 'v_2'], lastAppliedAt: 1_700_000_000 });
    const before = await t.storedNow();
    await t.store.markProfileApplied(list[0], ['v_1']);
    await t.store.markProfileApplied(t.prof.createProfileFrom(null, 'gone'), ['v_1']);
    expect(await t.storedNow()).toEqual(before);
  });

  it('applies to each village in turn: a refusal keeps the old values, progress counts every village', async () => {
    const t = await setup({}, [villageJson('v_1'), villageJson('v_2', { showIdleCount: false }), villageJson('v_3')]);
    const [def] = await t.store.loadProfiles();
    const p = t.prof.createProfileFrom(def, '夜').copyWith({ nightWorld: true });
    const real = { readVillages: t.r.village.readVillages, updateVillage: t.r.village.updateVillage };
    const store = new t.mod.ConfigProfileStore(t.storage, { ...real, updateVillage: async (s, v) => (v.id === 'v_2' ? false : real.updateVillage(s, v)) });
    const progress: [number, number][] = [];
    const planned: string[] = [];
    expect(await store.applyProfileToVillages(p, [], () => progress.push([0, 0]))).toBe(0);
    expect(progress).toEqual([]);
    const villages = (await t.r.village.readVillages(t.storage))!;
    const n = await store.applyProfileToVillages(p, villages, (d, total) => progress.push([d, total]), async (v) => {
      planned.push(v.id);
      if (v.id === 'v_3') throw new Error('plan');
    });
    expect(n).toBe(2);
    expect(progress).toEqual([[1, 3], [2, 3], [3, 3]]);
    expect(planned).toEqual(['v_1', 'v_3']);
    const after = (await t.r.village.readVillages(t.storage))!;
    expect(after.map((v) => v.includeNightWorld)).toEqual([true, null, true]);
    expect(after[1]).toMatchObject({ notifyConfig: null, showIdleCount: false });
  });

  it('a throwing save puts that village back and reaches the caller; earlier villages stay saved', async () => {
    const t = await setup({}, [villageJson('v_1'), villageJson('v_2')]);
    const [def] = await t.store.loadProfiles();
    const real = { readVillages: t.r.village.readVillages, updateVillage: t.r.village.updateVillage };
    const store = new t.mod.ConfigProfileStore(t.storage, {
      ...real,
      updateVillage: async (s, v) => {
        if (v.id === 'v_2') throw new Error('disk');
        return real.updateVillage(s, v);
      },
    });
    const villages = (await t.r.village.readVillages(t.storage))!;
    await expect(store.applyProfileToVillages(def, villages, () => {}, async () => {})).rejects.toThrow('disk');
    const after = (await t.r.village.readVillages(t.storage))!;
    expect(after[0].notifyConfig).not.toBeNull();
    expect(after[1].notifyConfig).toBeNull();
  });

  it('a village replaced by an import after the sheet opened gets the values on the imported record', async () => {
    const t = await setup({}, [villageJson('v_1')]);
    const [def] = await t.store.loadProfiles();
    const opened = (await t.r.village.readVillages(t.storage))!;
    await t.r.village.saveVillagesText(t.storage, JSON.stringify([villageJson('v_1', { name: '新导入' })]));
    expect(await t.store.applyProfileToVillages(def.copyWith({ showIdleCount: false }), opened, () => {}, async () => {})).toBe(1);
    const stored = (await t.r.village.readVillages(t.storage))![0];
    expect(stored).toMatchObject({ name: '新导入', showIdleCount: false });
  });

  it('re-plans only unconfigured villages after the default changed, logging failures', async () => {
    const t = await setup({}, [villageJson('v_1'), villageJson('v_2', { notifyConfig: { notifyHomeVillage: true } }), villageJson('v_3')]);
    const list = await t.store.loadProfiles();
    const villages = (await t.r.village.readVillages(t.storage))!;
    let reloads = 0;
    expect(await t.store.rescheduleUnconfiguredVillages(t.prof.createProfileFrom(list[0], 'x'), villages, async () => void reloads++)).toBe(0);
    expect(reloads).toBe(0);
    expect(
      await t.store.rescheduleUnconfiguredVillages(list[0], villages, async () => {
        throw new Error('cache');
      }),
    ).toBe(0);
    expect(t.lines().some((l: string) => l.includes('默认方案已保存，但通知设置缓存重载失败（本次改动需重启生效）：') && l.includes('cache'))).toBe(true);
    const planned: string[] = [];
    const n = await t.store.rescheduleUnconfiguredVillages(list[0], villages, async () => {}, async (v) => {
      if (v.id === 'v_1') throw new Error('boom');
      planned.push(v.id);
    });
    expect(n).toBe(1);
    expect(planned).toEqual(['v_3']);
    expect(t.lines().some((l: string) => l.includes('[warn]') && l.includes('默认方案已保存，但村庄 v_1 的提醒重排失败：') && l.includes('boom'))).toBe(true);
  });

  it('re-plans the villages as stored now: one deleted or configured in another tab after the page read them is skipped', async () => {
    const t = await setup({}, [villageJson('v_1'), villageJson('v_2'), villageJson('v_3')]);
    const [def] = await t.store.loadProfiles();
    const pageList = (await t.r.village.readVillages(t.storage))!;
    const other = await readyRealm({ backends: deviceOf(t.r) });
    expect(await other.r.village.deleteVillage(other.storage, 'v_2')).toBe(true);
    const v3 = (await other.r.village.readVillages(other.storage))!.find((v) => v.id === 'v_3')!;
    v3.notifyConfig = { notifyHomeVillage: false };
    expect(await other.r.village.updateVillage(other.storage, v3)).toBe(true);
    const planned: string[] = [];
    expect(await t.store.rescheduleUnconfiguredVillages(def, pageList, async () => {}, async (v) => void planned.push(v.id))).toBe(1);
    expect(planned).toEqual(['v_1']);
  });

  it('a village list that cannot be read re-plans nothing and logs each village', async () => {
    const t = await setup({}, [villageJson('v_1')]);
    const [def] = await t.store.loadProfiles();
    const pageList = (await t.r.village.readVillages(t.storage))!;
    t.r.p.prefs.seed({ villages: 'ENC2:broken' });
    const planned: string[] = [];
    expect(await t.store.rescheduleUnconfiguredVillages(def, pageList, async () => {}, async (v) => void planned.push(v.id))).toBe(0);
    expect(planned).toEqual([]);
    expect(t.lines().some((l: string) => l.includes('[warn]') && l.includes('默认方案已保存，但村庄 v_1 的提醒重排失败：村庄列表读取失败'))).toBe(true);
  });
});
