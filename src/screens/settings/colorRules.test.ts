/*
 * Runs the rule functions against a real PrefsController and the storage from readyRealm, so a
 * change goes through the page's own save. Two views are compared throughout: shownRules reads the
 * list in memory that the rows draw, storedRules reads back what storage holds. They may differ
 * while a save is waiting, and for an emptied list, which is stored as [] but shown as the
 * defaults. Refusals are injected either below the page, through its saveSettings, or in place of
 * its saveSetting.
 */
import { describe, expect, it } from 'vitest';
import { readyRealm } from '../../../test/realm';

/**
 * Stores the given rules before the page loads, then applies them to the display settings. Without
 * rules nothing is saved, and the empty map leaves the two defaults of 120 and 720 minutes on
 * show.
 */
async function setup(rules?: { t: number; c: number }[]) {
  const { r, storage } = await readyRealm();
  if (rules) await r.settings.saveSettings(storage, { countdownColorRules: rules });
  const m = await import('./prefsModel');
  const c = await import('./colorRules');
  const display = await import('../../storage/displaySettings');
  display.applyListDisplaySettings(rules ? { countdownColorRules: rules } : {});
  const shown: string[] = [];
  const pageDeps = { ...m.defaultPrefsDeps(storage), showError: (t: string) => shown.push(t) };
  const page = new m.PrefsController(pageDeps);
  await page.load();
  let refuse = false;
  const save = pageDeps.saveSettings;
  // Swapped in on the same object the controller was given, after load; it takes effect because
  // the controller looks saveSettings up there at save time. The flag is read on each call, so a
  // test can start refusing midway.
  pageDeps.saveSettings = async (s, map) => (refuse ? false : save(s, map));
  // Page and rule functions push into one list of messages, so their order can be checked; isShown
  // reads the live flag, so setting page.shown to false closes the page for both.
  const deps = { saveSetting: page.saveSetting, isShown: () => page.shown, showError: (t: string) => shown.push(t) };
  const storedRules = async () => ((await r.settings.loadStoredSettings(storage)) as Record<string, unknown>).countdownColorRules;
  const shownRules = () => display.displaySettings.countdownColorRules.map((x) => [x.minutes, x.color]);
  return { c, display, deps, page, shown, storedRules, shownRules, refuse: (on: boolean) => (refuse = on), r, storage };
}

describe('countdown colour rules', () => {
  // The label keeps at most two units. 1500 is one day plus 60 minutes and reads 1天1时; 44639 is 30
  // days, 23 hours and 59 minutes, and the minutes are dropped because hours are present.
  it.each([
    [120, '≤ 2小时'],
    [90, '≤ 1小时30分'],
    [1500, '≤ 1天1时'],
    [1445, '≤ 1天5分'],
    [60, '≤ 1小时'],
    [45, '≤ 45分'],
    [1440, '≤ 1天'],
    [44639, '≤ 30天23时'],
  ])('%d minutes read %s', async (minutes, label) => {
    const { colorRuleLabel } = await import('./colorRules');
    expect(colorRuleLabel(minutes)).toBe(label);
  });

  it('an added rule with equal minutes lands after the existing one; an edit re-sorts; the stored list is sorted {t, c}', async () => {
    const { c, display, deps, storedRules, shownRules } = await setup();
    const rules = () => display.displaySettings.countdownColorRules;
    // The new rule is pushed to the end and the sort is stable, so it stays behind the existing
    // rule of 120 minutes.
    expect(await c.saveColorRules(c.withRule(rules(), { minutes: 120, color: 0xff00ff00 }), deps)).toBe(true);
    expect(shownRules()).toEqual([
      [120, 0xffff6d3f],
      [120, 0xff00ff00],
      [720, 0xffffa726],
    ]);
    // Index 2 is the place in the list as shown, here the rule of 720 minutes; its replacement of
    // 30 minutes then sorts to the front.
    expect(await c.saveColorRules(c.withRule(rules(), { minutes: 30, color: 0xffffa726 }, 2), deps)).toBe(true);
    expect(await storedRules()).toEqual([
      { t: 30, c: 0xffffa726 },
      { t: 120, c: 0xffff6d3f },
      { t: 120, c: 0xff00ff00 },
    ]);
  });

  it('deleting every rule stores [] and shows the two defaults, also after the stored map is applied again', async () => {
    const { c, deps, storedRules, shownRules, display, r, storage } = await setup();
    await c.deleteColorRule(0, deps);
    // Index 0 again, because the first deletion moved the remaining rule of 720 minutes there.
    await c.deleteColorRule(0, deps);
    expect(await storedRules()).toEqual([]);
    expect(shownRules().map((x) => x[0])).toEqual([120, 720]);
    display.applyListDisplaySettings((await r.settings.loadStoredSettings(storage))!);
    expect(shownRules().map((x) => x[0])).toEqual([120, 720]);
  });

  it('reset stores the two defaults as decimal colours', async () => {
    const { c, deps, r, storage } = await setup([{ t: 5, c: 1 }]);
    await c.resetColorRules(deps);
    const prefs = await r.store.storePreferences(storage);
    const enc = await import('../../storage/encryptedText');
    const text = (await enc.decryptStoredText(prefs.getString('settings')!))!;
    // JSON writes numbers in decimal: 0xffff6d3f becomes 4294929727 and 0xffffa726 becomes
    // 4294944550. Matching the raw text also fixes the key order, t before c.
    expect(text).toContain('"countdownColorRules":[{"t":120,"c":4294929727},{"t":720,"c":4294944550}]');
  });

  it('a refused save brings the previous list back, also with the page closed, and says 保存失败 while shown', async () => {
    const { c, deps, shown, shownRules, refuse, page } = await setup([{ t: 300, c: 0xff112233 }]);
    refuse(true);
    expect(await c.saveColorRules([{ minutes: 5, color: 1 }], deps)).toBe(false);
    expect(shownRules()).toEqual([[300, 0xff112233]]);
    // The first message comes from the page's saveSetting, the second from the rule functions.
    expect(shown).toEqual(['设置读取失败，本次修改未保存，请重启 App 后重试', '保存失败']);
    page.shown = false;
    const pending = c.saveColorRules([{ minutes: 9, color: 2 }], deps);
    // Read before the await: the new list is set synchronously, before the save has answered.
    expect(shownRules()).toEqual([[9, 2]]);
    await pending;
    expect(shownRules()).toEqual([[300, 0xff112233]]);
    expect(shown).toHaveLength(2);
  });

  it.each([
    ['the first refused', [false, true], [[5, 1], [9, 2]]],
    ['the second refused', [true, false], [[5, 1]]],
    ['both refused', [false, false], [[300, 0xff112233]]],
  ])('two quick changes, %s: once both answered the rows show the list stored', async (_label, answers, want) => {
    const { c, deps, shownRules, storedRules, display } = await setup([{ t: 300, c: 0xff112233 }]);
    let release!: () => void;
    // Holds both answers back so that the second change starts while the first is still waiting;
    // only the first then records the list to fall back to.
    const gate = new Promise<void>((r) => (release = r));
    const queue = [...answers];
    const save = deps.saveSetting;
    deps.saveSetting = async (key, value) => {
      await gate;
      // Both calls resume in the order they were made, so the answers are handed out in that
      // order; a refused one never touches storage.
      return queue.shift() ? save(key, value) : false;
    };
    const rules = () => display.displaySettings.countdownColorRules;
    const first = c.saveColorRules(c.withRule(rules(), { minutes: 5, color: 1 }, 0), deps);
    // Built on the list already showing the first change, so it carries both rules. If the first
    // save is refused and this one stored, the refused rule of 5 minutes is stored along with it.
    const second = c.saveColorRules(c.withRule(rules(), { minutes: 9, color: 2 }), deps);
    expect(shownRules()).toEqual([[5, 1], [9, 2]]);
    release();
    expect(await Promise.all([first, second])).toEqual(answers);
    expect(shownRules()).toEqual(want);
    const stored = (await storedRules()) as { t: number; c: number }[];
    expect(stored.map((r) => [r.t, r.c])).toEqual(want);
  });

  it('the largest threshold survives the next apply; one more is dropped', async () => {
    const { display } = await setup();
    // 44640 minutes are exactly 31 days, the first threshold that is dropped.
    display.applyListDisplaySettings({ countdownColorRules: [{ t: 44639, c: 5 }, { t: 44640, c: 6 }] });
    expect(display.displaySettings.countdownColorRules).toEqual([{ minutes: 44639, color: 5 }]);
  });
});
