/*
 * Runs the village detail page, the village list and its cards on an in-memory platform with a
 * fake clock. A typical test stores villages, renders a page and moves the clock by hand inside
 * act, so timers fire when the test says. Redraws are measured with render counters shared by the
 * modules, which is why the tests compare a count from before a step with one from after it. The
 * route test at the end uses the app's own navigator and store instead of fresh ones.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { displaySettings } from '../../storage/displaySettings';
import { loadStorageKey, storageKeyState } from '../../storage/storageKey';
import { StorageService, ensureStoreReady } from '../../storage/storageService';
import { installMemoryPlatform, type FakeClock } from '../../platform/memory';
import { createUpgradeRecord, type UpgradeRecord } from '../../village/upgradeRecord';
import { villageFromJson } from '../../village/villageRecord';
import { addVillage, saveVillages } from '../../village/villageStore';
import { cardRenderCounter } from './VillageCard';
import { VillageDetailPage, detailRenderCounter } from './VillageDetailPage';
import { VillageListPage } from './VillageListPage';
import { countdownLabelRenders } from './UpgradeCountdownLabel';

let clock: FakeClock;
let storage: StorageService;

// The order matters: the platform is installed first, then the key is loaded, and only then is the
// store opened on top of both.
beforeEach(async () => {
  clock = installMemoryPlatform().clock;
  // A fresh device each time: the key of the previous one goes with it.
  storageKeyState.cachedKey = null;
  // The pending load is dropped together with the cached key, since either one could still answer
  // with the key of the previous test.
  storageKeyState.storageKeyFuture = null;
  await loadStorageKey();
  // Noon on 10 June 2026 in local time, as months count from 0. Times an hour before or after stay
  // on the same day, so a text such as 今天 11:00 holds in any time zone.
  clock.setNow(new Date(2026, 5, 10, 12, 0, 0).getTime());
  // The settings object is shared by the whole module, so both values are set again rather than
  // trusted to be as a previous test left them.
  displaySettings.showFinishTime = true;
  displaySettings.showCountdown = true;
  storage = new StorageService();
  await ensureStoreReady(storage);
});

/**
 * A function, so that it reads the fake clock when a record is made. The start lies 60 s back: the
 * default upgrade of 3600 s has 3540 s left.
 */
const started = () => new Date(clock.now() - 60_000);
const up = (fields: Partial<UpgradeRecord>): UpgradeRecord =>
  createUpgradeRecord({ buildingId: '1000008', currentLevel: 5, targetLevel: 6, durationSeconds: 3600, startTime: started(), ...fields });

async function store(...villages: ReturnType<typeof villageFromJson>[]) {
  await saveVillages(storage, villages);
}

async function openPage(id = 'v1') {
  render(<VillageDetailPage villageId={id} storage={storage} />);
  // Moves the time by nothing but gives pending work a turn inside act, so the state updates of
  // the page's load are applied before the test goes on.
  await act(() => clock.advance(0));
}

describe('village detail page', () => {
  it.each([
    ['an unknown id', true, '这个村庄已不存在（可能已被删除）'],
    ['nothing stored', false, '村庄数据读取失败，请重试'],
  ])('%s shows the error view with 重试 and 返回', async (_name, stored, text) => {
    // This is the only difference between the two cases. A stored list without v1 means that the
    // village is gone, while nothing stored at all is reported as a failed read.
    if (stored) await store(villageFromJson({ id: 'other' }));
    await openPage();
    await waitFor(() => expect(screen.getByTestId('load-error').textContent).toBe(text));
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: '返回' })).toHaveLength(2);
  });

  it('lists the four sections in order with counts, skipping 0 s items', async () => {
    // The export time is in seconds while the clock counts milliseconds. 3600 s before noon gives
    // the 11:00 expected below.
    const v = villageFromJson({ id: 'v1', name: 'A', playerTag: '#TEST01', exportTimestamp: Math.trunc(clock.now() / 1000) - 3600 });
    v.isCnServer = false;
    v.upgrades = [
      up({ name: '加农炮', buildingType: 'defense' }),
      up({ name: '箭塔', buildingType: 'defense', durationSeconds: 0 }),
      up({ name: '野蛮人', buildingType: 'troop' }),
      up({ name: '莱希', buildingType: 'pet' }),
      up({ name: '夜世界-加农炮', buildingType: 'defense' }),
    ];
    await store(v);
    await openPage();
    await screen.findByTestId('village-detail');
    const headers = screen.getAllByTestId('section-header').map((h) => h.textContent);
    // Each text is a title followed by its count. Five upgrades give four entries: the 箭塔 of 0 s
    // is left out, so the main buildings count 1. The last 加农炮 has the same buildingType as the
    // first and lands in the night section through its name prefix.
    expect(headers).toEqual(['主世界建筑1', '实验室1', '战宠1', '夜世界建筑1']);
    expect(screen.getByTestId('export-time').textContent).toBe('导出时间: 今天 11:00');
    expect(within(screen.getByTestId('detail-header')).getByTestId('server-badge').textContent).toBe('国际服');
    expect(screen.getByTestId('player-tag').textContent).toBe('#TEST01');
    expect(screen.getAllByTestId('tile-name').map((t) => t.textContent)).toContain('加农炮');
  });

  it('shows only the night section for a night-only village, and the empty text when nothing is listed', async () => {
    const night = villageFromJson({ id: 'v1', name: 'N' });
    night.upgrades = [up({ name: '夜世界-箭塔', buildingType: 'defense' })];
    const idle = villageFromJson({ id: 'v2', name: 'I' });
    idle.upgrades = [up({ name: '箭塔', durationSeconds: 0 })];
    // This village has no upgrades at all, only a custom item, which is enough to keep the empty
    // text away.
    const custom = villageFromJson({ id: 'v3', name: 'C', customItems: [{ defId: 'clan_war', uid: '1_1', durationMinutes: 2880 }] });
    await store(night, idle, custom);
    await openPage('v1');
    await screen.findByTestId('village-detail');
    expect(screen.getAllByTestId('section-header').map((h) => h.dataset.kind)).toEqual(['night']);
    expect(screen.queryByTestId('detail-empty')).toBeNull();
    const { unmount } = render(<VillageDetailPage villageId="v2" storage={storage} />);
    await act(() => clock.advance(0));
    // The page of v1 is still mounted but lists an upgrade, so the single match belongs to v2.
    expect(screen.getAllByText('暂无升级中项目')).toHaveLength(1);
    // Without this the empty text of v2 would still be in the document and the last expectation
    // would fail.
    unmount();
    render(<VillageDetailPage villageId="v3" storage={storage} />);
    await act(() => clock.advance(0));
    // The title of v1 is still on screen as well, so the test looks for C among the titles instead
    // of expecting it alone.
    expect(screen.getAllByTestId('detail-title').map((t) => t.textContent)).toContain('C');
    expect(screen.queryAllByText('暂无升级中项目')).toHaveLength(0);
  });

  it('renders two identical walls as two tiles without a key warning', async () => {
    // React reports duplicate keys through console.error. The spy records the calls and keeps them
    // out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const v = villageFromJson({ id: 'v1', name: 'W' });
    // Both records have the same field values, so keys built from those values alone would
    // collide.
    v.upgrades = [up({ name: '城墙', buildingType: 'wall' }), up({ name: '城墙', buildingType: 'wall' })];
    await store(v);
    await openPage();
    await screen.findByTestId('village-detail');
    expect(screen.getAllByTestId('upgrade-tile')).toHaveLength(2);
    expect(errors.mock.calls.some((c) => String(c[0]).includes('same key'))).toBe(false);
    errors.mockRestore();
  });

  it('a second tick draws the 150 labels and not the page, its sections or its tiles', async () => {
    const v = villageFromJson({ id: 'v1', name: 'Big' });
    // The durations run from 3600 to 3749 s and the start lies 60 s back, so at least 3540 s
    // remain. No upgrade finishes during the tick, which leaves the labels as the only thing to
    // change.
    v.upgrades = Array.from({ length: 150 }, (_, i) =>
      up({ name: '城墙', buildingType: 'wall', durationSeconds: 3600 + i, instanceIndex: i, buildingId: '1000010' }),
    );
    await store(v);
    await openPage();
    await screen.findByTestId('village-detail');
    // The tiles below the first screen follow the first drawing.
    await waitFor(() => expect(screen.getAllByTestId('upgrade-tile')).toHaveLength(150));
    // A copy is needed, because the counter object is changed in place and would otherwise be
    // compared with itself.
    const before = { ...detailRenderCounter };
    const labels = countdownLabelRenders.count;
    await act(() => clock.advance(1000));
    expect({ ...detailRenderCounter }).toEqual(before);
    // Exactly one render for each label: fewer would mean a frozen countdown, more a label drawn
    // twice in one tick.
    expect(countdownLabelRenders.count - labels).toBe(150);
  });
});

describe('panels on the ticks', () => {
  it('a second tick draws the potion panel and boost lines only; a slow tick only the helpers', async () => {
    const { installRulesDocument } = await import('../../village/gameRules');
    const rules = (await import('../../../data/game_rules.json')).default;
    // A copy is installed, so a change made to the installed rules cannot reach the imported JSON
    // module, which other tests load too.
    installRulesDocument(structuredClone(rules) as Record<string, unknown>);
    const { recordBoost } = await import('../../village/boostStore');
    const { panelRenderCounter } = await import('./BuilderPotionPanel');
    const { TickStream } = await import('./upgradeTicks');
    const nowS = Math.trunc(clock.now() / 1000);
    // The potion timer counts from the export, which lies 10 s back: 1629 - 10 = 1619 s, the 26:59
    // expected below.
    const v = villageFromJson({ id: 'v1', name: 'A', exportTimestamp: nowS - 10, builderPotionTimer: 1629, clocktowerBoost: 600 });
    v.helpers = [{ id: '124000003', name: '', level: 1, timer: 500, working: false, recurrent: false, hasCooldown: true }];
    v.customItems = [{ defId: 'win_star_home', uid: 'u1', startedAt: null, durationMinutes: 1440, title: null, potionCovered: null, potionMult: null, potionRanges: null }];
    await store(v);
    await recordBoost('v1', 1 /* builderPotion24 */, new Date(clock.now() - 60_000), 1800, { multiplierConfirmed: false });
    // The test emits these two streams itself, one at a time, and can so tell which panel answers
    // to which tick.
    const ticks = { second: new TickStream(), slow: new TickStream() };
    render(<VillageDetailPage villageId="v1" storage={storage} ticks={ticks} />);
    await act(() => clock.advance(0));
    await screen.findByTestId('helpers-panel');
    expect(screen.getByTestId('potion-status').textContent).toBe('药水剩余：26:59');
    // The panel counts are copied and the page count is added, so that one comparison covers the
    // panels and the page around them.
    const before = { ...panelRenderCounter, page: detailRenderCounter.page };
    act(() => ticks.second.emit());
    const afterSecond = { ...panelRenderCounter, page: detailRenderCounter.page };
    expect(afterSecond.potion - before.potion).toBe(1);
    expect(afterSecond.boostLine - before.boostLine).toBe(1);
    expect([afterSecond.page, afterSecond.helpers, afterSecond.customRow]).toEqual([before.page, before.helpers, before.customRow]);
    act(() => ticks.slow.emit());
    // Measured from the counts after the second tick. One more helpers render is the only
    // difference allowed, so another panel drawing on the slow tick would fail here.
    expect({ ...panelRenderCounter, page: detailRenderCounter.page }).toEqual({ ...afterSecond, helpers: afterSecond.helpers + 1 });
  });
});

/** Installs the shipped game rules and answers the boost store and its kinds. */
async function withShippedRules() {
  const { installRulesDocument } = await import('../../village/gameRules');
  const rules = (await import('../../../data/game_rules.json')).default;
  installRulesDocument(structuredClone(rules) as Record<string, unknown>);
  return { boosts: await import('../../village/boostStore'), BoostType: (await import('../../village/boostRules')).BoostType };
}

describe('boost lines', () => {
  it('a line whose window ends disappears within a second and its record is marked inactive once, after the frame', async () => {
    const { boosts, BoostType } = await withShippedRules();
    await store(villageFromJson({ id: 'v1', name: 'A' }));
    // Started 3598 s ago with a length of 3600 s, so this boost has 2 s left. The builder potion
    // below has 3540 s left and keeps its line.
    await boosts.recordBoost('v1', BoostType.labPotion, new Date(clock.now() - 3598_000), 3600);
    await boosts.recordBoost('v1', BoostType.builderPotion24, new Date(clock.now() - 60_000), 3600, { multiplierConfirmed: true });
    // The spy counts the calls and still passes them on, so the stored record really changes and
    // can be read at the end.
    const deactivate = vi.spyOn(boosts, 'deactivateBoost');
    await openPage();
    await screen.findByTestId('active-boosts');
    expect(screen.getAllByTestId('boost-multiplier').map((m) => m.textContent)).toEqual(['24x', '24x']);
    // Only the builder potion can be switched here (no event runs).
    expect(screen.getAllByTestId('boost-line').map((l) => within(l).queryByTestId('boost-swap') !== null)).toEqual([true, false]);
    // 3 s takes the clock past the 2 s that were left, with a second to spare for the tick that
    // removes the line.
    await act(() => clock.advance(3000));
    expect(screen.getAllByTestId('boost-line')).toHaveLength(1);
    // Two more seconds give a repeated marking the chance to happen; the count below must still be
    // 1.
    await act(() => clock.advance(2000));
    expect(deactivate.mock.calls.filter(([, type]) => type === BoostType.labPotion)).toHaveLength(1);
    expect((await boosts.loadBoosts('v1')).get(BoostType.labPotion)!.active).toBe(false);
  });

  it('the panel goes with its last line, long before the next reload of the page', async () => {
    const { boosts, BoostType } = await withShippedRules();
    await store(villageFromJson({ id: 'v1', name: 'A' }));
    // The only boost of this village, again with 2 s left, so no other line can keep the panel on
    // screen.
    await boosts.recordBoost('v1', BoostType.labPotion, new Date(clock.now() - 3598_000), 3600);
    await openPage();
    await screen.findByTestId('active-boosts');
    await act(() => clock.advance(3000));
    expect(screen.queryByTestId('boost-line')).toBeNull();
    expect(screen.queryByTestId('active-boosts')).toBeNull();
  });
});

describe('village list page', () => {
  it('shows the empty state when nothing is stored', async () => {
    render(<VillageListPage storage={storage} />);
    // Nothing stored: the first load gives the staging probe its 350 ms.
    await act(() => clock.advance(400));
    expect(await screen.findByText('还没有村庄')).toBeTruthy();
    expect(screen.getByRole('button', { name: '从剪贴板导入' })).toBeTruthy();
  });

  it('shows the stored villages as cards and does not redraw them at an unchanged 20 s check', async () => {
    const v = villageFromJson({ id: 'v1', name: '#TEST01' });
    v.upgrades = [up({ name: '加农炮', buildingType: 'defense' })];
    await store(v);
    render(<VillageListPage storage={storage} />);
    await act(() => clock.advance(0));
    expect((await screen.findByTestId('village-name')).textContent).toBe('#TEST01');
    // The first drawing and its follow-up work come to rest before the count is taken. The 20 s
    // after that span a full check interval, so a check falls within them.
    await act(() => clock.advance(5000));
    const renders = cardRenderCounter.count;
    await act(() => clock.advance(20_000));
    expect(cardRenderCounter.count).toBe(renders);
  });
});

describe('village cards', () => {
  it('draw again for a new drawing of the list, which shows a record changed in place, and not when only the page redraws', async () => {
    const { currentFestivalActivity } = await import('../../remote/festivalState');
    const { villagesRevision } = await import('../../storage/storageService');
    const { readVillages } = await import('../../village/villageStore');
    await store(villageFromJson({ id: 'v1', name: '主号' }));
    render(<VillageListPage storage={storage} />);
    await act(() => clock.advance(0));
    expect((await screen.findByTestId('village-name')).textContent).toBe('主号');
    await act(() => clock.advance(5000));
    const renders = cardRenderCounter.count;
    // This redraws the list page for a reason that has nothing to do with the villages. The new
    // button proves that the page did draw, which gives the unchanged card count its meaning.
    act(() => void (currentFestivalActivity.value = { ...currentFestivalActivity.value, enabled: true, title: '春节活动' }));
    expect(screen.getByRole('button', { name: '春节活动' })).toBeTruthy();
    expect(cardRenderCounter.count).toBe(renders);
    // The store hands its cached records out; a change made to one in place shows with the next load.
    (await readVillages(storage))![0].name = '改名村';
    // Makes the list load again. The changed record may come back as the same object, in which
    // case only a new drawing gets it past the card's memo comparison.
    act(() => void (villagesRevision.value += 1));
    // Only 10 s have passed since the card appeared, so its own 20 s check cannot be what shows
    // the new name.
    await act(() => clock.advance(5000));
    expect(screen.getByTestId('village-name').textContent).toBe('改名村');
    // The festival state is shared by the module, so it is switched off again for the tests that
    // follow.
    act(() => void (currentFestivalActivity.value = { ...currentFestivalActivity.value, enabled: false }));
  });
});

describe('village list under pushed pages', () => {
  it('draws nothing while a page lies over it and shows what was stored meanwhile as the page closes', async () => {
    const { AppNavigator } = await import('../../ui/appNavigator');
    const { AppNavigatorHost } = await import('../../app/AppNavigatorHost');
    // A navigator of its own keeps the pushed page apart from the one the app shares.
    const navigator = new AppNavigator();
    await store(villageFromJson({ id: 'v1', name: '主号' }));
    render(
      <AppNavigatorHost navigator={navigator}>
        <VillageListPage storage={storage} />
      </AppNavigatorHost>,
    );
    await act(() => clock.advance(0));
    expect((await screen.findByTestId('village-name')).textContent).toBe('主号');
    act(() => void navigator.push(() => <p>上层页</p>));
    // Taken after the push, so a render caused by the push itself is not counted.
    const renders = cardRenderCounter.count;
    await act(async () => void (await addVillage(storage, villageFromJson({ id: 'v2', name: '小号', playerTag: '#SECOND' }))));
    await act(() => clock.advance(5000));
    expect(cardRenderCounter.count).toBe(renders);
    // The covered list stays in the document with its old content, so the second village must
    // still be absent here.
    expect(screen.getAllByTestId('village-name').map((e) => e.textContent)).toEqual(['主号']);
    act(() => navigator.pop());
    // The clock is not moved between closing the page and this line, so the new village has to
    // appear with the closing itself and not with a later timer.
    expect(screen.getAllByTestId('village-name').map((e) => e.textContent)).toEqual(['主号', '小号']);
  });
});

describe('opening from code without UI', () => {
  it('the named route opens the page of the village its arguments name', async () => {
    const { appNavigator } = await import('../../ui/appNavigator');
    const { AppNavigatorHost } = await import('../../app/AppNavigatorHost');
    const { VILLAGE_DETAIL_ROUTE } = await import('../../reminders/notificationTaps');
    const { registerRoute } = await import('../../ui/appNavigator');
    // The page entry registers the route the same way.
    registerRoute(VILLAGE_DETAIL_ROUTE, (args) => <VillageDetailPage villageId={(args as { villageId: string }).villageId} />);
    const v = villageFromJson({ id: 'v7', name: '提醒村' });
    await store(v);
    // Pages made by name take the realm's store.
    const { getStorageService } = await import('../../storage/storageService');
    await ensureStoreReady(getStorageService());
    // The route above passes no storage, so the page reads the app's store. The village saved
    // through the test's own service is saved there as well.
    await saveVillages(getStorageService(), [v]);
    render(<AppNavigatorHost navigator={appNavigator}>{null}</AppNavigatorHost>);
    // The page is pushed by name and arguments alone, the way code without access to the component
    // has to do it.
    act(() => void appNavigator.push({ name: VILLAGE_DETAIL_ROUTE, args: { villageId: 'v7' } }));
    await act(() => clock.advance(0));
    expect(screen.getByTestId('detail-title').textContent).toBe('提醒村');
    // The app's navigator outlives the test, so the pushed page is taken off again.
    act(() => appNavigator.popAll());
  });
});
