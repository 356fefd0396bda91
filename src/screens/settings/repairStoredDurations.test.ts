/*
 * Tests the repair of durations stored a thousand times too large, first the classification of a
 * single value, then the whole run against a test realm. setup() stores a village list, takes the
 * real dependencies and replaces the dialog, the planning and the messages with recorders, so a
 * test can compare what was asked, saved, planned and shown. Tests that need a failing save or
 * plan, or an import in between, swap one more dependency before calling repairStoredDurations.
 */
import { describe, expect, it } from 'vitest';
import { readyRealm } from '../../../test/realm';
import { createUpgradeRecord } from '../../village/upgradeRecord';
import { classifyStoredDuration } from './repairStoredDurations';

/** An id the game data does not know, so the full time comes from `totalDurationSeconds`. */
const UNKNOWN_ID = '9999999';

describe('classifying a stored duration', () => {
  // Rows sit on the limits. With a full time of 3600 the bound is 5 × 3600 = 18,000, which itself
  // is still plausible. 3,600,000 ÷ 1000 gives 3600 and can be repaired, while 5,000,000 ÷ 1000
  // gives 5000, longer than the whole upgrade, so it stays undecidable. Without a full time just
  // the 90-day limit of 7,776,000 seconds is left. Zero and negative values pass neither bound and
  // count as plausible.
  it.each([
    [3600, 3_600_000, 'repairable'],
    [3600, 18_000, 'plausible'],
    [3600, 5_000_000, 'undecidable'],
    [50, 400, 'undecidable'],
    [null, 7_776_000, 'plausible'],
    [null, 7_776_000_500, 'undecidable'],
    [3600, 0, 'plausible'],
    [3600, -5, 'plausible'],
  ])('T %s, d %d → %s', (total, d, kind) => {
    expect(classifyStoredDuration(createUpgradeRecord({ buildingId: UNKNOWN_ID, targetLevel: 2, totalDurationSeconds: total, durationSeconds: d }))).toBe(kind);
  });
});

function upgrade(name: string, d: number, total = 3600) {
  return { name, buildingId: UNKNOWN_ID, buildingType: 1, currentLevel: 1, targetLevel: 2, durationSeconds: d, totalDurationSeconds: total, startTime: Date.UTC(2026, 5, 10) };
}

function village(id: string, name: string, upgrades: ReturnType<typeof upgrade>[]) {
  return { id, name, playerTag: '#' + id, townHallLevel: 12, isCnServer: false, helpers: [], upgrades, unitLevelsByBuilding: {} };
}

/**
 * A null list stores nothing, which is how the "nothing stored" case is made; an empty array would
 * be saved as a list.
 */
async function setup(list: unknown[] | null) {
  const { r, storage } = await readyRealm();
  if (list) await r.village.saveVillagesText(storage, JSON.stringify(list));
  const repair = await import('./repairStoredDurations');
  const runLog = await import('../../log/runLog');
  const messages: string[] = [];
  const confirms: { title: string; message: string }[] = [];
  const planned: string[] = [];
  const updates: string[] = [];
  const deps = {
    ...repair.defaultRepairDeps(storage, () => true),
    confirm: async (title: string, message: string) => (confirms.push({ title, message }), true),
    plan: async (v: { id: string }) => void planned.push(v.id),
    showError: (t: string) => messages.push('error ' + t),
    showInfo: (t: string) => messages.push('info ' + t),
    showSuccess: (t: string) => messages.push('ok ' + t),
  };
  // The real save is captured before the property is replaced, otherwise the wrapper would call
  // itself. The id is pushed before saving, so `updates` lists attempts, and an empty list proves
  // that no save was even tried.
  const update = deps.updateVillage;
  deps.updateVillage = async (s, v) => (updates.push(v.id), update(s, v));
  const stored = async (id: string) => ((await r.village.readVillages(storage)) ?? []).find((v) => v.id === id);
  return { r, storage, repair, runLog, deps, messages, confirms, planned, updates, stored };
}

/**
 * A holds one repairable value (3,600,000) and one undecidable (5,000,000); B's 3000 is plausible.
 * Together they give the counts 1 and 1 in the dialog, and B must be neither saved nor planned.
 */
const A = () => village('v_a', '主号', [upgrade('箭塔', 3_600_000), upgrade('加农炮', 5_000_000)]);
const B = () => village('v_b', '小号', [upgrade('迫击炮', 3000)]);

describe('repairing stored durations', () => {
  it('asks with the counts, repairs A only, plans it once without asking for permissions, and says so', async () => {
    const t = await setup([A(), B()]);
    await t.repair.repairStoredDurations(t.deps);
    expect(t.confirms).toEqual([{ title: '修复村庄时间基准', message: '将修复 1 条异常时长（毫秒级误存 ÷1000）。\n另有 1 条无法判定，会保持原样。\n修复后会重排这些村庄的通知。' }]);
    expect((await t.stored('v_a'))!.upgrades.map((u) => u.durationSeconds)).toEqual([3600, 5_000_000]);
    expect(t.updates).toEqual(['v_a']);
    expect(t.planned).toEqual(['v_a']);
    expect(t.messages).toEqual(['ok 已修复 1 条异常时长，1 条无法判定未改动']);
  });

  // `answer` matters in the cancelled row alone, since the other two end before the dialog. A
  // non-empty last column adds the check that confirm was not called.
  it.each([
    ['cancelled', [A()], false, [], ''],
    ['only undecidable values', [village('v_u', 'u', [upgrade('x', 5_000_000)])], true, ['info 有 1 条时长异常但无法判定，未做修改'], 'no dialog'],
    ['nothing stored', null, true, ['info 未检测到异常时长数据'], 'no dialog'],
  ])('%s: nothing is written', async (_label, list, answer, expected, dialog) => {
    const t = await setup(list as unknown[] | null);
    t.deps.confirm = async (title, message) => (t.confirms.push({ title, message }), answer as boolean);
    await t.repair.repairStoredDurations(t.deps);
    expect(t.updates).toEqual([]);
    expect(t.messages).toEqual(expected);
    if (dialog) expect(t.confirms).toEqual([]);
  });

  it('an undecryptable list says so', async () => {
    const t = await setup([A()]);
    const prefs = await t.r.store.storePreferences(t.storage);
    await prefs.setString('villages', 'ENC2:broken');
    // Without dropping the cache the next read could return the good list saved in setup, and the
    // broken text would go unnoticed.
    t.storage.villageCache = null;
    await t.repair.repairStoredDurations(t.deps);
    expect(t.messages).toEqual(['error 读取村庄数据失败（解密异常），未做任何修改']);
  });

  // The repair changes the records in place before saving, so a refused save must undo that by
  // hand. The message counts villages for failures but values for repairs: 0 values, 1 village,
  // and 1 undecidable from the first count.
  it('a refused save puts the old durations back in the cached record and plans nothing', async () => {
    const t = await setup([A()]);
    t.deps.updateVillage = async () => false;
    await t.repair.repairStoredDurations(t.deps);
    const cached = (await t.r.village.readVillages(t.storage))!.find((v) => v.id === 'v_a')!;
    expect(cached.upgrades[0].durationSeconds).toBe(3_600_000);
    expect(t.planned).toEqual([]);
    expect(t.messages).toEqual(['error 已修复 0 条异常时长，1 个村庄保存失败，1 条无法判定未改动']);
  });

  it('a throwing save reverts that village before the error shows', async () => {
    const t = await setup([A()]);
    t.deps.updateVillage = async () => {
      throw new Error('disk');
    };
    await t.repair.repairStoredDurations(t.deps);
    expect((await t.r.village.readVillages(t.storage))![0].upgrades[0].durationSeconds).toBe(3_600_000);
    expect(t.messages).toEqual(['error 修复失败: disk']);
  });

  // v_a comes first, so it is saved and put on the re-plan list before v_b throws. The planning
  // runs in a finally block, which is why v_a still gets its reminders although the run ends in
  // the error message and no counts are shown.
  it('a save that throws after another village was saved still re-plans the saved one before the error shows', async () => {
    const t = await setup([A(), village('v_b', '小号', [upgrade('迫击炮', 3_600_000)])]);
    const update = t.deps.updateVillage;
    t.deps.updateVillage = async (s, v) => {
      if (v.id === 'v_b') throw new Error('disk');
      return update(s, v);
    };
    await t.repair.repairStoredDurations(t.deps);
    expect((await t.stored('v_a'))!.upgrades[0].durationSeconds).toBe(3600);
    expect((await t.stored('v_b'))!.upgrades[0].durationSeconds).toBe(3_600_000);
    expect(t.planned).toEqual(['v_a']);
    expect(t.messages).toEqual(['error 修复失败: disk']);
  });

  it('a failing re-plan is logged and the next village is still planned', async () => {
    const both = [A(), village('v_b', '小号', [upgrade('迫击炮', 3_600_000)])];
    const t = await setup(both);
    // Throws before the push, so `planned` holds just the village whose planning went through. The
    // success text still reports both repairs, as the durations are already saved by then.
    t.deps.plan = async (v) => {
      if (v.id === 'v_a') throw new Error('no channel');
      t.planned.push(v.id);
    };
    await t.repair.repairStoredDurations(t.deps);
    expect(t.planned).toEqual(['v_b']);
    expect(t.runLog.recentLogLines().some((l: string) => l.includes('修复时长后重排通知失败（主号）: ') && l.includes('no channel'))).toBe(true);
    expect(t.messages).toEqual(['ok 已修复 2 条异常时长，1 条无法判定未改动']);
  });

  it('a village replaced by an import while the dialog is open: the imported record is repaired and kept', async () => {
    const t = await setup([A()]);
    // The import happens inside the confirm call, between the first read and the second. Had the
    // repair gone on with the first list, saving it would bring back the old 加农炮 entry and lose
    // 新升级.
    t.deps.confirm = async () => {
      const imported = village('v_a', '主号', [upgrade('箭塔', 3_600_000), upgrade('新升级', 600)]);
      await t.r.village.saveVillagesText(t.storage, JSON.stringify([imported]));
      return true;
    };
    await t.repair.repairStoredDurations(t.deps);
    expect((await t.stored('v_a'))!.upgrades.map((u) => [u.name, u.durationSeconds])).toEqual([
      ['箭塔', 3600],
      ['新升级', 600],
    ]);
  });
});
