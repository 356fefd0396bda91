import { describe, expect, it } from 'vitest';
import { detectDeviceTimeZone } from '../../reminders/deviceTimeZone';
import { WebTimeZones, zoneTextFromDateText } from './webTimeZones';

describe('web time zones', () => {
  it('reports the offset and a zone text of the test zone, which detection maps back', () => {
    const tz = new WebTimeZones();
    expect(tz.offsetMinutes()).toBe(480);
    expect(tz.zoneText()).not.toBe('');
    expect(detectDeviceTimeZone(tz.offsetMinutes(), tz.zoneText())).toBe('Asia/Shanghai');
    expect(() => tz.loadDatabase()).not.toThrow();
  });

  it('knows real zones only, the aliases that the browser does not list among them', () => {
    const tz = new WebTimeZones();
    for (const zone of ['America/St_Johns', 'Asia/Shanghai', 'Etc/UTC', 'Etc/GMT+12', 'Asia/Kolkata']) expect(tz.isKnownZone(zone), zone).toBe(true);
    expect(tz.isKnownZone('Mars/Olympus')).toBe(false);
  });

  // The date text as browsers write it, in the language they speak; the zone
  // text must tell the North American zones of one offset apart.
  it.each([
    ['Sun Jul 05 2026 10:00:00 GMT-0700 (北美太平洋夏令时间)', '北美太平洋夏令时间', -420, 'America/Los_Angeles'],
    ['Sun Jul 05 2026 11:00:00 GMT-0600 (北美山区夏令时间)', '北美山区夏令时间', -360, 'America/Denver'],
    ['Sun Jul 05 2026 10:00:00 GMT-0700 (Pacific Daylight Time)', 'PDT Pacific Daylight Time', -420, 'America/Los_Angeles'],
    ['Sun Dec 27 2026 11:00:00 GMT-0700 (Mountain Standard Time)', 'MST Mountain Standard Time', -420, 'America/Denver'],
    ['Sun Dec 27 2026 08:00:00 GMT-1000 (Hawaii-Aleutian Standard Time)', 'HST Hawaii-Aleutian Standard Time', -600, 'Pacific/Honolulu'],
    ['Mon Dec 28 2026 02:00:00 GMT+0800 (中国标准时间)', '中国标准时间', 480, 'Asia/Shanghai'],
  ])('reads the zone of %s', (dateText, zoneText, offset, zone) => {
    expect(zoneTextFromDateText(dateText)).toBe(zoneText);
    expect(detectDeviceTimeZone(offset, zoneText)).toBe(zone);
  });

  it.each([
    ['a name in another language', 'Sun Jul 05 2026 10:00:00 GMT-0700 (heure d’été du Pacifique nord-américain)'],
    ['no name', 'Sun Jul 05 2026 10:00:00 GMT-0700'],
    ['an empty name', 'Sun Jul 05 2026 10:00:00 GMT-0700 ()'],
  ])('leaves a date text with %s to the date format', (_what, dateText) => {
    expect(zoneTextFromDateText(dateText)).toBeNull();
  });
});
