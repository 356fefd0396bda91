import { describe, expect, it, vi } from 'vitest';
import { remindersRealm } from '../../../test/reminders';
import { SnackBarType } from '../../lib/messageHost';
import { createUpgradeRecord } from '../../village/upgradeRecord';
import { villageFromJson } from '../../village/villageRecord';
import { installMemoryPlatform } from '../../platform/memory';
import { collectFastestEntries } from './fastestFinish';

const HOUR = 3600_000;

describe('collectFastestEntries', () => {
  it('lists the finished first by finish, then the 20 soonest; night items only under 全部 and 夜世界', () => {
    const now = installMemoryPlatform().clock.now();
    const up = (name: string, startOffsetMs: number | null, seconds: number) =>
      createUpgradeRecord({ name, durationSeconds: seconds, startTime: startOffsetMs === null ? null : new Date(now + startOffsetMs) });
    const a = villageFromJson({ id: 'a', name: '主号' });
    const b = villageFromJson({ id: 'b', name: '小号' });
    a.upgrades = [up('完成2', -3 * HOUR, 3600), ...Array.from({ length: 13 }, (_, i) => up('跑' + i, 0, 1000 + i * 100)), up('未开始', null, 10)];
    b.upgrades = [up('完成1', -5 * HOUR, 3600), up('夜世界-完成3', -2 * HOUR, 3600), ...Array.from({ length: 12 }, (_, i) => up('夜世界-跑' + i, 0, 1050 + i * 100))];
    const all = collectFastestEntries([a, b], '全部', now);
    expect(all).toHaveLength(23);
    expect(all.slice(0, 3).map((e) => e.item.name)).toEqual(['完成1', '完成2', '夜世界-完成3']);
    const running = all.slice(3).map((e) => e.finishAtMs);
    expect(running).toEqual([...running].sort((x, y) => x - y));
    expect(all.some((e) => e.item.name === '未开始')).toBe(false);
    expect(collectFastestEntries([a, b], '家乡', now).some((e) => e.item.name.startsWith('夜世界'))).toBe(false);
    expect(collectFastestEntries([a, b], '夜世界', now).every((e) => e.item.name.startsWith('夜世界'))).toBe(true);
    expect(all[3]).toMatchObject({ villageId: 'a', villageName: '主号' });
  });
});

async function page(villages: Record<string, unknown>[] | ((nowMs: number) => Record<string, unknown>[])) {
  const t = await remindersRealm();
  await t.service.ensureNotificationsReady();
  await t.setSettings({});
  const list = typeof villages === 'function' ? villages(t.r.p.clock.now()) : villages;
  for (const v of list) await t.storeVillage(t.village(v));
  const { FastestFinishController } = await import('./fastestFinish');
  const messages = await import('../../lib/messageHost');
  const c = new FastestFinishController({ storage: t.storage, clock: t.r.p.clock, isShown: () => true, redraw: vi.fn() });
  await c.loadFastestFinish();
  return { t, c, toast: () => messages.currentMessage.value };
}

describe('clearing finished upgrades', () => {
  const villages = (now: number) => {
    const start = new Date(now - 10 * HOUR).toISOString();
    const done = (name: string, id: string) => ({ name, durationSeconds: 60, startTime: start, notificationId: id });
    return [
    { id: 'v_1', name: '主号', playerTag: '#A', upgrades: [done('加农炮', '11'), done('夜世界-箭塔', '12'), { name: '跑着', durationSeconds: 99_999_999, startTime: start }] },
    { id: 'v_2', name: '小号', playerTag: '#B', upgrades: [done('城墙', '21')] },
    ];
  };

  it('none finished says so and asks nothing', async () => {
    const { c, toast } = await page([{ id: 'v_1', name: '主号', playerTag: '#A', upgrades: [] }]);
    const confirmClear = vi.fn(async () => true);
    await c.clearFinishedUpgrades({ confirmClear });
    expect(confirmClear).not.toHaveBeenCalled();
    expect(toast()).toMatchObject({ text: '没有已完成的升级', type: SnackBarType.info });
  });

  it('clears every village whatever the filter, and cancels after each save', async () => {
    const { t, c, toast } = await page(villages);
    c.filter = '家乡';
    await c.clearFinishedUpgrades({ confirmClear: async () => true });
    expect(toast()).toMatchObject({ text: '已清空 3 项已完成的升级', type: SnackBarType.success });
    const stored = (await t.r.village.readVillagesForWrite(t.storage))!;
    expect(stored.map((v) => v.upgrades.map((u) => u.name))).toEqual([['跑着'], []]);
  });

  it('a refused save of the second village keeps its item at the end and cancels only the first village’s', async () => {
    const { t, c, toast } = await page(villages);
    const real = t.r.village.updateVillage;
    vi.spyOn(t.r.village, 'updateVillage').mockImplementation(async (s, v) => (v.id === 'v_2' ? false : real(s, v)));
    const before = t.r.p.notifications.calls.length;
    await c.clearFinishedUpgrades({ confirmClear: async () => true });
    expect(toast()).toMatchObject({ text: '已清空 2 项，1 项保存失败（已保留）', type: SnackBarType.warning });
    expect(c.villages.find((v) => v.id === 'v_2')!.upgrades.map((u) => u.name)).toEqual(['城墙']);
    const cancels = t.r.p.notifications.calls.slice(before).filter((x) => x.startsWith('cancel '));
    expect(cancels.some((x) => x.startsWith('cancel 21'))).toBe(false);
    expect(cancels.slice(0, 1)).toEqual(['cancel 11']);
  });

  it('a fresh read that fails after the dialog clears nothing, keeps the list and warns', async () => {
    const { t, c, toast } = await page(villages);
    const shown = c.villages;
    const writes = t.r.p.prefs.writes;
    await c.clearFinishedUpgrades({
      confirmClear: async () => {
        // The stored list stops decrypting while the dialog is open.
        t.r.p.prefs.seed({ villages: 'ENC2:broken' });
        await t.storage.preferences!.reload();
        t.storage.villageCache = null;
        return true;
      },
    });
    expect(toast()).toMatchObject({ text: '读取村庄数据失败，未做任何修改', type: SnackBarType.warning });
    expect(t.r.p.prefs.writes).toBe(writes);
    expect(c.villages).toBe(shown);
    expect(c.entries().filter((e) => e.finishAtMs <= t.r.p.clock.now())).toHaveLength(3);
  });

  it('a store change during a busy load gives exactly one more load', async () => {
    const { c } = await page(villages);
    const load = vi.spyOn(c, 'loadFastestFinish');
    const first = c.onVillagesRevision();
    void c.onVillagesRevision();
    void c.onVillagesRevision();
    await first;
    expect(load).toHaveBeenCalledTimes(2);
  });
});
