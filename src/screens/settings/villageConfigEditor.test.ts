/*
 * Tests the editor for one village's own settings: night world, idle count, notifications and card
 * icons. setup() saves global settings and villages, loads an editor for v_1 and records plans and
 * toasts. The tests then queue changes, presets, resets or copies and compare three places that
 * must agree: the decrypted stored text, the record read through the store, and the editor's
 * state. Several of them delay or fail a save to check the order of queued changes and their
 * undoing.
 */
import { describe, expect, it } from 'vitest';
import { readyRealm } from '../../../test/realm';

/**
 * By default the village has none of the four settings of its own and so follows the globals.
 * `extra` is spread last and can override any field, as the import test does with townHallLevel.
 */
function villageJson(id: string, extra: Record<string, unknown> = {}) {
  return { id, name: id === 'v_1' ? '主号' : '小号', playerTag: '#' + id, townHallLevel: 12, isCnServer: false, helpers: [], upgrades: [], unitLevelsByBuilding: {}, ...extra };
}

/**
 * The globals are both saved and applied to the display settings, before the editor loads. Tests
 * replace deps.updateVillage after the editor is built, which relies on the editor keeping this
 * same object and looking the function up at each save.
 */
async function setup(villages: Record<string, unknown>[], settings: Record<string, unknown> = {}) {
  const { r, storage } = await readyRealm();
  await r.settings.saveSettings(storage, settings);
  await r.village.saveVillagesText(storage, JSON.stringify(villages));
  const display = await import('../../storage/displaySettings');
  display.applyListDisplaySettings(settings);
  const m = await import('./villageConfigEditor');
  const runLog = await import('../../log/runLog');
  const toasts: string[] = [];
  const planned: string[] = [];
  const deps = { ...m.defaultVillageConfigDeps(storage), plan: async (v: { id: string }) => void planned.push(v.id), toast: (t: string, k: string) => void toasts.push(k + ' ' + t) };
  const editor = new m.VillageConfigEditor('v_1', deps);
  await editor.load();
  // Decrypts the raw preference text instead of going through readVillages, so it shows what was
  // really written, including which keys are absent. `cached` below asks the store, which may
  // answer from memory.
  const stored = async (id = 'v_1') => {
    const text = (await r.enc.decryptStoredText((await r.store.storePreferences(storage)).getString('villages')!))!;
    return (JSON.parse(text) as Record<string, unknown>[]).find((v) => v.id === id)!;
  };
  const cached = async () => (await r.village.readVillages(storage))!.find((v) => v.id === 'v_1')!;
  return { r, storage, editor, deps, toasts, planned, stored, cached, runLog };
}

describe('the per-village settings editor', () => {
  // One tap writes a full set, not a single key: pet is false from the tap, clocktower false from
  // the globals, the other six true. The preset then replaces the whole set, and each of the two
  // saves plans reminders once.
  it('a pet tap with the clock tower flag off stores all eight icons from the globals; a preset stores its set', async () => {
    const t = await setup([villageJson('v_1')], { cardIcons: { clocktower: false } });
    await t.editor.queue({ field: 'icon', key: 'pet', value: false });
    expect((await t.stored()).cardIconConfig).toEqual({ builder: true, lab: true, pet: false, clocktower: false, builderApprentice: true, labAssistant: true, alchemist: true, prospector: true });
    await t.editor.applyPreset('只看进度');
    expect((await t.stored()).cardIconConfig).toEqual({ builder: true, lab: true, pet: false, clocktower: false, builderApprentice: false, labAssistant: false, alchemist: false, prospector: false });
    expect(t.planned).toEqual(['v_1', 'v_1']);
  });

  it.each(['refused', 'throws'])('three quick taps whose second save %s: saved in order, only the second reverted', async (how) => {
    const t = await setup([villageJson('v_1')]);
    let n = 0;
    const update = t.deps.updateVillage;
    t.deps.updateVillage = async (s, v) => {
      n++;
      if (n === 2) {
        if (how === 'throws') throw new Error('disk');
        return false;
      }
      return update(s, v);
    };
    // The three changes are queued without waiting for each other. Promise.all would reject if
    // queue() did, so the throwing case also proves that a failed save is handled inside the
    // editor and does not stop the third change.
    await Promise.all([
      t.editor.queue({ field: 'night', value: true }),
      t.editor.queue({ field: 'idle', value: false }),
      t.editor.queue({ field: 'notify', key: 'notifyClocktower', value: true }),
    ]);
    const s = await t.stored();
    expect(s.includeNightWorld).toBe(true);
    // An unset value has two forms: the key is missing in the stored JSON and null in the record,
    // hence undefined here and null for the cached one.
    expect(s.showIdleCount).toBeUndefined();
    expect((s.notifyConfig as Record<string, unknown>).notifyClocktower).toBe(true);
    expect((await t.cached()).showIdleCount).toBeNull();
    expect(t.toasts).toEqual(['error 保存失败，已还原']);
    expect(t.editor.state.value.saving).toBe(false);
    if (how === 'throws') expect(t.runLog.recentLogLines().some((l: string) => l.includes('村庄配置落盘异常（该项已跳过）: ') && l.includes('disk'))).toBe(true);
  });

  it('reset with only showIdleCount set leaves none of the four keys; then the reset does nothing', async () => {
    const t = await setup([villageJson('v_1', { showIdleCount: false })]);
    await t.editor.reset();
    const s = await t.stored();
    // `in` is used because a key left behind with null would still count as present. The second
    // reset finds nothing to clear and must not add a toast.
    for (const k of ['notifyConfig', 'cardIconConfig', 'includeNightWorld', 'showIdleCount']) expect(k in s).toBe(false);
    expect(t.toasts).toEqual(['info 已恢复为出厂设置']);
    await t.editor.reset();
    expect(t.toasts).toHaveLength(1);
  });

  // v_2 has no settings itself, so the copy has to resolve them first: includeNightBase true in
  // the globals becomes includeNightWorld true on v_1, and the icons become a full set of eight.
  it('copying from a village that follows the globals gives four explicit values equal to them', async () => {
    const t = await setup([villageJson('v_1'), villageJson('v_2')], { notifyClocktower: true, includeNightBase: true });
    const [candidate] = t.editor.candidates();
    await t.editor.copyFrom(candidate);
    const s = await t.stored();
    expect(s).toMatchObject({ includeNightWorld: true, showIdleCount: true });
    expect((s.notifyConfig as Record<string, unknown>).notifyClocktower).toBe(true);
    expect(Object.keys(s.cardIconConfig as object)).toHaveLength(8);
    expect(t.toasts).toEqual(['success 已复制「小号」的配置']);
  });

  it('an unknown id loads no village; a village deleted meanwhile reverts the change', async () => {
    const t = await setup([villageJson('v_1')]);
    const m = await import('./villageConfigEditor');
    const none = new m.VillageConfigEditor('v_x', t.deps);
    await none.load();
    expect(none.state.value).toMatchObject({ loaded: true, village: null });
    // Empties the store while the editor still holds v_1. The change finds no record to land on,
    // so the state keeps its village with includeNightWorld back at null.
    await t.r.village.saveVillagesText(t.storage, '[]');
    await t.editor.queue({ field: 'night', value: true });
    expect(t.toasts).toEqual(['error 保存失败，已还原']);
    expect(t.editor.state.value.village!.includeNightWorld).toBeNull();
  });

  it('closing during a save lets it finish and plan, drops the waiting ones, and keeps memory equal to the store', async () => {
    const t = await setup([villageJson('v_1')]);
    let release!: () => void;
    // The promise callback runs at once, so `release` is set before anyone can call it. Saves then
    // hang on the gate until the test opens it.
    const gate = new Promise<void>((r) => (release = r));
    const update = t.deps.updateVillage;
    t.deps.updateVillage = async (s, v) => {
      await gate;
      return update(s, v);
    };
    const first = t.editor.queue({ field: 'night', value: true });
    void t.editor.queue({ field: 'idle', value: false });
    // One turn of the timer queue lets the first save reach the gate before the editor is closed;
    // the idle change is still waiting behind it and is the one to be dropped.
    await new Promise((r) => setTimeout(r, 0));
    t.editor.shown = false;
    release();
    await first;
    expect(t.planned).toEqual(['v_1']);
    const s = await t.stored();
    expect(s.includeNightWorld).toBe(true);
    expect('showIdleCount' in s).toBe(false);
    expect((await t.cached()).showIdleCount).toBeNull();
  });

  // The editor loaded the village at town hall 12 and the import raises it to 15. Saving the
  // loaded copy would write 12 back, so finding 15 together with the new flag shows that the
  // change was made on the current record.
  it('a village replaced by an import while the page is open: the next change lands on the imported record', async () => {
    const t = await setup([villageJson('v_1')]);
    await t.r.village.saveVillagesText(t.storage, JSON.stringify([villageJson('v_1', { townHallLevel: 15 })]));
    await t.editor.queue({ field: 'night', value: true });
    expect(await t.stored()).toMatchObject({ townHallLevel: 15, includeNightWorld: true });
  });
});
