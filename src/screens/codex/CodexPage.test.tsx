/*
 * Tests the codex page as a user sees it, against a small encrypted fixture database, real storage
 * code and an in-memory platform. Each test saves villages or swaps assets, mounts the page with
 * openPage, then drives tabs, menus and search through their accessible names. Opened pages are
 * checked through the navigator's routes, not by rendering them. Database, key, back stack,
 * overlays and messages are module-level state, so beforeEach resets them in order before each
 * test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixtureAsset, installFixtureAssets, logLines } from '../../../test/assetFixtures';
import { groupBuildCounter, isCategoryCached } from '../../codex/codexGroups';
import { currentMessage, resetMessages } from '../../lib/messageHost';
import type { MemoryPlatform } from '../../platform/memory';
import { loadStorageKey, storageKeyState } from '../../storage/storageKey';
import { StorageService, ensureStoreReady, villagesRevision } from '../../storage/storageService';
import { AppServicesContext, type AppServices } from '../../ui/appServices';
import { appNavigator } from '../../ui/appNavigator';
import { resetBackStack } from '../../ui/backStack';
import { DialogHost } from '../../ui/DialogHost';
import { openOverlays } from '../../ui/dialogs';
import { buildAppTheme } from '../../ui/theme';
import { setAssetKey } from '../../village/assetText';
import * as codexDb from '../../village/codexDatabase';
import { CODEX_ASSETS, codexDatabase, loadCodexDatabase, resetCodexDatabase } from '../../village/codexDatabase';
import { villageFromJson, type VillageRecord } from '../../village/villageRecord';
import { deleteVillage, saveVillages } from '../../village/villageStore';
import { CodexPage } from './CodexPage';

vi.mock('../../ui/GameIcon', () => ({
  GameIcon: (props: { unitId?: string; level?: number | null; size: number }) => (
    <span data-testid="game-icon" data-unit={props.unitId} data-icon-level={props.level ?? ''} data-size={props.size} />
  ),
}));

/**
 * jsdom does no layout, so this observer reports a fixed width of 400 as soon as a grid is
 * observed. Without it the grid would skip measuring and its tiles would keep size 0.
 */
class FixedResizeObserver {
  constructor(private readonly cb: ResizeObserverCallback) {}
  observe() {
    this.cb([{ contentRect: { width: 400, height: 0 } } as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
  disconnect() {}
  unobserve() {}
}

const CN = CODEX_ASSETS.cn;
const INTL = CODEX_ASSETS.intl;
/**
 * 170 wall pieces, 120 at level 16 and 50 at level 15, which the page must merge into one tile per
 * level.
 */
const walls = [...Array<number>(120).fill(16), ...Array<number>(50).fill(15)];
/**
 * The fixture database. The suffix changes only the town hall's name, so a test can read from one
 * tile which region is on show. The double cannon sits in a builder category, which gives two tabs
 * a group with the key defense. The cannon's 5 slots are what the placeholder tiles are counted
 * from.
 */
const codex = (suffix = '') => ({
  _meta: { eqHeroMap: { '28000000': ['106000000'], '28000009': ['106000003'] } },
  '1000001': { name: `大本营${suffix}`, category: 'town-hall', max_level: 17 },
  '1000008': { name: '加农炮', category: 'defense', max_level: 21, slots: 5 },
  '1000010': { name: '城墙', category: 'wall', max_level: 17 },
  '1000100': { name: '双管炮', category: 'builder-defense', max_level: 10 },
  '4000000': { name: '野蛮人', name_en: 'Barbarian', category: 'troop', max_level: 10 },
  '4000001': { name: '弓箭手', category: 'troop', max_level: 10 },
  '28000000': { name: '野蛮人之王', category: 'hero', max_level: 100 },
  '106000002': { name: '无主', category: 'hero-equipment', max_level: 18 },
  '106000003': { name: '外人', category: 'hero-equipment', max_level: 18 },
  '106000000': { name: '木偶', category: 'hero-equipment', rarity: 'EPIC', max_level: 18 },
  '124000000': { name: '学徒', category: 'other', max_level: 8 },
});

let p: MemoryPlatform;
let storage: StorageService;

beforeEach(async () => {
  vi.stubGlobal('ResizeObserver', FixedResizeObserver);
  // Only the cn asset is installed, so an intl load fails unless a test adds that asset itself.
  p = await installFixtureAssets({ [CN]: codex() });
  // The cached key and its pending future are cleared before loadStorageKey runs, so each test
  // starts without the previous one's. The store is opened only after the key is there.
  storageKeyState.cachedKey = null;
  storageKeyState.storageKeyFuture = null;
  await loadStorageKey();
  storage = new StorageService();
  await ensureStoreReady(storage);
  resetCodexDatabase();
  resetBackStack();
  appNavigator.popAll();
  openOverlays.value = [];
  resetMessages();
});

// Undoes the observer stub and the spies, so call counts and replaced functions do not reach the
// next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setAssetKey(null);
});

/**
 * The given fields are spread last, so a test can override the id and name as well.
 */
function village(fields: Record<string, unknown>): VillageRecord {
  return villageFromJson({ id: 'v1', name: 'A', ...fields });
}

/**
 * Mounts the page with a services object that holds only storage, plus the DialogHost that the
 * note and the picker need in order to appear.
 */
async function openPage(dark = false) {
  const services = { storage } as unknown as AppServices;
  render(
    <ThemeProvider theme={buildAppTheme(0xff4caf50, dark)}>
      <AppServicesContext.Provider value={services}>
        <CodexPage />
        <DialogHost />
      </AppServicesContext.Provider>
    </ThemeProvider>,
  );
  // Waits for the database and then for one timer turn, so that promise callbacks already queued
  // have updated the page before the first assertion.
  await act(async () => {
    await loadCodexDatabase();
    await new Promise((r) => setTimeout(r, 0));
  });
}

const tab = (label: string) => fireEvent.click(screen.getByRole('tab', { name: label }));
const group = (key: string) => document.querySelector(`[data-testid="codex-group"][data-group-key="${key}"]`) as HTMLElement;
/**
 * Reads each tile as id, count badge and level badge, with an empty string for a badge that is
 * absent. It throws when the element holds no tile at all.
 */
const tilesOf = (el: HTMLElement) =>
  within(el)
    .getAllByTestId('codex-tile')
    .map((t) => [t.getAttribute('data-unit-id'), within(t).queryByTestId('tile-count')?.textContent ?? '', within(t).queryByTestId('tile-level')?.textContent ?? '']);
/**
 * Calls the top route's render function to get its element without mounting it, so a test can
 * check the props the page would receive. It throws when no route is open.
 */
const topRoute = () => appNavigator.routes.value.at(-1)!.render() as ReactElement<Record<string, unknown>>;

/**
 * Picks a village through the menu. The item is awaited because the menu appears after the click.
 */
async function choose(name: string) {
  fireEvent.click(screen.getByRole('button', { name: '按村庄查看' }));
  fireEvent.click(await screen.findByRole('menuitem', { name: name }));
}

describe('codex page tiles', () => {
  it('shows instances, walls, helpers and placeholders of the chosen village and opens units', async () => {
    await saveVillages(storage, [village({ unitLevels: { '93000000': 4, '28000000': 0 }, unitLevelsByBuilding: { '1000008': [12, 14, 0], '1000010': walls } })]);
    await openPage();
    tab('建筑');
    expect(tilesOf(group('defense'))).toEqual([['1000008', '', '']]);
    await choose('A');
    // The saved levels 12, 14 and 0 come out highest first, 0 reads as under construction, and two
    // empty tiles fill up the five slots.
    expect(tilesOf(group('defense'))).toEqual([
      ['1000008', '', '14'],
      ['1000008', '', '12'],
      ['1000008', '', '在建'],
      ['1000008', '', ''],
      ['1000008', '', ''],
    ]);
    // Walls and the helper are filed with the town hall. The helper's level 4 was saved under
    // 93000000 yet shows on tile 124000000.
    expect(tilesOf(group('town_hall'))).toEqual([
      ['1000001', '', ''],
      ['1000010', '×120', '16'],
      ['1000010', '×50', '15'],
      ['124000000', '', '4'],
    ]);
    const bars = within(group('defense')).getAllByTestId('tile-bar-fill').map((b) => b.getAttribute('data-thousandths'));
    // Thousandths of the maximum level 21: 14 / 21 gives 667 and 12 / 21 gives 571. The tile under
    // construction still has a bar of 1, and the two placeholders have none.
    expect(bars).toEqual(['667', '571', '1']);
    // Level icons only in building groups.
    const icon = within(group('defense')).getAllByTestId('game-icon')[0];
    expect(icon.getAttribute('data-icon-level')).toBe('14');
    expect(Number(icon.getAttribute('data-size'))).toBeGreaterThan(0);
    fireEvent.click(within(group('defense')).getAllByTestId('codex-tile')[2]);
    // The third tile is the one under construction; its level 0 is passed on as null, not as a
    // number.
    expect(topRoute().props).toEqual({ buildingId: '1000008', unitName: '加农炮', currentLevel: null, server: 'cn' });
  });

  it('files equipment, counts entries and shows the note', async () => {
    await saveVillages(storage, [village({ unitLevels: { '28000000': 50, '106000000': 1 } })]);
    await openPage();
    await choose('A');
    const eq = group('equipment');
    // The first piece is filed under its hero by eqHeroMap. The fixture has three pieces but the
    // group counts two, so one is left out.
    expect(within(eq).getAllByTestId('subsection-label').map((l) => l.textContent)).toEqual(['蛮王', '其它']);
    expect(within(eq).getByTestId('group-count').textContent).toBe('2 种');
    // An epic piece at level 1 is not owned: a tile without level. Hero group: no level icon.
    expect(tilesOf(eq)[0]).toEqual(['106000000', '', '']);
    expect(within(group('hero')).getByTestId('game-icon').getAttribute('data-icon-level')).toBe('');
    expect(within(group('hero')).getByTestId('tile-level').textContent).toBe('50');
    fireEvent.click(within(eq).getByRole('button', { name: '装备等级说明' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('装备等级说明')).toBeTruthy();
    expect(within(dialog).getByText(/^由于装备在 JSON 中无论你是否拥有都会被记录为 1 级，因此等级=1 的史诗装备视为未拥有。为确保正确判断装备拥有情况，请确保你的史诗级装备等级 ≥ 2。$/)).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: '我已知晓' })).toBeTruthy();
  });

  it('shows progress from the single-level map', async () => {
    // Village B lists the cannon at 21 in the single-level map and at 21 and 4 in the per-building
    // map, so the test can tell which one progress uses.
    await saveVillages(storage, [village({ unitLevels: { '4000000': 3, '4000001': 10 } }), village({ id: 'v2', name: 'B', unitLevels: { '1000008': 21 }, unitLevelsByBuilding: { '1000008': [21, 4] } })]);
    await openPage();
    tab('科技');
    expect(within(group('troop')).queryByTestId('codex-progress')).toBeNull();
    await choose('A');
    // Levels 3 and 10 out of a maximum of 10 each: 13 / 20 is 65%.
    expect(within(group('troop')).getByTestId('codex-progress').textContent).toBe('65%');
    await choose('B');
    tab('建筑');
    expect(tilesOf(group('defense')).slice(0, 2).map((t) => t[2])).toEqual(['21', '4']);
    // Only 21 / 21 counts here. Counting both cannons would give 25 / 42, about 60%.
    expect(within(group('defense')).getByTestId('codex-progress').textContent).toBe('100%');
  });
});

describe('codex page sections', () => {
  it('each tab keeps its own collapsed groups, though the building tabs share group keys', async () => {
    await openPage();
    // The label names the action, so 收起 means that the group is open. The anchored pattern keeps
    // the header button, whose name is the group label, out of the match, and the button is looked
    // up afresh after each tab switch.
    const toggle = (key: string) => within(group(key)).getByRole('button', { name: /^(收起|展开)$/ });
    tab('建筑');
    fireEvent.click(toggle('defense'));
    expect(toggle('defense').getAttribute('aria-label')).toBe('展开');
    tab('夜建筑');
    expect(within(group('defense')).getAllByTestId('codex-tile').map((t) => t.getAttribute('data-unit-id'))).toEqual(['1000100']);
    expect(toggle('defense').getAttribute('aria-label')).toBe('收起');
    tab('建筑');
    expect(toggle('defense').getAttribute('aria-label')).toBe('展开');
    fireEvent.click(toggle('defense'));
    expect(toggle('defense').getAttribute('aria-label')).toBe('收起');
  });
});

describe('codex page search', () => {
  it('switches between tabs and results and names a query without match', async () => {
    await openPage();
    const field = screen.getByTestId('codex-search') as HTMLInputElement;
    // A query of spaces alone counts as empty and leaves the tabs in place.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(screen.getAllByRole('tab')).toHaveLength(5);
    const builds = groupBuildCounter.builds;
    // The space inside the query is ignored, so it finds both 野蛮人 and 野蛮人之王, in two categories.
    fireEvent.change(field, { target: { value: '野蛮 人' } });
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(screen.getAllByTestId('group-label').map((l) => l.textContent)).toEqual(['英雄 · 英雄', '科技 · 部队']);
    expect(screen.queryByRole('button', { name: '装备等级说明' })).toBeNull();
    expect(screen.queryAllByRole('button', { expanded: true })).toHaveLength(0);
    const afterFirst = groupBuildCounter.builds;
    // The first search may build the categories not yet shown, at most four of the five. The later
    // queries must add none, which shows that they filter groups already built.
    expect(afterFirst - builds).toBeLessThanOrEqual(4);
    fireEvent.change(field, { target: { value: 'barbarian' } });
    fireEvent.change(field, { target: { value: 'xyz ' } });
    expect(groupBuildCounter.builds).toBe(afterFirst);
    // The message quotes the query as typed, with its trailing space.
    expect(screen.getByTestId('codex-no-match').textContent).toBe('全部 5 个分类都没有匹配「xyz 」的条目');
    // The same field element stays across the switches.
    expect(screen.getByTestId('codex-search')).toBe(field);
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(screen.getAllByRole('tab')).toHaveLength(5);
  });
});

describe('codex page regions', () => {
  it('keeps cn selected when the intl asset is missing, and ignores a second tap while loading', async () => {
    await openPage();
    // Set after the page has opened, so the opening load is not counted.
    const spy = vi.spyOn(codexDb, 'loadCodexDatabase');
    // Both taps land in one act, while the first load is still pending.
    await act(async () => {
      fireEvent.click(screen.getByTestId('region-intl'));
      fireEvent.click(screen.getByTestId('region-intl'));
    });
    expect(spy).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.getByTestId('region-intl').getAttribute('aria-busy')).toBe('false'));
    expect(screen.getByTestId('region-cn').getAttribute('aria-pressed')).toBe('true');
    expect(logLines(p).some((l) => l.startsWith('[warn] 图鉴资产读取失败（请求区服 intl）'))).toBe(true);
  });

  it('keeps cn when the intl asset cannot be decrypted; follows a load by another page', async () => {
    // This text cannot be decrypted, which is logged with a different message from the one for a
    // missing asset.
    p.assets.assets.set(INTL, 'AST2:AAAAAAAAAAAAAAAA:AAAAAAAAAAAAAAAAAAAAAA==');
    await openPage();
    fireEvent.click(screen.getByTestId('region-intl'));
    await waitFor(() => expect(screen.getByTestId('region-intl').getAttribute('aria-busy')).toBe('false'));
    expect(screen.getByTestId('region-cn').getAttribute('aria-pressed')).toBe('true');
    expect(logLines(p)).toContain('[warn] 图鉴资产解密失败: assets/coc_database_v2_intl.json.enc（请求区服 intl）');
    p.assets.assets.set(INTL, await fixtureAsset(INTL, codex(' intl')));
    // Loads intl directly instead of through the button, as another page would; the region buttons
    // and the tiles must follow.
    await act(() => loadCodexDatabase('intl', true));
    expect(screen.getByTestId('region-intl').getAttribute('aria-pressed')).toBe('true');
    tab('建筑');
    expect(within(group('town_hall')).getAllByTestId('tile-name')[0].textContent).toBe('大本营 intl');
  });

  it('brings intl back to cn on opening', async () => {
    p.assets.assets.set(INTL, await fixtureAsset(INTL, codex(' intl')));
    await loadCodexDatabase('intl');
    const spy = vi.spyOn(codexDb, 'loadCodexDatabase');
    await openPage();
    // With intl already loaded the page asks for cn with true as second argument; on a fresh
    // start, in the next test, it passes false.
    expect(spy).toHaveBeenCalledWith('cn', true);
    expect(codexDatabase().region).toBe('cn');
  });

  it('lets a tap during a held-back first load win', async () => {
    p.assets.assets.set(INTL, await fixtureAsset(INTL, codex(' intl')));
    const spy = vi.spyOn(codexDb, 'loadCodexDatabase');
    // Bound first, because loadText is replaced below and the wrapper still has to reach the real
    // one.
    const real = p.assets.loadText.bind(p.assets);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Only the first read waits at the gate. Later reads, such as that of intl, pass straight
    // through.
    let held = true;
    p.assets.loadText = async (path: string) => {
      if (held) {
        held = false;
        await gate;
      }
      return real(path);
    };
    // Rendered by hand because openPage would wait for a load, while this test must tap before the
    // first load has ended.
    render(
      <ThemeProvider theme={buildAppTheme(0xff4caf50, false)}>
        <AppServicesContext.Provider value={{ storage } as unknown as AppServices}>
          <CodexPage />
        </AppServicesContext.Provider>
      </ThemeProvider>,
    );
    expect(spy).toHaveBeenCalledWith('cn', false);
    fireEvent.click(screen.getByTestId('region-intl'));
    // Lets the cn read finish after the tap on intl. Its late result must not replace the chosen
    // region.
    await act(async () => {
      release();
    });
    await waitFor(() => expect(screen.getByTestId('region-intl').getAttribute('aria-busy')).toBe('false'));
    expect(codexDatabase().region).toBe('intl');
    expect(screen.getByTestId('region-intl').getAttribute('aria-pressed')).toBe('true');
  });

  it('shows only 暂无数据 while the cn asset cannot be decrypted, and fills after a later load', async () => {
    p.assets.assets.set(CN, 'AST2:AAAAAAAAAAAAAAAA:AAAAAAAAAAAAAAAAAAAAAA==');
    await openPage();
    for (const label of ['英雄', '科技', '建筑', '夜科技', '夜建筑']) {
      tab(label);
      expect(screen.getByTestId('codex-empty').textContent).toBe('暂无数据');
      // The search field is hidden by style but stays in the tree, so the test id still finds it.
      expect(screen.getByTestId('codex-search').closest('.MuiTextField-root')).toHaveStyle({ display: 'none' });
    }
    // An empty result must not be cached, or the later load could not fill the tab.
    expect(isCategoryCached('hero')).toBe(false);
    p.assets.assets.set(CN, await fixtureAsset(CN, codex()));
    await act(() => loadCodexDatabase('cn', true));
    tab('英雄');
    expect(group('hero')).toBeTruthy();
    expect(isCategoryCached('hero')).toBe(true);
  });
});

/**
 * A village without name, tag or town hall level. The fields are set after parsing, so no parser
 * default can fill them in.
 */
function nameless(): VillageRecord {
  const v = village({ id: 'v2' });
  v.name = '';
  v.townHallLevel = 0;
  v.playerTag = null;
  return v;
}

describe('codex page villages and sharing', () => {
  it('lists villages in the menu and unchooses a deleted one', async () => {
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: '按村庄查看' }));
    let items = await screen.findAllByRole('menuitem');
    // With no villages the menu still offers 全部 and adds a disabled hint.
    expect(items.map((i) => [i.textContent, i.getAttribute('aria-disabled')])).toEqual([
      ['全部（不筛选）', null],
      ['暂无村庄数据，请先导入', 'true'],
    ]);
    // Closes the menu first: while it is open, the rest of the page is hidden from role queries
    // and the button could not be found.
    fireEvent.keyDown(items[0], { key: 'Escape' });
    await act(() => saveVillages(storage, [village({}), village({ id: 'v2', name: 'B' })]));
    await choose('B');
    fireEvent.click(screen.getByRole('button', { name: '按村庄查看' }));
    items = await screen.findAllByRole('menuitem');
    expect(items.map((i) => [i.textContent, !!within(i).queryByTestId('menu-check')])).toEqual([
      ['全部（不筛选）', false],
      ['A', false],
      ['B', true],
    ]);
    fireEvent.keyDown(items[0], { key: 'Escape' });
    await act(async () => {
      await deleteVillage(storage, 'v2');
      await new Promise((r) => setTimeout(r, 0));
    });
    fireEvent.click(screen.getByRole('button', { name: '按村庄查看' }));
    items = await screen.findAllByRole('menuitem');
    // With the chosen village gone, the check mark moves back to 全部 and only A is left below it.
    expect(items.map((i) => !!within(i).queryByTestId('menu-check'))).toEqual([true, false]);
    expect(villagesRevision.value).toBeGreaterThan(0);
  });

  it('shares: message without villages, one card directly, the chosen one, else the picker', async () => {
    await openPage();
    const share = () => fireEvent.click(screen.getByRole('button', { name: '分享图鉴' }));
    share();
    expect(currentMessage.value).toMatchObject({ text: '还没有村庄数据，先去「村庄」页导入', durationMs: 4000 });
    expect(appNavigator.routes.value).toHaveLength(0);
    await act(() => saveVillages(storage, [village({ playerTag: '#TEST01', townHallLevel: 13, note: ' 主号 ' })]));
    // A single stored village opens its card at once, without the picker.
    await act(async () => share());
    expect((topRoute().props.village as VillageRecord).id).toBe('v1');
    appNavigator.popAll();
    await act(() => saveVillages(storage, [village({ playerTag: '#TEST01', townHallLevel: 13, note: ' 主号 ' }), nameless(), village({ id: 'v3', name: '#X', playerTag: '#X' })]));
    await act(async () => share());
    const sheet = await screen.findByText('选择要分享的村庄');
    const rows = screen.getAllByTestId('share-village-row').map((r) => r.textContent);
    // Title and subtitle run together in textContent. The note is trimmed, a row with nothing to
    // tell reads 未命名, and a tag equal to the name is not repeated.
    expect(rows).toEqual(['A#TEST01 · 13本 · 主号', '未命名村庄未命名', '#X1本']);
    void sheet;
    fireEvent.click(screen.getAllByTestId('share-village-row')[1]);
    await waitFor(() => expect(appNavigator.routes.value).toHaveLength(1));
    expect((topRoute().props.village as VillageRecord).id).toBe('v2');
    appNavigator.popAll();
    // Dismissed: nothing opens.
    await act(async () => share());
    await screen.findByText('选择要分享的村庄');
    // Dismisses the top overlay from code, which must count as no choice.
    await act(async () => openOverlays.value.at(-1)!.dismiss());
    expect(appNavigator.routes.value).toHaveLength(0);
    // A village chosen in the menu skips the picker even though three are stored.
    await choose('A');
    await act(async () => share());
    expect((topRoute().props.village as VillageRecord).id).toBe('v1');
  });
});
