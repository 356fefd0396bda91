/*
 * Exercises the bulk paths against the memory platform: planning runs and their overlap, the
 * start-up step, the orphan sweep and the cancels. Most tests take a realm whose notifications are
 * already set up, put requests on it directly or through a planning run, then look at what is
 * pending, the platform calls or the log lines. The start-up step is tested with injected
 * dependencies instead, so no real planning happens there.
 */
import { describe, expect, it, vi } from 'vitest';
import { remindersRealm, type RemindersRealm } from '../../test/reminders';
import { installMemoryPlatform } from '../platform/memory';
import { StorageService } from '../storage/storageService';
import type { VillageRecord } from '../village/villageRecord';
import { scheduleUpgradeNotificationsStep } from './rescheduling';

/**
 * The upgrade starts at the test clock's now and lasts 3600 seconds, so its end is still ahead
 * when it is planned. The name can differ from the id because error lines show the name while
 * payloads carry the id.
 */
function villageWithUpgrade(t: RemindersRealm, id: string, name = id) {
  const now = t.r.p.clock.now();
  return t.village({
    id,
    name,
    upgrades: [{ name: '加农炮', buildingId: '1000008', currentLevel: 1, targetLevel: 2, durationSeconds: 3600, startTime: new Date(now).toISOString() }],
  });
}

/** Holds each village's scheduling at the platform until released; records the order runs reach it. */
function gateSchedules(t: RemindersRealm) {
  const started: string[] = [];
  const gates = new Map<string, () => void>();
  const held = new Set<string>();
  // Bound before the method is replaced, so that held calls can still reach the real scheduling
  // afterwards.
  const original = t.notifications.zonedSchedule.bind(t.notifications);
  t.notifications.zonedSchedule = async (...args) => {
    // Argument 5 is the payload, so 'a|加农炮' gives 'a'.
    const village = (args[5] ?? '').split('|')[0];
    // Noted before the wait, so a held village already counts as started.
    started.push(village);
    if (held.has(village)) await new Promise<void>((resolve) => gates.set(village, resolve));
    return original(...args);
  };
  const settle = () => new Promise((r) => setTimeout(r, 20));
  // A release works only once the held call has arrived and left its resolver in gates; before
  // that it does nothing. That is why the tests settle first.
  return { started, hold: (id: string) => held.add(id), release: (id: string) => gates.get(id)?.(), settle };
}

async function ready() {
  const t = await remindersRealm();
  await t.service.ensureNotificationsReady();
  // Drops the calls made by the set-up, so a test sees only those of its own actions.
  t.notifications.calls.length = 0;
  return t;
}

describe('rescheduleAll', () => {
  it('with an empty list asks nothing and lists nothing', async () => {
    const t = await ready();
    await t.rescheduling.rescheduleAll([]);
    expect(t.notifications.calls).toEqual([]);
    expect(t.service.getNotificationService().schedulingInProgress).toBe(false);
  });

  it('runs two villages at a time; the third goes to the first worker that is free', async () => {
    const t = await ready();
    const g = gateSchedules(t);
    g.hold('a');
    g.hold('b');
    const run = t.rescheduling.rescheduleAll(['a', 'b', 'c'].map((id) => villageWithUpgrade(t, id)));
    await g.settle();
    expect(g.started).toEqual(['a', 'b']);
    // Village b is freed while a stays held. Its worker takes c from the shared queue, which shows
    // that villages are not split between the workers in advance.
    g.release('b');
    await g.settle();
    expect(g.started).toEqual(['a', 'b', 'c']);
    g.release('a');
    await run;
    expect(t.pending().map((p) => p.payload).sort()).toEqual(['a|加农炮', 'b|加农炮', 'c|加农炮']);
  });

  it('skips a request during a run at once and runs the latest skipped list after it', async () => {
    const t = await ready();
    const g = gateSchedules(t);
    g.hold('a');
    const first = t.rescheduling.rescheduleAll([villageWithUpgrade(t, 'a')]);
    await g.settle();
    // Both requests return while a is still held, because they are only remembered. There is one
    // slot for them, so c replaces b and b is never planned.
    await t.rescheduling.rescheduleAll([villageWithUpgrade(t, 'b')]);
    await t.rescheduling.rescheduleAll([villageWithUpgrade(t, 'c')], { askPermissions: false });
    expect(t.lines().filter((l) => l === '[info] 通知排程进行中，跳过本次重复请求')).toHaveLength(2);
    expect(g.started).toEqual(['a']);
    g.release('a');
    // The remembered request runs inside the first call's loop, so awaiting that call covers c as
    // well.
    await first;
    expect(g.started).toEqual(['a', 'c']);
    expect(t.service.getNotificationService().schedulingInProgress).toBe(false);
  });

  it('logs a village that fails with its name and still plans the others', async () => {
    const t = await ready();
    // The null customItems makes planning this village throw; the error must stay inside its own
    // turn of the worker.
    const broken = { ...villageWithUpgrade(t, 'x', '坏村'), customItems: null } as unknown as VillageRecord;
    await t.rescheduling.rescheduleAll([broken, villageWithUpgrade(t, 'b')]);
    expect(t.lines().some((l) => l.startsWith('[error] 通知排程异常(坏村): '))).toBe(true);
    expect(t.pending().map((p) => p.payload)).toContain('b|加农炮');
  });

  it('plans with an empty list when listing fails; the per-id cancels still run', async () => {
    const t = await ready();
    t.notifications.listError = new Error('list broken');
    await t.rescheduling.rescheduleAll([villageWithUpgrade(t, 'a')]);
    expect(t.pending()).toHaveLength(1);
  });
});

describe('scheduleUpgradeNotificationsStep', () => {
  it('logs a village whose boosts fail and still plans every village read', async () => {
    const p = installMemoryPlatform();
    const a = { id: 'a', name: '主号' } as VillageRecord;
    const b = { id: 'b', name: '小号' } as VillageRecord;
    const rescheduleAll = vi.fn(async () => {});
    await scheduleUpgradeNotificationsStep(new StorageService(), {
      readVillages: async () => [a, b],
      applyBoostsToUpgrades: (v) => {
        // Thrown synchronously rather than as a rejection; the step's try block has to catch this
        // form too.
        if (v.id === 'b') throw new Error('坏数据');
        return Promise.resolve(true);
      },
      rescheduleAll,
    });
    expect(p.console.lines).toContainEqual(expect.stringContaining('通知排程异常(小号): 坏数据'));
    // The village whose boosts failed is still handed on, in its place in the list.
    expect(rescheduleAll).toHaveBeenCalledWith([a, b]);
  });

  it('plans an empty list when nothing is stored', async () => {
    installMemoryPlatform();
    const rescheduleAll = vi.fn(async () => {});
    await scheduleUpgradeNotificationsStep(new StorageService(), { readVillages: async () => null, applyBoostsToUpgrades: () => false, rescheduleAll });
    expect(rescheduleAll).toHaveBeenCalledWith([]);
  });
});

/** Schedules a pending request straight on the platform. */
async function put(t: RemindersRealm, id: number, payload: string | null) {
  await t.notifications.zonedSchedule(id, 't', 'b', { epochMs: t.r.p.clock.now() + 60_000, zone: 'Asia/Shanghai' }, t.service.standardDetails({ reminder: true }), payload, 'exactAllowWhileIdle');
}

describe('orphans and bulk cancels', () => {
  it('cancels the reminders of a deleted village and leaves the rest, also foreign payloads', async () => {
    const t = await ready();
    // Ids run from 1 to 10 in this order. Only 1, 3 and 8 name the unknown village 'gone', so 3
    // are cancelled and 7 stay. '|x' has its bar at index 0 and names no village, so the sweep
    // leaves it.
    const payloads = ['gone|custom', 'v_1|加农炮', 'gone|clocktower', null, 'shortcut', '|x', 'v_2|helper_lab', 'gone|加农炮', 'v_1|custom', 'v_2|test'];
    for (const [i, p] of payloads.entries()) await put(t, i + 1, p);
    expect(await t.rescheduling.cleanOrphanNotifications(['v_1', 'v_2'])).toBe(3);
    expect(t.lines()).toContain('[info] 通知: 清理孤儿闹钟 3 条（对应村庄已不在库里，剩余待发 7 条）');
    expect(t.pending().map((p) => p.id)).toEqual([2, 4, 5, 6, 7, 9, 10]);
    expect(await t.rescheduling.cleanOrphanNotifications(['v_1', 'v_2'])).toBe(0);

    // Every payload with a "|" is the app's; only those without one stay.
    await t.rescheduling.cancelAllScheduledNotifications();
    // Of the 7 left, ids 2, 6, 7, 9 and 10 contain a bar and go, '|x' among them this time. Ids 4
    // and 5 stay.
    expect(t.pending().map((p) => p.payload)).toEqual([null, 'shortcut']);
    expect(t.lines()).toContain('[info] 通知: 已取消本 App 排程的通知 5 条（未触碰快捷导入常驻入口）');
  });

  it('answers 0 with a warning when listing fails', async () => {
    const t = await ready();
    t.notifications.listError = new Error('list broken');
    // With no known villages, any request naming one would be an orphan, so the 0 comes from the
    // failed listing.
    expect(await t.rescheduling.cleanOrphanNotifications([])).toBe(0);
    expect(t.lines()).toContain('[warn] 清理孤儿通知失败: list broken');
    await t.rescheduling.cancelAllScheduledNotifications();
    expect(t.lines()).toContain('[warn] 通知: 枚举待发通知失败，已跳过本次清理 list broken');
  });

  it('cancels a village by payload prefix, never for an empty id, and reports only successful cancels', async () => {
    const t = await ready();
    await put(t, 1, 'v_1|a');
    await put(t, 2, 'v_1|b');
    await put(t, 3, 'v_10|a');
    await put(t, 4, '|a');
    // Request 2 matches v_1, but its cancel fails, so it is missing from the answer and stays
    // pending. 'v_10|a' shows that the match includes the bar, not just the leading characters.
    t.notifications.failingCancels.add(2);
    expect([...(await t.rescheduling.cancelPendingForVillage('v_1'))]).toEqual([1]);
    expect([...(await t.rescheduling.cancelPendingForVillage(''))]).toEqual([]);
    expect(t.pending().map((p) => p.id)).toEqual([2, 3, 4]);
  });

  it('villageNotificationIds takes a stored integer id in place of the computed one and skips a non-integer', async () => {
    const t = await ready();
    const v = t.village({
      id: 'v_1',
      name: '主号',
      upgrades: [
        { name: 'a', buildingId: '1', currentLevel: 1, targetLevel: 2, notificationId: '777' },
        { name: 'b', buildingId: '2', currentLevel: 1, targetLevel: 2, notificationId: 'x7' },
        { name: 'c', buildingId: '3', currentLevel: 1, targetLevel: 2 },
      ],
      customItems: [{ defId: 'clan_war', uid: 'w', durationMinutes: 60 }],
    });
    // Upgrade c stores no id, so its id is computed from the village and the upgrade key.
    const computed = t.ids.notificationIdFor('v_1', 'upgrade_3_1_0');
    // A Set keeps insertion order, so this also fixes the order: upgrades, helpers, clock tower,
    // custom items. Upgrade b adds neither an id nor a completion id, because 'x7' is not an
    // integer.
    expect([...t.rescheduling.villageNotificationIds(v)]).toEqual([
      777,
      t.ids.completionNotificationId(777),
      computed,
      t.ids.completionNotificationId(computed),
      ...['helper_builder', 'helper_lab', 'helper_alchemist', 'helper_prospector', 'helper_cycle', 'clocktower'].map((k) => t.ids.notificationIdFor('v_1', k)),
      t.ids.notificationIdFor('v_1', 'custom_item_w'),
    ]);
    t.notifications.failingCancels.add(777);
    await t.rescheduling.cancelVillageNotifications(v);
    // Two ids each for a and c, six fixed keys and one custom item make 11. The failing 777 does
    // not stop the remaining cancels.
    expect(t.notifications.calls.filter((c) => c.startsWith('cancel'))).toHaveLength(11);
  });
});
