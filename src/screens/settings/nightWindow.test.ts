/*
 * Checks that an edit of one night boundary shows at once, is saved as two separate writes, start
 * then end, and is undone when either is refused. Three views are compared: displaySettings holds
 * what the app uses now, writes lists each map a save attempted, and storedNow reads what storage
 * really holds. If just one of the two writes was stored, a third puts its old value back.
 */
import { describe, expect, it } from 'vitest';
import { readyRealm } from '../../../test/realm';

/*
 * The night editor over a real page model on the memory platform; the picker
 * is scripted, the saves go through the page's lock to the settings store.
 */

async function setup(stored: Record<string, unknown> = { nightStartMinute: 1320, nightEndMinute: 480 }) {
  // The order matters: the window is stored before the page loads, so the page's copy holds it,
  // and saveSettings is wrapped only afterwards, so writes starts empty.
  const { r, storage } = await readyRealm();
  await r.settings.saveSettings(storage, stored);
  const m = await import('./prefsModel');
  const night = await import('./nightWindow');
  const display = await import('../../storage/displaySettings');
  const times = await import('../../lib/timeTexts');
  display.applyListDisplaySettings(stored);
  const shown: string[] = [];
  const deps = { ...m.defaultPrefsDeps(storage), showError: (t: string) => shown.push(t) };
  const page = new m.PrefsController(deps);
  await page.load();
  const writes: Record<string, unknown>[] = [];
  const save = deps.saveSettings;
  // Decides by the map and the number of the attempt, counted from 1 and including repair writes.
  let refuse: (map: Record<string, unknown>, n: number) => boolean = () => false;
  deps.saveSettings = async (s, map) => {
    // Recorded before the refusal is decided, so refused attempts are listed too.
    writes.push(map);
    if (refuse(map, writes.length)) return false;
    return save(s, map);
  };
  // Runs one edit with a picker that answers at once; undefined stands for a dismissed picker. By
  // default the page's live flag tells whether it is still shown.
  const edit = (isStart: boolean, minutes: number | undefined, isShown = () => page.shown) =>
    night.editNightBoundary(isStart, {
      pickMinutes: async () => minutes,
      saveSetting: page.saveSetting,
      isShown,
      showError: (t) => shown.push(t),
    });
  const storedNow = async () => (await r.settings.loadStoredSettings(storage)) as Record<string, unknown>;
  return { r, storage, page, night, display, times, shown, writes, edit, storedNow, setRefuse: (f: typeof refuse) => (refuse = f) };
}

describe('the night window', () => {
  it.each([
    [1320, '22:00'],
    [0, '00:00'],
    [65, '01:05'],
    [1439, '23:59'],
  ])('%d reads %s', async (minute, text) => {
    const { formatMinuteOfDay } = await import('./nightWindow');
    expect(formatMinuteOfDay(minute)).toBe(text);
  });

  it('a start of 00:00 writes the start, then the end from the first one\'s copy; the chips change before either answers', async () => {
    const { edit, display, writes, storedNow } = await setup();
    // Minute 0 is a valid choice although it is falsy, so it must not be taken for a dismissed
    // picker.
    const done = edit(true, 0);
    // Two microtask turns let the picker's answer through and the new window be set, while the
    // edit itself is still unfinished.
    await Promise.resolve();
    await Promise.resolve();
    expect([display.displaySettings.nightStartMinute, display.displaySettings.nightEndMinute]).toEqual([0, 480]);
    await done;
    expect(writes.map((w) => [w.nightStartMinute, w.nightEndMinute])).toEqual([
      [0, 480],
      [0, 480],
    ]);
    expect(await storedNow()).toMatchObject({ nightStartMinute: 0, nightEndMinute: 480 });
  });

  // The start belongs to the window and the end does not, so 480 to 480 is empty, not a full day.
  it('a start equal to the end marks no minute of the day; 22:00–08:00 holds 23:30 and 07:59, not 08:00 and 21:59', async () => {
    const { edit, display, times, storedNow } = await setup();
    const at = (h: number, m: number) => new Date(2026, 5, 10, h, m).getTime();
    expect([at(23, 30), at(7, 59), at(8, 0), at(21, 59)].map((t) => times.isNightTime(t))).toEqual([true, true, false, false]);
    await edit(true, 480);
    // Applies what was stored, so the loop tests the window as it would be after loading, not just
    // the one left in memory.
    display.applyListDisplaySettings(await storedNow());
    for (let m = 0; m < 1440; m++) expect(times.isNightTime(at(Math.trunc(m / 60), m % 60))).toBe(false);
  });

  it('the end refused: the start is written back, the window returns, both messages show', async () => {
    const { edit, display, writes, shown, setRefuse, storedNow } = await setup();
    // Refuses only the second attempt, the end. The first stored the unchanged start, and the
    // third, which writes that start back, goes through.
    setRefuse((_map, n) => n === 2);
    await edit(false, 360);
    expect(writes.map((w) => [w.nightStartMinute, w.nightEndMinute])).toEqual([
      [1320, 480],
      [1320, 360],
      [1320, 480],
    ]);
    expect([display.displaySettings.nightStartMinute, display.displaySettings.nightEndMinute]).toEqual([1320, 480]);
    expect(shown).toEqual(['设置读取失败，本次修改未保存，请重启 App 后重试', '保存失败']);
    expect(await storedNow()).toMatchObject({ nightStartMinute: 1320, nightEndMinute: 480 });
  });

  it('the start refused: the end is written back with its old value', async () => {
    const { edit, writes, setRefuse } = await setup();
    setRefuse((_map, n) => n === 1);
    await edit(true, 60);
    // The refused 60 never entered the page's copy, so the second map has 1320 again; the third
    // writes the old end, 480, back.
    expect(writes.map((w) => [w.nightStartMinute, w.nightEndMinute])).toEqual([
      [60, 480],
      [1320, 480],
      [1320, 480],
    ]);
  });

  it('both refused: no repair write; with the page closed before the answers the window still returns, silently', async () => {
    const { edit, writes, shown, display, setRefuse, page } = await setup();
    setRefuse(() => true);
    const done = edit(true, 60);
    // One turn lets the picker's answer pass while the page is shown; closing it earlier would end
    // the edit with no write at all.
    await Promise.resolve();
    page.shown = false;
    await done;
    // Neither value was stored, so there is nothing to put back and no third write.
    expect(writes).toHaveLength(2);
    expect([display.displaySettings.nightStartMinute, display.displaySettings.nightEndMinute]).toEqual([1320, 480]);
    expect(shown).toEqual([]);
  });

  it('a switch saved while the start is being written lands between the two night writes', async () => {
    const { edit, page, writes } = await setup();
    const night = edit(true, 30);
    await Promise.resolve();
    await Promise.resolve();
    const other = page.setSwitch('showFinishTime', false);
    await Promise.all([night, other]);
    // The third write is the night's end. It is labelled 'switch' because its map is built from
    // the page's copy, which by then holds showFinishTime false. Had both night writes been queued
    // together, the second label would be 'night'.
    expect(writes.map((w) => (w.showFinishTime === false ? 'switch' : 'night') + ':' + w.nightStartMinute)).toEqual(['night:30', 'switch:30', 'switch:30']);
    expect(writes[2].nightEndMinute).toBe(480);
  });

  it('a dismissed picker or a closed page changes nothing', async () => {
    const { edit, writes, display } = await setup();
    await edit(true, undefined);
    // The picker did answer here, but the page is gone by then, so the choice is dropped before
    // anything is shown or saved.
    await edit(true, 60, () => false);
    expect(writes).toEqual([]);
    expect(display.displaySettings.nightStartMinute).toBe(1320);
  });
});
