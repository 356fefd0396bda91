/*
 * Runs the add, change and delete actions for custom items against a real page controller, storage
 * and reminder planner in a test realm. Each case opens a page on village v_1, drives an action
 * with stubbed dialogs, then compares what the page holds, what is stored and which reminders are
 * pending. The later cases interleave an edit with a reminder run, a reload or an import, so they
 * start promises without awaiting them and release them by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { remindersRealm } from '../../../test/reminders';
import type { CustomItemDefinition } from '../../village/customItems';
import type { DurationPick } from '../../village/durationPick';

/** A realm with v_1 "主号" stored and its page controller loaded. */
async function openPage(json: Record<string, unknown> = {}) {
  const t = await remindersRealm();
  await t.service.ensureNotificationsReady();
  await t.setSettings({});
  await t.storeVillage(t.village({ id: 'v_1', name: '主号', playerTag: '#AAA', ...json }));
  const loaderModule = await import('./villageDetailLoader');
  const ops = await import('./villageCustomItems');
  const items = await import('../../village/customItems');
  const messages = await import('../../lib/messageHost');
  // The loader reads this through a closure, so calling hide later changes what isShown answers
  // from then on.
  let shown = true;
  const page = new loaderModule.VillageDetailLoader('v_1', loaderModule.defaultVillageDetailDeps(t.storage, { isShown: () => shown, redraw: () => {} }));
  await page.loadVillageDetail();
  // Reads the record from storage, not from the page. An action changes the page's village before
  // it saves, so only this shows that the save happened.
  const stored = async () => (await t.r.village.readVillagesForWrite(t.storage))!.find((v) => v.id === 'v_1')!;
  const def = (id: string) => items.findCustomItemDefinition(id)!;
  // An undefined template or pick stands for a dialog the user closed. A pick given as a function
  // runs while the dialog is open.
  const dialogs = (template: CustomItemDefinition | undefined, pick?: DurationPick | (() => Promise<DurationPick | undefined>)) => ({
    pickTemplate: vi.fn(async () => template),
    pickBuilderCoinDuration: vi.fn(typeof pick === 'function' ? pick : async () => pick),
  });
  const toast = () => messages.currentMessage.value?.text ?? null;
  return { t, page, ops, def, dialogs, stored, toast, hide: () => (shown = false) };
}

describe('custom items on the village page', () => {
  it('a builder coin of 90 minutes is stored started now and gets its reminder', async () => {
    const { t, page, ops, def, dialogs, stored } = await openPage();
    const d = dialogs(def('builder_coin'), { kind: 'confirm', minutes: 90 });
    await ops.addCustomItem(page, d);
    // The village has no items yet, so the set of template ids offered to the dialog is empty.
    expect(d.pickTemplate).toHaveBeenCalledWith(new Set());
    const [item] = (await stored()).customItems;
    expect(item).toMatchObject({ defId: 'builder_coin', durationMinutes: 90, title: null });
    expect(item.startedAt!.getTime()).toBe(t.r.p.clock.now());
    expect(item.uid).toMatch(/^\d{16}_\d+$/);
    // The key is spelled out here instead of taken from customItemKey, so a change to its form,
    // which would leave planned reminders under other ids, fails this test.
    const id = t.ids.notificationIdFor('v_1', 'custom_item_' + item.uid);
    const plan = t.pending().find((p) => p.id === id)!;
    expect(plan).toMatchObject({ title: '主号 · 工人铸币 已就绪', body: '工人铸币 的时间到了，可以领取了', payload: 'v_1|custom' });
  });

  // Only a template of kind counter asks for a duration and starts at once. These take their
  // default minutes, 24 and 48 hours. The stub would answer undefined to a duration question, and
  // then nothing would be added.
  it.each([
    ['win_star_home', 1440],
    ['clan_war', 2880],
  ])('%s is added unstarted with %i minutes and no reminder', async (id, minutes) => {
    const { t, page, ops, def, dialogs, stored } = await openPage();
    await ops.addCustomItem(page, dialogs(def(id)));
    expect((await stored()).customItems[0]).toMatchObject({ defId: id, startedAt: null, durationMinutes: minutes });
    expect(t.pending()).toEqual([]);
  });

  // The first call stops at the template and the second at the duration. The page's list is
  // checked too, because an item is pushed there before any save.
  it('a cancelled template dialog or picker adds and saves nothing', async () => {
    const { page, ops, def, dialogs, stored } = await openPage();
    await ops.addCustomItem(page, dialogs(undefined));
    await ops.addCustomItem(page, dialogs(def('builder_coin'), undefined));
    expect((await stored()).customItems).toEqual([]);
    expect(page.village!.customItems).toEqual([]);
  });

  it('delete cancels the reminder before the save', async () => {
    const { t, page, ops, def, dialogs, stored } = await openPage();
    await ops.addCustomItem(page, dialogs(def('builder_coin'), { kind: 'confirm', minutes: 90 }));
    const item = page.village!.customItems[0];
    const id = t.ids.notificationIdFor('v_1', 'custom_item_' + item.uid);
    // Taken before the spy is installed, so the mock can call the real function without calling
    // itself.
    const change = t.r.village.changeStoredVillage;
    const update = vi.spyOn(t.r.village, 'changeStoredVillage');
    const order: string[] = [];
    // The mock replaces the platform's cancel, so it has to remove the pending entry itself for
    // the later check to mean anything.
    const cancel = vi.spyOn(t.r.p.notifications, 'cancel').mockImplementation(async (x) => {
      order.push('cancel ' + x);
      t.r.p.notificationTable.pending.delete(x);
    });
    update.mockImplementation(async (...args) => {
      order.push('save');
      return change(...args);
    });
    await ops.deleteCustomItem(page, item);
    cancel.mockRestore();
    update.mockRestore();
    // Only the first entry is fixed: the delete cancels at once and queues a second cancel behind
    // the reminder lock, which may land before or after the save.
    expect(order[0]).toBe('cancel ' + id);
    // indexOf gives -1 when no save was logged, so this proves both that a save happened and that
    // it came later.
    expect(order.indexOf('save')).toBeGreaterThan(0);
    expect(t.pending().some((p) => p.id === id)).toBe(false);
    expect(page.village!.customItems).toEqual([]);
  });

  // With nothing stored, the reminders are planned from the village the page shows, so the user
  // still gets one for the item on screen.
  it('a refused save warns, keeps the change and still plans', async () => {
    const { t, page, ops, def, dialogs, toast } = await openPage();
    t.r.p.prefs.refuseWrites = true;
    await ops.addCustomItem(page, dialogs(def('builder_coin'), { kind: 'confirm', minutes: 90 }));
    t.r.p.prefs.refuseWrites = false;
    expect(toast()).toBe('自定义项目未保存，请稍后重试');
    const [item] = page.village!.customItems;
    expect(t.pending().map((p) => p.id)).toContain(t.ids.notificationIdFor('v_1', 'custom_item_' + item.uid));
  });

  it('a delete while a reminder run waits on another item leaves the deleted one cancelled', async () => {
    const { t, page, ops, def, dialogs } = await openPage();
    await ops.addCustomItem(page, dialogs(def('builder_coin'), { kind: 'confirm', minutes: 90 }));
    await ops.addCustomItem(page, dialogs(def('builder_coin'), { kind: 'confirm', minutes: 120 }));
    const [first, second] = page.village!.customItems;
    const secondId = t.ids.notificationIdFor('v_1', 'custom_item_' + second.uid);
    // The next run stalls on its first item; the delete of the second lands meanwhile.
    let release!: () => void;
    // Holds a reminder run open until release is called.
    const stall = new Promise<void>((r) => (release = r));
    // Bound because the mock calls it as a bare function, without its object.
    const original = t.r.p.notifications.scheduleMany.bind(t.r.p.notifications);
    let stalled = false;
    vi.spyOn(t.r.p.notifications, 'scheduleMany').mockImplementation(async (requests) => {
      if (!stalled) {
        stalled = true;
        await stall;
      }
      return original(requests);
    });
    // Neither promise is awaited yet, so the run and the delete are in flight together.
    const run = ops.scheduleVillageCustomItems(page, page.village!);
    const deleting = ops.deleteCustomItem(page, second);
    release();
    await Promise.all([run, deleting]);
    // The delete does not wait for its second cancel. This run queues behind it on the same lock,
    // so awaiting it means the cancel is done before the checks.
    await ops.scheduleVillageCustomItems(page, page.village!);
    expect(t.pending().some((p) => p.id === secondId)).toBe(false);
    // The first item must keep its reminder, which shows that the delete touched only its own id.
    expect(t.pending().some((p) => p.id === t.ids.notificationIdFor('v_1', 'custom_item_' + first.uid))).toBe(true);
  });

  // The action must read the page's village again after the dialogs. The record it saw at the
  // start has been replaced by then.
  it('a village replaced by an import while the picker is open gets the coin on the imported record', async () => {
    const { t, page, ops, def, stored } = await openPage();
    const imported = t.village({ id: 'v_1', name: '主号', playerTag: '#AAA', upgrades: [{ name: '加农炮', buildingId: '1000008', currentLevel: 5, targetLevel: 6, durationSeconds: 3600 }] });
    const d = {
      pickTemplate: async () => def('builder_coin'),
      pickBuilderCoinDuration: async () => {
        // The list's clipboard check imports meanwhile; the page hears the store change.
        await t.r.village.addVillage(t.storage, imported);
        await page.onVillagesRevision();
        return { kind: 'confirm' as const, minutes: 30 };
      },
    };
    await ops.addCustomItem(page, d);
    const now = await stored();
    // The imported upgrade and the new coin must both be there: neither write may replace the
    // other.
    expect(now.upgrades.map((u) => u.name)).toEqual(['加农炮']);
    expect(now.customItems.map((i) => i.defId)).toEqual(['builder_coin']);
  });
});

describe('a reload running while an edit saves', () => {
  it('leaves the page on the record the edit saved, not on the one the reload read before it', async () => {
    const { t, ops, def, dialogs } = await openPage();
    const loaderModule = await import('./villageDetailLoader');
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let stall = false;
    const deps = {
      ...loaderModule.defaultVillageDetailDeps(t.storage, { isShown: () => true, redraw: () => {} }),
      // The reload waits here after it has read the villages, so it holds a record older than the
      // edit. The flag lets the first load pass.
      needsBuilderPotionConfirm: async () => {
        if (stall) await held;
        return false;
      },
    };
    const page = new loaderModule.VillageDetailLoader('v_1', deps);
    await page.loadVillageDetail();
    stall = true;
    // Left unawaited so that the edit below saves while this reload is held.
    const reloading = page.loadVillageDetail();
    await ops.addCustomItem(page, dialogs(def('win_star_home')));
    stall = false;
    release();
    await reloading;
    // Compares identity, not content: the page must hold the very object that storage now hands
    // out. It polls because the page may still be settling after the held reload ends.
    await vi.waitFor(async () => expect(page.village).toBe((await t.r.village.readVillages(t.storage))![0]));
    expect(page.village!.customItems.map((i) => i.defId)).toEqual(['win_star_home']);
  });
});

describe('another tab importing the same village at once', () => {
  // Uids starting with c tell these items from an added one, whose generated uid starts with a
  // digit.
  const coin = (uid: string) => ({ defId: 'builder_coin', uid, startedAt: null, durationMinutes: 60 });
  type Page = Awaited<ReturnType<typeof openPage>>;
  // An edit on the page, and the uids and titles of the items stored after it.
  const rows: [string, (p: Page) => Promise<void>, [string, string | null][]][] = [
    [
      'a typed title',
      async ({ page, ops }) => {
        // The title is written on the page's own item first, since onCustomItemChanged takes the
        // new values from there.
        page.village!.customItems.find((i) => i.uid === 'c1')!.title = '每日铸币';
        await ops.onCustomItemChanged(page, 'c1');
      },
      [['c1', '每日铸币'], ['c2', null]],
    ],
    ['an added item', async ({ page, ops, def, dialogs }) => ops.addCustomItem(page, dialogs(def('win_star_home'))), [['c1', null], ['c2', null], ['new', null]]],
    ['a deleted item', async ({ page, ops }) => ops.deleteCustomItem(page, page.village!.customItems.find((i) => i.uid === 'c2')!), [['c1', null]]],
  ];
  // Three edits with two timings each make six cases.
  it.each(rows.flatMap(([label, edit, want]) => [[label, 'at once', edit, want] as const, [label, 'just before', edit, want] as const]))('%s, with the import %s, is stored on the imported record, shown, and nothing is lost', async (_label, when, edit, want) => {
    const p = await openPage({ customItems: [coin('c1'), coin('c2')] });
    const { deviceOf } = await import('../../../test/realm');
    const { remindersRealm: otherRealm } = await import('../../../test/reminders');
    // A second realm on the same backends acts as the other tab: it shares the stored data but has
    // its own modules.
    const other = await otherRealm({ backends: deviceOf(p.t.r) });
    // The id differs but the player tag matches, so the import must land on v_1 and not add a
    // second village.
    const imported = other.village({ id: 'import', name: '#AAA', playerTag: '#AAA', townHallLevel: 15 });
    const importing = other.r.village.addVillage(other.storage, imported);
    // Here the import is fully stored before the edit starts, while the page still holds the
    // record from before it.
    if (when === 'just before') await importing;
    const [, added] = await Promise.all([edit(p), importing]);
    expect(added).toBe(true);
    // Rereads the preferences so that the check sees what the other tab wrote as well.
    await p.t.storage.preferences!.reload();
    const stored = (await p.t.r.village.readVillagesForWrite(p.t.storage))!;
    expect(stored.map((v) => [v.id, v.townHallLevel])).toEqual([['v_1', 15]]);
    const items = (v: { customItems: { uid: string; title: string | null }[] }) => v.customItems.map((i) => [i.uid.startsWith('c') ? i.uid : 'new', i.title]);
    expect(items(stored[0])).toEqual(want);
    // Meeting an import is no failed save, so no warning may appear.
    expect(p.toast()).toBeNull();
    // The page shows the edit; an import its edit landed on, the page shows as well.
    await vi.waitFor(() => expect(items(p.page.village!)).toEqual(want));
    // Only in this order is the import sure to be stored before the edit. When both run at once
    // the edit may land first, and the page may then still show the earlier town hall level.
    if (when === 'just before') await vi.waitFor(() => expect(p.page.village!.townHallLevel).toBe(15));
  });
});
