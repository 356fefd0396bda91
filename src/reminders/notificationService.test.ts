import { describe, expect, it, vi } from 'vitest';
import { remindersRealm } from '../../test/reminders';

describe('ensureNotificationsReady', () => {
  it('initialises once: both channels, a look at the permission, the launch payload and one diagnostic line', async () => {
    const t = await remindersRealm();
    t.notifications.launchDetails = { didLaunchApp: true, payload: 'v_1|加农炮' };
    await t.service.ensureNotificationsReady();
    const channels = [...t.r.p.notificationTable.channels.values()];
    expect(channels.map((c) => [c.id, c.name, c.description, c.importance, c.enableVibration, c.enableLights, c.showBadge])).toEqual([
      ['upgrade_reminder', '升级完成提醒', '建筑/兵种升级完成时发送通知（含震动）', 4, true, false, true],
      ['upgrade_reminder_silent', '升级完成提醒（无震动）', '建筑/兵种升级完成时发送通知（无震动）', 4, false, false, true],
    ]);
    expect(t.notifications.calls).toEqual([
      'initialize',
      'getLaunchDetails',
      'createChannel upgrade_reminder',
      'createChannel upgrade_reminder_silent',
      'areNotificationsEnabled',
    ]);
    expect(t.service.notificationState.pendingLaunchPayload).toBe('v_1|加农炮');
    expect(t.lines().filter((l) => l.includes('[通知诊断] tz '))).toHaveLength(1);
    expect(t.lines().find((l) => l.includes('[通知诊断]'))).toMatch(/^\[info\] \[通知诊断\] tz \d+ms · initialize \d+ms · 权限 \d+ms · 合计 \d+ms$/);

    const settingsReads = t.r.p.prefs.writes;
    t.notifications.calls.length = 0;
    await t.service.ensureNotificationsReady();
    expect(t.notifications.calls).toEqual([]);
    expect(t.r.p.prefs.writes).toBe(settingsReads);
  });

  it('does not reload the settings on a second call', async () => {
    const t = await remindersRealm();
    await t.service.ensureNotificationsReady();
    const cached = t.service.getNotificationService().cachedSettings;
    await t.setSettings({ advanceNotify: '1h' });
    t.service.getNotificationService().cachedSettings = cached;
    await t.service.ensureNotificationsReady();
    expect(t.service.advanceNoticeSeconds()).toBe(0);
  });

  it('stays not ready after a failed initialise, and the next call runs every step', async () => {
    const t = await remindersRealm();
    t.notifications.initializeError = new Error('plugin gone');
    await expect(t.service.ensureNotificationsReady()).rejects.toThrow('plugin gone');
    expect(t.service.getNotificationService().ready).toBe(false);
    t.notifications.initializeError = null;
    t.notifications.calls.length = 0;
    await t.service.ensureNotificationsReady();
    expect(t.notifications.calls).toContain('createChannel upgrade_reminder_silent');
    expect(t.notifications.calls).toContain('areNotificationsEnabled');
    expect(t.service.getNotificationService().ready).toBe(true);
  });

  it('fails on a refused channel and goes on past failing permission and launch queries', async () => {
    const t = await remindersRealm();
    t.notifications.failingChannels.add('upgrade_reminder_silent');
    await expect(t.service.ensureNotificationsReady()).rejects.toThrow();
    t.notifications.failingChannels.clear();
    t.notifications.enabled = 'throw';
    t.notifications.launchDetailsError = new Error('no details');
    await t.service.ensureNotificationsReady();
    expect(t.service.getNotificationService().ready).toBe(true);
    expect(t.lines()).toContain('[warn] 查询系统通知开关失败：areNotificationsEnabled failed');
  });

  it.each([
    ['a page', false, ['areNotificationsEnabled']],
    ['a background realm', true, []],
  ])('asks for no permission at start in %s, and looks at it only in a page', async (_realm, background, looks) => {
    const t = await remindersRealm();
    t.service.setBackgroundIsolate(background);
    await t.service.ensureNotificationsReady();
    expect(t.notifications.calls.filter((c) => /permission|enabled/i.test(c))).toEqual(looks);
  });
});

describe('asking from a tap', () => {
  it('starts the request before anything is awaited, and logs a failed one', async () => {
    const t = await remindersRealm();
    t.notifications.permission = 'throw';
    t.service.askNotificationsPermission();
    expect(t.notifications.calls).toEqual(['requestPermission']);
    await vi.waitFor(() => expect(t.lines()).toContain('[warn] 通知权限请求失败：requestPermission failed'));
  });
});

describe('settings cache reads', () => {
  it('takes the defaults for missing values and follows vibration for the channel', async () => {
    const t = await remindersRealm();
    await t.service.ensureNotificationsReady();
    t.service.getNotificationService().cachedSettings = {};
    expect(t.service.isNotificationEnabled()).toBe(true);
    expect(t.service.reminderChannelId()).toBe('upgrade_reminder');
    await t.setSettings({ vibrationEnabled: false, notificationEnabled: false });
    expect(t.service.isNotificationEnabled()).toBe(false);
    expect(t.service.reminderChannelId()).toBe('upgrade_reminder_silent');
    expect(t.service.standardDetails({ reminder: true })).toMatchObject({ channelId: 'upgrade_reminder_silent', enableVibration: false });
  });

  it.each<[boolean | null | 'throw', boolean | null]>([
    [true, true],
    [false, false],
    [null, null],
    ['throw', null],
  ])('areNotificationsEnabled with the platform answering %j gives %j', async (answer, expected) => {
    const t = await remindersRealm();
    t.notifications.enabled = answer;
    expect(await t.service.areNotificationsEnabled()).toBe(expected);
    if (answer === 'throw') expect(t.lines()).toContain('[warn] 查询系统通知开关失败：areNotificationsEnabled failed');
  });
});

describe('time zones', () => {
  it('applies the device zone, and falls back to Asia/Shanghai when the zone is unknown', async () => {
    const t = await remindersRealm();
    t.r.p.timeZones.offset = -420;
    t.r.p.timeZones.text = 'PDT 太平洋夏令时间';
    t.service.ensureTimeZoneDatabase();
    expect(t.service.getNotificationService().localZone).toBe('America/Los_Angeles');
    t.r.p.timeZones.unknownZones.add('America/Denver');
    t.r.p.timeZones.text = 'MST';
    t.service.applyLocalTimeZone();
    expect(t.service.getNotificationService().localZone).toBe('Asia/Shanghai');
    expect(t.lines()).toContain('[warn] 时区设置失败（America/Denver），回退 Asia/Shanghai：未知时区 America/Denver');
  });

  it('a failed database load is logged, and the next planning run rejects', async () => {
    const t = await remindersRealm();
    t.r.p.timeZones.loadError = new Error('tzdata missing');
    const v = t.village({
      id: 'v_1',
      name: '主号',
      upgrades: [{ name: '加农炮', buildingId: '1000008', currentLevel: 12, targetLevel: 13, durationSeconds: 7200, startTime: new Date(t.r.p.clock.now()).toISOString() }],
    });
    await expect(t.reminders.scheduleVillageNotifications(v)).rejects.toThrow('本地时区不可用');
    expect(t.lines()).toContain('[warn] 时区库初始化失败，本次排程可能不准确：tzdata missing');
    expect(t.lines()).toContain('[error] 时区回退也失败，提醒时间可能偏移：时区库尚未加载');
  });
});
