/*
 * Runs the item actions of the village page (delete, note, rename, codex jump) against a memory
 * realm with one stored village, and checks the stored record, the page's own copy, the reminder
 * cancels and the toast. Dialogs are replaced by functions that answer at once, or that first
 * change the world: close the page or import the village again. Saves fail either through refused
 * preference writes or through a mocked store call. The last group edits while a second realm on
 * the same backends imports the same village.
 */
import { describe, expect, it, vi } from 'vitest';
import { remindersRealm } from '../../../test/reminders';
import { logLines } from '../../../test/assetFixtures';
import { SnackBarType } from '../../lib/messageHost';

const cannon = { name: '加农炮', buildingId: '1000008', buildingType: 'defense', currentLevel: 12, targetLevel: 13, durationSeconds: 7200, notificationId: '402762679' };

/** A realm with v_1 stored, and a page host whose shown flag a test can drop. */
async function setup(upgrades: Record<string, unknown>[] = [cannon]) {
  // The realm comes first and the modules are imported at run time after it; a static import at
  // the top would load them before the realm and before any vi.doMock of a test.
  const t = await remindersRealm();
  await t.service.ensureNotificationsReady();
  await t.setSettings({});
  // Upgrades start an hour ago, so the cannon of 7200 s has an hour left. A row that brings its
  // own startTime keeps it, because it is spread over this one.
  const start = new Date(t.r.p.clock.now() - 3600_000).toISOString();
  await t.storeVillage(t.village({ id: 'v_1', name: '主号', playerTag: '#AAA', upgrades: upgrades.map((u) => ({ startTime: start, ...u })) }));
  const ops = await import('./upgradeActions');
  const messages = await import('../../lib/messageHost');
  let shown = true;
  // isShown reads the variable at each call, so hide() takes effect even in the middle of an
  // action that already holds the host.
  const host = { storage: t.storage, isShown: () => shown, redraw: vi.fn() };
  const village = async () => (await t.r.village.readVillages(t.storage))!.find((v) => v.id === 'v_1')!;
  const stored = async () => (await t.r.village.readVillagesForWrite(t.storage))!.find((v) => v.id === 'v_1')!;
  // Counts from the start of the realm. A test in which something else may cancel first takes the
  // length beforehand and looks only at what follows.
  const cancels = () => t.r.p.notifications.calls.filter((c) => c.startsWith('cancel '));
  const toast = () => messages.currentMessage.value;
  return { t, ops, host, village, stored, cancels, toast, hide: () => (shown = false) };
}

describe('deleting an upgrade', () => {
  it('removes only the tapped one of two identical walls, then cancels its two reminders in order', async () => {
    // The two walls differ in nothing but the notificationId, so a match by name, building and
    // levels alone could not tell which one was tapped.
    const wall = { name: '城墙', buildingId: '1000010', currentLevel: 9, targetLevel: 10, durationSeconds: 3600, notificationId: '402762679' };
    const { ops, host, village, stored, cancels } = await setup([wall, { ...wall, notificationId: '5' }]);
    const v = await village();
    await ops.deleteUpgrade(host, 'v_1', v.upgrades[0], { confirmDelete: async () => true });
    expect((await stored()).upgrades.map((u) => u.notificationId)).toEqual(['5']);
    // One delete cancels two ids: the stored one, then a second one belonging to the same upgrade.
    expect(cancels()).toEqual(['cancel 402762679', 'cancel 106594002']);
  });

  it('保留 changes nothing', async () => {
    const { ops, host, village, stored, cancels } = await setup();
    await ops.deleteUpgrade(host, 'v_1', (await village()).upgrades[0], { confirmDelete: async () => false });
    expect((await stored()).upgrades).toHaveLength(1);
    expect(cancels()).toEqual([]);
  });

  // The id has to be plain digits as a whole. parseInt would read '12abc' and '+12' as 12 and
  // cancel a reminder that is not this upgrade's. The delete itself does not depend on the id.
  it.each(['abc', '12abc', '', '+12'])('notificationId %j deletes and cancels nothing', async (id) => {
    const { ops, host, village, stored, cancels } = await setup([{ ...cannon, notificationId: id }]);
    await ops.deleteUpgrade(host, 'v_1', (await village()).upgrades[0], { confirmDelete: async () => true });
    expect((await stored()).upgrades).toHaveLength(0);
    expect(cancels()).toEqual([]);
  });

  it.each([true, false])('a refused save leaves the stored list and the page\'s records as they were and cancels nothing (page shown: %s)', async (stillShown) => {
    const other = { ...cannon, name: '箭塔', buildingId: '1000009', notificationId: '7' };
    const { t, ops, host, village, stored, cancels, toast, hide } = await setup([cannon, other]);
    const v = await village();
    const target = v.upgrades[0];
    t.r.p.prefs.refuseWrites = true;
    await ops.deleteUpgrade(host, 'v_1', target, {
      confirmDelete: async () => {
        // The microtask is queued before the dialog's promise resolves, so the page has closed by
        // the time the awaiting code receives the answer, yet after the dialog was opened.
        if (!stillShown) queueMicrotask(hide);
        return true;
      },
    });
    t.r.p.prefs.refuseWrites = false;
    // The page's own record must keep both items in their old order, not just the stored list;
    // otherwise the page would show a deletion that was not saved.
    expect(v.upgrades.map((u) => u.name)).toEqual(['加农炮', '箭塔']);
    expect((await stored()).upgrades.map((u) => u.name)).toEqual(['加农炮', '箭塔']);
    expect(cancels()).toEqual([]);
    if (stillShown) expect(toast()).toMatchObject({ kind: 'toast', text: '保存失败，已撤销删除', type: SnackBarType.error });
    else expect(toast()).toBeNull();
  });

  it('the page closing during the save shows no toast', async () => {
    const { t, ops, host, village, stored, toast, hide } = await setup();
    const target = (await village()).upgrades[0];
    // Here the page is still shown when the save starts and closes inside it, so the toast depends
    // on isShown being asked again after the save. The host has no editVillage, which sends the
    // edit straight to changeStoredVillage.
    const change = vi.spyOn(t.r.village, 'changeStoredVillage').mockImplementation(async () => {
      hide();
      return { outcome: 'failed' };
    });
    await ops.deleteUpgrade(host, 'v_1', target, { confirmDelete: async () => true });
    change.mockRestore();
    expect((await stored()).upgrades).toHaveLength(1);
    expect(toast()).toBeNull();
  });

  it('an import that restarted the item while the dialog was open: the delete goes to the imported record and cancels its reminders', async () => {
    const { t, ops, host, village, stored, cancels } = await setup();
    const target = (await village()).upgrades[0];
    let cancelsBefore = 0;
    await ops.deleteUpgrade(host, 'v_1', target, {
      confirmDelete: async () => {
        // The import gives the same cannon a new startTime, so the target taken before the dialog
        // no longer equals the stored item in every field. The delete still has to find it.
        await t.r.village.addVillage(t.storage, t.village({ id: 'v_1', name: '主号', playerTag: '#AAA', upgrades: [{ ...cannon, startTime: new Date(t.r.p.clock.now()).toISOString() }] }));
        // Taken after the import, so that cancels made by the import itself are not counted as the
        // delete's.
        cancelsBefore = cancels().length;
        return true;
      },
    });
    expect((await stored()).upgrades).toEqual([]);
    expect(cancels().slice(cancelsBefore)).toEqual(['cancel 402762679', 'cancel 106594002']);
  });

  it('an import that took the item away while the dialog was open deletes and cancels nothing', async () => {
    const { t, ops, host, village, stored, cancels } = await setup();
    const target = (await village()).upgrades[0];
    // The imported list holds only this tower. With no item matching the target, the delete must
    // not fall back to another one, such as the item now at the same index.
    const tower = { ...cannon, name: '箭塔', buildingId: '1000009', notificationId: '7' };
    let cancelsBefore = 0;
    await ops.deleteUpgrade(host, 'v_1', target, {
      confirmDelete: async () => {
        await t.r.village.addVillage(t.storage, t.village({ id: 'v_1', name: '主号', playerTag: '#AAA', upgrades: [tower] }));
        cancelsBefore = cancels().length;
        return true;
      },
    });
    expect((await stored()).upgrades.map((u) => u.name)).toEqual(['箭塔']);
    expect(cancels().length).toBe(cancelsBefore);
  });
});

describe('the note', () => {
  // Spaces at the ends are trimmed, a blank note becomes null, and a longer one is cut to 40
  // characters: 41 go in, 40 are stored.
  it.each([
    ['  等工人空闲再升  ', '等工人空闲再升'],
    ['   ', null],
    ['字'.repeat(41), '字'.repeat(40)],
  ])('%j is stored as %j', async (typed, want) => {
    const { ops, host, village, stored } = await setup();
    await ops.saveUpgradeNote(host, 'v_1', (await village()).upgrades[0], {
      editNote: async (u) => {
        u.note = ops.normalizeNote(typed);
        return true;
      },
    });
    expect((await stored()).upgrades[0].note).toBe(want);
  });

  it('a refused save restores the old note and warns; a dialog answering after the page closed saves nothing', async () => {
    const { t, ops, host, village, stored, toast, hide } = await setup([{ ...cannon, note: '旧' }]);
    const u = (await village()).upgrades[0];
    // The editor writes the new note into the record it is given and answers true, so a save that
    // fails has to put the old note back on that record.
    const edit = { editNote: async (x: typeof u) => ((x.note = '新'), true) };
    t.r.p.prefs.refuseWrites = true;
    await ops.saveUpgradeNote(host, 'v_1', u, edit);
    t.r.p.prefs.refuseWrites = false;
    expect(u.note).toBe('旧');
    expect(toast()).toMatchObject({ text: '保存失败，备注未生效', type: SnackBarType.warning });
    // The spy has no implementation of its own and calls through. A late save would therefore both
    // be counted here and show up in the stored note below.
    const update = vi.spyOn(t.r.village, 'changeStoredVillage');
    await ops.saveUpgradeNote(host, 'v_1', u, { editNote: async (x) => ((x.note = '迟到'), hide(), true) });
    expect(update).not.toHaveBeenCalled();
    expect(u.note).toBe('旧');
    expect((await stored()).upgrades[0].note).toBe('旧');
  });
});

describe('renaming', () => {
  // The limit of 40 counts visible characters. The family emoji is one character but 8 UTF-16
  // units, so slicing the string at 40 units would leave 5 families instead of 40.
  it.each([
    ['  主号  ', '主号'],
    ['a'.repeat(45), 'a'.repeat(40)],
    ['👨‍👩‍👧'.repeat(41), '👨‍👩‍👧'.repeat(40)],
  ])('normalizeVillageName(%j) is %j', async (text, want) => {
    const { normalizeVillageName } = await import('./upgradeActions');
    expect(normalizeVillageName(text)).toBe(want);
  });

  it('saves and re-plans; spaces only or a dismissal change nothing; a refused save restores the old name', async () => {
    const { t, ops, host, stored, toast } = await setup();
    // A name of spaces is treated like a dismissed dialog, so a village cannot end up with a blank
    // name.
    await ops.renameVillage(host, 'v_1', async () => '   ', '主号');
    await ops.renameVillage(host, 'v_1', async () => undefined, '主号');
    expect((await stored()).name).toBe('主号');
    const before = t.r.p.notifications.calls.length;
    await ops.renameVillage(host, 'v_1', async () => '新名字', '主号');
    expect((await stored()).name).toBe('新名字');
    // Only calls made since the rename are examined, and either way of scheduling counts as a new
    // plan.
    expect(t.r.p.notifications.calls.slice(before).some((c) => c.startsWith('zonedSchedule') || c.startsWith('scheduleMany'))).toBe(true);
    t.r.p.prefs.refuseWrites = true;
    await ops.renameVillage(host, 'v_1', async () => '又一个', '新名字');
    t.r.p.prefs.refuseWrites = false;
    expect((await t.r.village.readVillages(t.storage))![0].name).toBe('新名字');
    expect(toast()).toMatchObject({ text: '保存失败，村名未修改', type: SnackBarType.warning });
  });

  it('a failing re-plan is logged at warn', async () => {
    // Unlike vi.mock, vi.doMock is not hoisted and affects only later imports, so it has to
    // precede setup(), which imports the actions. The other exports of the module stay real.
    vi.doMock('../../reminders/villageReminders', async (importOriginal) => ({
      ...(await importOriginal<object>()),
      scheduleVillageNotifications: async () => {
        throw new Error('计划失败');
      },
    }));
    try {
      const { t, ops, host, stored } = await setup();
      await ops.renameVillage(host, 'v_1', async () => '新名字', '主号');
      // The name is saved although the planning throws: the rename does not depend on its
      // reminders.
      expect((await stored()).name).toBe('新名字');
      await t.r.p.clock.advance(0);
      expect(logLines(t.r.p).filter((l) => l.includes('改名后重排通知失败: 计划失败'))).toEqual([expect.stringContaining('[warn]')]);
    } finally {
      // Runs even when an expectation fails, so that later imports get the real planner again.
      vi.doUnmock('../../reminders/villageReminders');
    }
  });
});

describe('codex jump', () => {
  // The server is passed on as cn, intl or null when unknown, and a level of 0 becomes null
  // instead of being sent as a level.
  it.each([
    [true, 12, { buildingId: '1000008', unitName: '加农炮', currentLevel: 12, server: 'cn' }],
    [false, 12, { buildingId: '1000008', unitName: '加农炮', currentLevel: 12, server: 'intl' }],
    [null, 0, { buildingId: '1000008', unitName: '加农炮', currentLevel: null, server: null }],
  ])('isCnServer %s, level %i', async (cn, level, want) => {
    const { codexTargetFor } = await import('./upgradeActions');
    const { createUpgradeRecord } = await import('../../village/upgradeRecord');
    expect(codexTargetFor(createUpgradeRecord({ name: '加农炮', buildingId: '1000008', currentLevel: level }), { isCnServer: cn })).toEqual(want);
    expect(codexTargetFor(createUpgradeRecord({ name: '加农炮', buildingId: '' }), { isCnServer: cn })).toBeNull();
    // Without a building id there is no target; the name alone is not enough.
    expect(codexTargetFor(createUpgradeRecord({ name: '加农炮', buildingId: null }), { isCnServer: cn })).toBeNull();
  });
});

describe('another tab importing the same village at once', () => {
  type Setup = Awaited<ReturnType<typeof setup>>;
  type Page = InstanceType<typeof import('./villageDetailLoader').VillageDetailLoader>;
  // A second item beside the cannon, so that an edit which lost or replaced the rest of the list
  // would be noticed.
  const tower = { ...cannon, name: '箭塔', buildingId: '1000009', notificationId: '7' };
  // An edit through the village page, and what is stored after it.
  const rows: [string, (s: Setup, host: Setup['host'], page: Page) => Promise<void>, (v: { name: string; upgrades: { name: string; note: string | null }[] }) => void][] = [
    [
      'a note',
      ({ ops }, host, page) => ops.saveUpgradeNote(host, 'v_1', page.village!.upgrades[0], { editNote: async (u) => ((u.note = '等工人'), true) }),
      (v) => expect(v.upgrades.map((u) => [u.name, u.note])).toEqual([['加农炮', '等工人'], ['箭塔', null]]),
    ],
    ['a delete', ({ ops }, host, page) => ops.deleteUpgrade(host, 'v_1', page.village!.upgrades[0], { confirmDelete: async () => true }), (v) => expect(v.upgrades.map((u) => u.name)).toEqual(['箭塔'])],
    ['a rename', ({ ops }, host) => ops.renameVillage(host, 'v_1', async () => '新名字', '主号'), (v) => expect(v.name).toBe('新名字')],
  ];
  // Each of the three edits runs twice: with the import still under way, and with it finished
  // while the page holds the record it read earlier.
  it.each(rows.flatMap(([label, edit, check]) => [[label, 'at once', edit, check] as const, [label, 'just before', edit, check] as const]))(
    '%s, with the import %s, is stored on the imported record and shown',
    async (_label, when, edit, check) => {
      const s = await setup([cannon, tower]);
      const loader = await import('./villageDetailLoader');
      const page = new loader.VillageDetailLoader('v_1', loader.defaultVillageDetailDeps(s.t.storage, { isShown: () => true, redraw: () => {} }));
      // Must finish before the import starts and before the edits read page.village, which is then
      // the copy from before the import.
      await page.loadVillageDetail();
      // The page's item actions edit through the page, as the village page wires them.
      const host = { ...s.host, editVillage: page.editVillage.bind(page) };
      const { deviceOf } = await import('../../../test/realm');
      // A second realm over the first one's backends acts as the other tab: its own modules, the
      // same stored data.
      const other = await remindersRealm({ backends: deviceOf(s.t.r) });
      const start = new Date(s.t.r.p.clock.now() - 3600_000).toISOString();
      // The id differs but the player tag is the same, and the checks below expect the import to
      // land on v_1.
      const imported = other.village({ id: 'import', name: '主号', playerTag: '#AAA', townHallLevel: 15, upgrades: [cannon, tower].map((u) => ({ ...u, startTime: start })) });
      const importing = other.r.village.addVillage(other.storage, imported);
      if (when === 'just before') await importing;
      await Promise.all([edit(s, host, page), importing]);
      // The other realm wrote through its own preferences object, so this one is reloaded before
      // the stored record is read.
      await s.t.storage.preferences!.reload();
      const stored = await s.stored();
      // The level comes only from the import and the row's check covers the edit, so together they
      // show that neither write overwrote the other.
      expect(stored.townHallLevel).toBe(15);
      check(stored);
      expect(s.toast()).toBeNull();
      // The page may take up the final record a little later than the store has it, so this check
      // is retried instead of made once.
      await vi.waitFor(() => check(page.village!));
    },
  );
});
