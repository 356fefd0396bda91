import { describe, expect, it } from 'vitest';
import { fnv1a32 } from '../lib/fnv1a';
import { completionNotificationId, notificationIdFor, upgradeNotificationKey } from './notificationIds';
import {
  NotificationCategory,
  advanceNoticeSecondsFor,
  defaultNotificationSettings,
  resolveCategory,
  upgradeCategory,
} from './notificationCategory';
import { detectDeviceTimeZone } from './deviceTimeZone';

describe('reminder ids', () => {
  it.each([
    ['abc', 'clocktower', 275234127],
    ['', 'clocktower', 900144909],
    ['v_1', 'helper_builder', 1584974490],
    ['村🏰', 'clocktower', 498607282],
    ['v_1', 'upgrade_1000008_12_0', 402762679],
    ['v_1', 'clocktower', 922278001],
  ])('%j + %j gives %i', (village, key, id) => {
    expect(notificationIdFor(village, key)).toBe(id);
  });

  it('drops the top bit of the hash and never goes negative', () => {
    expect(fnv1a32('v_1_helper_builder')).toBeGreaterThan(0x7fffffff);
    expect(notificationIdFor('v_1', 'helper_builder')).toBe(fnv1a32('v_1_helper_builder') - 0x80000000);
  });

  it('hashes UTF-16 units, not UTF-8 bytes', () => {
    const bytes = new TextEncoder().encode('村🏰_clocktower');
    let h = 0x811c9dc5;
    for (const b of bytes) h = Math.imul(h ^ b, 16777619) >>> 0;
    expect(h & 0x7fffffff).toBe(2107477457);
    expect(notificationIdFor('村🏰', 'clocktower')).not.toBe(2107477457);
  });

  it('derives the completion id from the decimal id', () => {
    expect(completionNotificationId(275234127)).toBe(984470128);
    expect(completionNotificationId(402762679)).toBe(106594002);
  });

  it('names an upgrade by building id, or by its type when it has none', () => {
    expect(upgradeNotificationKey({ buildingId: null, buildingType: 'wall', currentLevel: 5, instanceIndex: 2 })).toBe('upgrade_wall_5_2');
    expect(upgradeNotificationKey({ buildingId: '1000001', buildingType: 'defense', currentLevel: 13, instanceIndex: 0 })).toBe('upgrade_1000001_13_0');
  });
});

describe('settings reads', () => {
  it.each<[string, Record<string, unknown> | null, Record<string, unknown>, boolean]>([
    ['own switch beats a global off', { notifyClocktower: true }, { notifyClocktower: false }, true],
    ['a text "true" is passed over for the global value', { notifyClocktower: 'true' }, { notifyClocktower: false }, false],
    ['a non-bool global falls to the default', null, { notifyClocktower: 1 }, false],
    ['own off beats a global on', { notifyClocktower: false }, { notifyClocktower: true }, false],
  ])('%s', (_label, own, global, on) => {
    expect(resolveCategory(NotificationCategory.clocktower, own, global)).toBe(on);
  });

  it('guards night upgrades only when the name begins with 夜世界', () => {
    expect(upgradeCategory('夜世界建筑大师')).toBe(NotificationCategory.nightVillage);
    expect(upgradeCategory('X夜世界')).toBe(NotificationCategory.homeVillage);
  });

  it.each<[unknown, number]>([
    ['1h', 3600],
    ['30min', 1800],
    ['2h', 0],
    ['', 0],
    [5, 0],
    [undefined, 0],
  ])('advance notice %j is %i s', (stored, seconds) => {
    expect(advanceNoticeSecondsFor(stored)).toBe(seconds);
  });

  it('lists the defaults in member order', () => {
    expect(Object.entries(defaultNotificationSettings())).toEqual([
      ['notifyHomeVillage', true],
      ['notifyNightVillage', true],
      ['notifyClocktower', false],
      ['notifyBuilderApprentice', false],
      ['notifyLabAssistant', false],
      ['notifyAlchemist', false],
      ['notifyCustomItems', true],
      ['notifyProspector', false],
    ]);
  });
});

describe('detectDeviceTimeZone', () => {
  it.each<[number, string, string]>([
    [-420, 'PDT', 'America/Los_Angeles'],
    [-420, 'MST', 'America/Denver'],
    [-240, 'AST', 'America/Halifax'],
    [-240, '北美东部夏令时间', 'America/New_York'],
    [-300, 'GMT-5 太平洋标准', 'America/New_York'],
    [345, '', 'Asia/Kathmandu'],
    [525, '', 'Australia/Eucla'],
    [840, '', 'Pacific/Kiritimati'],
    [-210, '', 'America/St_Johns'],
    [-150, '', 'America/St_Johns'],
    [-570, '', 'Asia/Shanghai'],
  ])('%i %j gives %s', (offset, text, zone) => {
    expect(detectDeviceTimeZone(offset, text)).toBe(zone);
  });
});
