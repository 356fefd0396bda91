/*
 * Checks how a village's reminders are planned, by running the real scheduling against the test
 * realm's notifications, clock and preferences and reading back what was left there. Each test
 * prepares a realm through `ready`, builds a village relative to that realm's clock, calls
 * `scheduleVillageNotifications` or `markUpgradeNotified`, and then looks at the pending
 * notifications, the stored list of notified upgrades or the log lines. The recorded notification
 * calls accumulate within a realm, so tests that count or filter them after a setup step empty the
 * array first.
 */
import { describe, expect, it } from 'vitest';
import { remindersRealm, type RemindersRealm } from '../../test/reminders';

const HOUR = 3600_000;

/** Village v_1 "主号" with one 加农炮 (1000008, level 12 → 13) that finishes `finishInMs` from now. */
function cannonVillage(t: RemindersRealm, finishInMs: number, extra: Record<string, unknown> = {}) {
  // The start is worked back from the wanted finish, since an upgrade ends at its start plus its
  // duration. With a finish 5 minutes away the one-hour upgrade began 55 minutes ago; with one 2
  // hours away it begins an hour from now.
  const now = t.r.p.clock.now();
  return t.village({
    id: 'v_1',
    name: '主号',
    upgrades: [
      {
        name: '加农炮',
        buildingId: '1000008',
        currentLevel: 12,
        targetLevel: 13,
        instanceIndex: 0,
        durationSeconds: 3600,
        startTime: new Date(now + finishInMs - 3600_000).toISOString(),
      },
    ],
    ...extra,
  });
}

/**
 * Every call gives separate stored data, so one test can call it twice to compare two independent
 * devices.
 */
async function ready(settings: Record<string, unknown> = {}) {
  const t = await remindersRealm();
  await t.service.ensureNotificationsReady();
  await t.setSettings(settings);
  return t;
}

describe('scheduleVillageNotifications: upgrades', () => {
  it('schedules the advance notice under the base id and the completion under its completion id', async () => {
    const t = await ready({ advanceNotify: '30min' });
    const now = t.r.p.clock.now();
    const v = cannonVillage(t, 2 * HOUR);
    await t.reminders.scheduleVillageNotifications(v);
    // An advance of 30 minutes on a finish 2 hours away falls at 7,200,000 - 1,800,000 = 5,400,000
    // ms from now. The two notices need different ids, because both are pending at the same time.
    expect(t.pending().map((p) => [p.id, p.at.epochMs - now, p.title, p.body, p.payload, p.mode])).toEqual([
      [402762679, 2 * HOUR - 30 * 60_000, '主号', '加农炮 将在30分钟后升级到 13 级', 'v_1|加农炮', 'exactAllowWhileIdle'],
      [106594002, 2 * HOUR, '主号', '加农炮 已升级到 13 级', 'v_1|加农炮', 'exactAllowWhileIdle'],
    ]);
    expect(t.pending()[0].details).toMatchObject({ channelId: 'upgrade_reminder', icon: '@mipmap/ic_launcher', channelDescription: '建筑/兵种升级完成时发送通知' });
    // The entry is the village id, then building id, current level and instance index. The
    // background monitor builds the same string and skips any upgrade it finds in this list, so a
    // scheduled upgrade is not announced a second time.
    expect(t.notifiedList()).toEqual(['v_1_upgrade_1000008_12_0']);
    // Planning writes the base id back into the upgrade record as a decimal string; the completion
    // id is derived from it and needs no field of its own.
    expect(v.upgrades[0].notificationId).toBe('402762679');
  });

  // In the first row the advance moment would be 5 - 10 = -5 minutes, already past, so that notice
  // is dropped. In the second the advance is switched off.
  it.each<[string, number, Array<[number, number]>]>([
    ['10min', 5 * 60_000, [[402762679, 5 * 60_000]]],
    ['off', 2 * HOUR, [[402762679, 2 * HOUR]]],
  ])('with advance %s and the finish %i ms away only the completion is scheduled, under the base id', async (advance, finishIn, expected) => {
    const t = await ready({ advanceNotify: advance });
    const now = t.r.p.clock.now();
    await t.reminders.scheduleVillageNotifications(cannonVillage(t, finishIn));
    expect(t.pending().map((p) => [p.id, p.at.epochMs - now])).toEqual(expected);
    // The base id carries an advance notice in other cases, so the id alone does not tell which
    // one was scheduled; the text does.
    expect(t.pending()[0].body).toBe('加农炮 已升级到 13 级');
  });

  it('names 60 minutes for an advance of 1h', async () => {
    const t = await ready({ advanceNotify: '1h' });
    await t.reminders.scheduleVillageNotifications(cannonVillage(t, 3 * HOUR));
    expect(t.pending()[0].body).toBe('加农炮 将在60分钟后升级到 13 级');
  });

  it('with notifications off removes the pending reminders and schedules nothing', async () => {
    const t = await ready({ advanceNotify: '30min' });
    // The custom item has no start yet, so at first only the upgrade's two notices are pending.
    // Setting `startedAt` below adds the third.
    const v = cannonVillage(t, 2 * HOUR, { customItems: [{ defId: 'win_star_home', uid: 'u1', durationMinutes: 60 }] });
    await t.reminders.scheduleVillageNotifications(v);
    expect(t.pending()).toHaveLength(2);
    v.customItems[0].startedAt = new Date(t.r.p.clock.now());
    await t.reminders.scheduleVillageNotifications(v);
    expect(t.pending()).toHaveLength(3);
    const before = t.notifiedList();
    await t.setSettings({ notificationEnabled: false });
    // Emptied so that the check for `zonedSchedule` sees only what the run with notifications off
    // does.
    t.notifications.calls.length = 0;
    await t.reminders.scheduleVillageNotifications(v);
    expect(t.pending()).toEqual([]);
    expect(t.notifications.calls.filter((c) => c.startsWith('zonedSchedule'))).toEqual([]);
    // Removing the pending reminders leaves the recorded entries alone, so the monitor goes on
    // treating this upgrade as handled.
    expect(t.notifiedList()).toEqual(before);
  });

  it('falls back to inexact mode, and logs both failures without marking the upgrade', async () => {
    const t = await ready({ advanceNotify: '30min' });
    t.notifications.rejectExact = true;
    await t.reminders.scheduleVillageNotifications(cannonVillage(t, 2 * HOUR));
    // Each notice is retried in inexact mode on its own, so both survive the refusal of exact
    // alarms.
    expect(t.pending().map((p) => p.mode)).toEqual(['inexactAllowWhileIdle', 'inexactAllowWhileIdle']);

    const u = await ready({ advanceNotify: '30min' });
    u.notifications.rejectExact = true;
    u.notifications.rejectInexact = true;
    await u.reminders.scheduleVillageNotifications(cannonVillage(u, 2 * HOUR));
    expect(u.lines()).toContain('[error] 通知排程失败（精确闹钟与降级排程均失败）id=402762679「主号」: inexactAllowWhileIdle rejected');
    expect(u.lines()).toContain('[error] 通知排程失败（精确闹钟与降级排程均失败）id=106594002「主号」: inexactAllowWhileIdle rejected');
    // Nothing was scheduled, so no entry may be recorded: one would make the monitor skip the
    // upgrade, and its finish would never be announced.
    expect(u.notifiedList()).toEqual([]);
  });

  it('cancels the ids of a stored notificationId that differs, and ignores one that is no integer', async () => {
    const t = await ready();
    const v = cannonVillage(t, 2 * HOUR);
    // This differs from the computed base id 402762679, so it stands for an earlier plan. Both it
    // and the completion id derived from it have to be cancelled, or the old notices would remain
    // beside the new ones.
    v.upgrades[0].notificationId = '12345';
    await t.reminders.scheduleVillageNotifications(v);
    expect(t.notifications.calls).toContain('cancel 12345');
    expect(t.notifications.calls).toContain(`cancel ${t.ids.completionNotificationId(12345)}`);
    t.notifications.calls.length = 0;
    v.upgrades[0].notificationId = 'abc';
    await t.reminders.scheduleVillageNotifications(v);
    // The count is exact, 7 in all. A usable stored id would add two more cancels, as 12345 did in
    // the first run.
    expect(t.notifications.calls.filter((c) => c.startsWith('cancel'))).toHaveLength(2 + 4 + 1);
  });

  it.each([
    { state: true, look: true, warned: false },
    { state: false, look: true, warned: true },
    // Never answered, on a browser: nothing shows until it is.
    { state: null, look: true, warned: true },
    { state: false, look: false, warned: false },
  ])('never asks; with the look $look and the permission $state it warns: $warned', async ({ state, look, warned }) => {
    const t = await ready();
    t.notifications.enabled = state;
    t.notifications.calls.length = 0;
    await t.reminders.scheduleVillageNotifications(cannonVillage(t, HOUR), look ? {} : { askPermissions: false });
    // Reading the permission state is the one permission call allowed here, and `askPermissions:
    // false` suppresses even that. Without the look there is no answer to warn about, which is why
    // the last row stays silent although the permission is off.
    expect(t.notifications.calls.filter((c) => /permission|enabled/i.test(c))).toEqual(look ? ['areNotificationsEnabled'] : []);
    expect(t.lines().includes('[warn] 通知权限未开启：本次排程的通知不会显示')).toBe(warned);
    // The permission state affects only the warning; the reminder is scheduled in all four cases.
    expect(t.pending()).toHaveLength(1);
  });

  it('records every upgrade of a village planned at once (20 entries)', async () => {
    const t = await ready();
    const now = t.r.p.clock.now();
    const upgrades = Array.from({ length: 20 }, (_, i) => ({
      name: '箭塔',
      buildingId: '1000009',
      currentLevel: 10,
      targetLevel: 11,
      instanceIndex: i,
      durationSeconds: 3600 + i,
      startTime: new Date(now).toISOString(),
    }));
    await t.reminders.scheduleVillageNotifications(t.village({ id: 'v_1', name: '主号', upgrades }));
    // The instance indexes 0 to 19 make 20 distinct entries in one stored list. If marks
    // overlapped, each reading the list before another's write landed, some entries would be
    // overwritten and the set would be smaller.
    expect(new Set(t.notifiedList()).size).toBe(20);
  });
});

describe('scheduleVillageNotifications: clock tower, helpers and custom items', () => {
  it('cancels the clock tower when the cooldown ran out since the export, and schedules it while it runs', async () => {
    const t = await ready({ notifyClocktower: true });
    // Cooldown and export time are both in seconds. Exported 4000 s ago, a 3600 s cooldown ended
    // 400 s ago; exported 600 s ago, it has 3000 s left, hence the 3,000,000 ms expected below.
    const nowS = Math.trunc(t.r.p.clock.now() / 1000);
    await t.reminders.scheduleVillageNotifications(t.village({ id: 'v_1', name: '主号', clocktowerCooldown: 3600, exportTimestamp: nowS - 4000 }));
    expect(t.notifications.calls).toContain('cancel 922278001');
    expect(t.pending()).toEqual([]);
    await t.reminders.scheduleVillageNotifications(t.village({ id: 'v_1', name: '主号', clocktowerCooldown: 3600, exportTimestamp: nowS - 600 }));
    expect(t.pending().map((p) => [p.id, p.title, p.body, p.payload, p.at.epochMs - t.r.p.clock.now()])).toEqual([
      [922278001, '主号 - 时光钟楼就绪', '时光钟楼冷却完成，可以再次加速', 'v_1|clocktower', 3000_000],
    ]);
  });

  it('schedules the soonest helper of a kind, and cancels a kind with none busy', async () => {
    const t = await ready({ notifyAlchemist: true, notifyProspector: true });
    const nowS = Math.trunc(t.r.p.clock.now() / 1000);
    // Both helpers share one id and so one kind, which gets a single reminder at the smaller
    // timer: 300 s, not 900 s. The two-space name is used as it stands in the title, giving three
    // spaces before the dash.
    const v = t.village({
      id: 'v_1',
      name: '  ',
      exportTimestamp: nowS,
      helpers: [
        { id: '124000002', timer: 900, working: false },
        { id: '124000002', timer: 300, working: false },
      ],
    });
    await t.reminders.scheduleVillageNotifications(v);
    const alchemist = t.pending().find((p) => p.payload === 'v_1|helper_alchemist');
    expect(alchemist).toMatchObject({ title: '   - 炼金术士就绪', body: '炼金术士冷却完成，可以再次激活' });
    expect(alchemist!.at.epochMs - t.r.p.clock.now()).toBe(300_000);
    expect(t.notifications.calls).toContain(`cancel ${t.ids.notificationIdFor('v_1', 'helper_prospector')}`);
  });

  it('titles custom items with 村庄 for a blank name and 开战了 for a clan war', async () => {
    const t = await ready();
    // Begun a minute ago and lasting 60 minutes, both items are due in 59 minutes and therefore
    // still pending.
    const started = new Date(t.r.p.clock.now() - 60_000).toISOString();
    const v = t.village({
      id: 'v_1',
      name: '   ',
      customItems: [
        { defId: 'clan_war', uid: 'w', startedAt: started, durationMinutes: 60 },
        { defId: 'win_star_home', uid: 's', startedAt: started, durationMinutes: 60 },
      ],
    });
    await t.reminders.scheduleVillageNotifications(v);
    const titles = t.pending().map((p) => [p.id, p.title, p.payload]);
    expect(titles).toHaveLength(2);
    // The item's `uid` is part of the key behind the id, so two items of one village do not
    // replace each other even though their reminders are of the same sort.
    expect(titles[0][0]).toBe(t.ids.notificationIdFor('v_1', 'custom_item_w'));
    expect(titles[0][1]).toBe('村庄 · 部落战/联赛 开战了');
    expect(titles[1][1]).toBe('村庄 · 胜利之星 已就绪');
    expect(titles[0][2]).toBe('v_1|custom');
  });
});

describe('markUpgradeNotified', () => {
  it('keeps the newest 500 entries', async () => {
    const t = await ready();
    t.r.p.prefs.seed({ bg_notified_upgrades: Array.from({ length: 500 }, (_, i) => 'old_' + i) });
    // The 501st entry pushes out `old_0`, the one at the front; new entries go to the end.
    await t.notified.markUpgradeNotified('v_1', { buildingId: '1', buildingType: 'defense', currentLevel: 1, instanceIndex: 0 });
    const list = t.notifiedList();
    expect(list).toHaveLength(500);
    expect(list[0]).toBe('old_1');
    expect(list.at(-1)).toBe('v_1_upgrade_1_1_0');
  });

  it('reads the list fresh, so another realm\'s entries survive, and logs a refused write', async () => {
    const t = await ready();
    await t.notified.markUpgradeNotified('v_1', { buildingId: '1', buildingType: 'defense', currentLevel: 1, instanceIndex: 0 });
    // Writes the stored list directly, as the monitor's realm would between two marks. A mark
    // working from a remembered copy would lose `monitor_entry`.
    t.r.p.prefs.seed({ bg_notified_upgrades: [...t.notifiedList(), 'monitor_entry'] });
    await t.notified.markUpgradeNotified('v_1', { buildingId: '2', buildingType: 'defense', currentLevel: 1, instanceIndex: 0 });
    expect(t.notifiedList()).toEqual(['v_1_upgrade_1_1_0', 'monitor_entry', 'v_1_upgrade_2_1_0']);
    // The refused write must not reject the call, since the await below has no catch; it ends as a
    // warning in the log.
    t.r.p.prefs.refusedKeys.add('bg_notified_upgrades');
    await t.notified.markUpgradeNotified('v_1', { buildingId: '3', buildingType: 'defense', currentLevel: 1, instanceIndex: 0 });
    expect(t.lines().at(-1)).toMatch(/^\[warn\] 通知去重集合写入失败（同一升级可能被重复提醒）: /);
  });
});

describe('compareByFinishTime and matchesCapturedId', () => {
  it('orders by finish and matches the captured id', async () => {
    const t = await ready();
    const a = cannonVillage(t, 2 * HOUR).upgrades[0];
    const b = cannonVillage(t, HOUR).upgrades[0];
    expect([a, b].sort(t.reminders.compareByFinishTime)).toEqual([b, a]);
    const pred = t.reminders.matchesCapturedId('v_2');
    expect([{ id: 'v_1' }, { id: 'v_2' }].filter(pred)).toEqual([{ id: 'v_2' }]);
  });
});
