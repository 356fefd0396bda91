/*
 * Runs the upgrade detail page against the asset files in the public folder, served through an
 * in-memory platform. Each test starts from reset databases, navigation, overlays and messages,
 * opens the page with `openPage`, and reads the result through test ids. The first group checks
 * tables, totals, discounts and the custom percent dialog. The second checks which data region is
 * loaded while the page is open, after it closes, and when the wanted region cannot be used.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentMessage, resetMessages } from '../../lib/messageHost';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { appNavigator } from '../../ui/appNavigator';
import { resetBackStack } from '../../ui/backStack';
import { DialogHost } from '../../ui/DialogHost';
import { openOverlays } from '../../ui/dialogs';
import { buildAppTheme } from '../../ui/theme';
import { CODEX_ASSETS, codexDatabase, loadCodexDatabase, resetCodexDatabase } from '../../village/codexDatabase';
import { resetGameDatabase } from '../../village/gameDatabase';
import { UnitUpgradeDetailPage, type UnitUpgradeDetailArgs } from './UnitUpgradeDetailPage';

// Vitest hoists this call above the imports, so the page receives the replacement icon when it
// loads.
vi.mock('../../ui/GameIcon', () => ({
  // The stub exposes the level it was given as an attribute, which lets a test check that the
  // header icon follows the chosen level. A null level becomes an empty string.
  GameIcon: (props: { unitId?: string; level?: number | null }) => <span data-testid="game-icon" data-icon-level={props.level ?? ''} />,
}));

const ASSET_DIR = join(import.meta.dirname, '../../../public/assets');
let p: MemoryPlatform;

beforeEach(() => {
  p = installMemoryPlatform();
  // Every entry of the folder is read as text, so it must hold plain files only: `readFileSync`
  // throws on a directory. Setting the files again before each test also restores those that the
  // region tests delete or overwrite.
  for (const name of readdirSync(ASSET_DIR)) p.assets.assets.set(`assets/${name}`, readFileSync(join(ASSET_DIR, name), 'utf8'));
  // The databases are module state shared by all tests here; without a reset, a region loaded by
  // one test would still be loaded in the next.
  resetCodexDatabase();
  resetGameDatabase();
  resetBackStack();
  appNavigator.popAll();
  openOverlays.value = [];
  resetMessages();
});

afterEach(() => {
  appNavigator.popAll();
});

/**
 * Renders the page with its dialog host and returns once the loading view is gone, so callers can
 * query the finished page straight away.
 */
async function openPage(args: Partial<UnitUpgradeDetailArgs> & { buildingId: string }) {
  // The spread comes last, so a test's own arguments replace these defaults.
  const props: UnitUpgradeDetailArgs = { unitName: '名', currentLevel: null, server: null, ...args };
  const view = render(
    <ThemeProvider theme={buildAppTheme(0xff4caf50, false)}>
      <UnitUpgradeDetailPage {...props} />
      <DialogHost />
    </ThemeProvider>,
  );
  // `queryByTestId` gives null for a missing element where `getByTestId` would throw, which is
  // what waiting for a disappearance needs.
  await waitFor(() => expect(screen.queryByTestId('detail-loading')).toBeNull());
  return view;
}

/**
 * Finds the row by its level attribute, not by position, and returns the cell texts in column
 * order. A level that is not in the table makes the helper fail.
 */
const rowCells = (level: string) =>
  within(screen.getAllByTestId('level-row').find((r) => r.getAttribute('data-level') === level)!)
    .getAllByTestId('cell')
    .map((c) => c.textContent);
/**
 * A function rather than a value, so each call reads the totals as they stand after the latest
 * click.
 */
const total = () => [screen.getByTestId('total-time').textContent, screen.getByTestId('total-cost').textContent];

describe('upgrade detail over the shipped data', () => {
  it('shows the barbarian king with its table and calculator', async () => {
    await openPage({ buildingId: '28000000', unitName: '野蛮人之王', currentLevel: 50 });
    expect(screen.getByTestId('header-levels').textContent).toBe('当前 Lv.50 · 满级 Lv.105');
    expect(screen.getByTestId('header-max').textContent).toBe('满级 Lv.105');
    expect(screen.getByTestId('english-name').textContent).toBe('Barbarian King');
    expect(screen.getAllByTestId('level-row')).toHaveLength(105);
    const headers = screen.getAllByTestId('header-cell');
    expect(headers.map((h) => h.textContent)).toEqual(['等级', '时间', '暗', '秒伤', '生命', '需大本']);
    expect(within(headers[2]).getByTestId('resource-icon').getAttribute('data-path')).toBe('assets/resource_icons/dark_elixir.webp');
    // Cells 1 and 2 are time and cost, after the level cell. The first level shows a dash for
    // both.
    expect(rowCells('1').slice(1, 3)).toEqual(['—', '—']);
    expect(rowCells('51').slice(1, 3)).toEqual(['3天12时', '8.6万']);
    // The range is inclusive at both ends: current 50 and initial target 51 tint two rows.
    const tinted = screen.getAllByTestId('level-row').filter((r) => r.getAttribute('data-in-range') === 'true');
    expect(tinted.map((r) => r.getAttribute('data-level'))).toEqual(['50', '51']);

    fireEvent.click(screen.getByRole('button', { name: '目标加一级' }));
    // With the click before the loop this makes four steps, taking the target from 51 to 55.
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: '目标加一级' }));
    expect(screen.getByTestId('selector-目标-level').textContent).toBe('55');
    // The total covers five upgrades, 50 to 55: 17 days 12 hours is 17.5 days.
    expect(total()).toEqual(['17天12时0分0秒', '44万']);
    fireEvent.click(screen.getByTestId('gold-pass-chip'));
    fireEvent.click(await screen.findByRole('menuitem', { name: '15%' }));
    // 15% off leaves 17.5 × 0.85 = 14.875 days, or 14 days 21 hours, and 44 × 0.85 = 37.4 for the
    // cost.
    expect(total()).toEqual(['14天21时0分0秒', '37.4万']);
    expect(screen.getByTestId('gold-pass-chip').getAttribute('aria-label')).toMatch(/^建筑工人加成/);
    // The time tile is discounted, the cost tile not.
    const tiles = Object.fromEntries(screen.getAllByTestId('stat-tile').map((t) => [within(t).getByTestId('stat-tile-label').textContent, within(t).getByTestId('stat-tile-value').textContent]));
    expect(tiles['升级时间']).toBe('14天21时');
    expect(tiles['升级花费']).toBe('44万');

    // Moving 当前 moves the header card; raising it above 目标 raises 目标.
    fireEvent.click(screen.getByRole('button', { name: '当前减一级' }));
    expect(screen.getByTestId('header-levels').textContent).toBe('当前 Lv.49 · 满级 Lv.105');
    expect(screen.getByTestId('header-level-badge').textContent).toBe('49');
    // The icon follows the calculator's current level, not the level the page was opened with.
    expect(screen.getByTestId('game-icon').getAttribute('data-icon-level')).toBe('49');
  });

  it('covers cannon, wall, equipment, supercharge and an item without data', async () => {
    const cannon = await openPage({ buildingId: '1000008', currentLevel: 18 });
    for (let i = 0; i < 2; i++) fireEvent.click(screen.getByRole('button', { name: '目标加一级' }));
    expect(total()).toEqual(['3天8时0分0秒', '760万']);
    // Each page is unmounted before the next one opens, since the `getBy` queries throw when two
    // elements match.
    cannon.unmount();

    const wall = await openPage({ buildingId: '1000010', currentLevel: 16 });
    expect(total()).toEqual(['即时', '500万']);
    fireEvent.click(screen.getByTestId('gold-pass-chip'));
    fireEvent.click(await screen.findByRole('menuitem', { name: '10%' }));
    // Walls ignore the discount: the totals stay the same after 10% is chosen, and a note says
    // why.
    expect(total()).toEqual(['即时', '500万']);
    expect(screen.getByTestId('exclusion-note').textContent).toBe('已选 10%，城墙不吃令牌加成');
    wall.unmount();

    const glove = await openPage({ buildingId: '106000010', currentLevel: 1 });
    for (let i = 0; i < 2; i++) fireEvent.click(screen.getByRole('button', { name: '目标加一级' }));
    // The ore headers are icons, so their text is the single character of the fallback badge.
    expect(screen.getAllByTestId('header-cell').map((h) => h.textContent).slice(0, 4)).toEqual(['等级', '亮', '辉', '星']);
    // Only two ore totals appear, although the table has three ore columns.
    expect(screen.getAllByTestId('ore-total').map((o) => o.textContent)).toEqual(['亮760', '辉20']);
    fireEvent.click(screen.getByTestId('gold-pass-chip'));
    // Equipment gets its own menu, with 50% among the choices.
    expect((await screen.findAllByRole('menuitem')).map((m) => m.textContent)).toEqual(['0%', '10%', '50%', '自定义…']);
    fireEvent.click(screen.getByRole('menuitem', { name: '50%' }));
    // Half of 760 is 380 and half of 20 is 10.
    expect(screen.getAllByTestId('ore-total').map((o) => o.textContent)).toEqual(['亮380', '辉10']);
    glove.unmount();

    const tower = await openPage({ buildingId: '1000011' });
    const card = screen.getByTestId('supercharge-card');
    expect(card.textContent).toContain('满级后可再强化 2 次');
    // The first five cells are the fixed columns; stat columns after them are left out of the
    // comparison.
    const rows = within(card).getAllByTestId('mini-row').map((r) => within(r).getAllByTestId('mini-cell').map((c) => c.textContent).slice(0, 5));
    expect(rows).toEqual([
      ['第 1 次', '2天0时', '金', '450万', '—'],
      ['第 2 次', '3天12时', '金', '200万', '—'],
    ]);
    tower.unmount();

    await openPage({ buildingId: '1000064' });
    // `textContent` joins the three lines of the empty view without separators.
    expect(screen.getByTestId('no-upgrade-data').textContent).toBe('暂无升级数据code: 1000064v3已加载: true');
  });

  it('applies a custom percent, ignores bad ones and a dialog confirmed after closing', async () => {
    const view = await openPage({ buildingId: '1000008', currentLevel: 18 });
    // Goes through the whole dialog once: opens it from the chip's menu, types the text, confirms,
    // and waits until no overlay is open.
    const custom = async (text: string) => {
      fireEvent.click(screen.getByTestId('gold-pass-chip'));
      fireEvent.click(await screen.findByRole('menuitem', { name: '自定义…' }));
      const field = await screen.findByRole('textbox', { name: '减免百分比' });
      fireEvent.change(field, { target: { value: text } });
      fireEvent.click(screen.getByRole('button', { name: '确定' }));
      await waitFor(() => expect(openOverlays.value).toHaveLength(0));
      // The dialog's answer reaches the page a few microtasks later.
      await act(() => new Promise((r) => setTimeout(r, 0)));
    };
    await custom('7');
    await waitFor(() => expect(screen.getByTestId('gold-pass-percent').textContent).toBe('7%'));
    // Out of range, empty and non-numeric input each leave the earlier 7% in place.
    for (const bad of ['101', '', 'abc']) {
      await custom(bad);
      expect(screen.getByTestId('gold-pass-percent').textContent).toBe('7%');
    }
    fireEvent.click(screen.getByTestId('gold-pass-chip'));
    fireEvent.click(await screen.findByRole('menuitem', { name: '自定义…' }));
    await screen.findByRole('textbox', { name: '减免百分比' });
    // The request is kept so that it can still be answered after the page has been removed.
    const request = openOverlays.value.at(-1)!;
    view.unmount();
    // Answers with a valid percent once the page is gone, which exercises the page's check that it
    // is still shown.
    await act(async () => (request as { close(v: unknown): void }).close(20));
    expect(openOverlays.value).toHaveLength(0);
  });
});

describe('regions of the detail page', () => {
  it('shows intl while open, warns when it is missing, and goes back to cn on close', async () => {
    // Loading cn first makes it the region the page remembers on opening and must return to.
    await loadCodexDatabase('cn');
    const view = await openPage({ buildingId: '28000000', server: 'intl' });
    expect(codexDatabase().region).toBe('intl');
    view.unmount();
    // The switch back is started during unmount but finishes later, hence the wait.
    await waitFor(() => expect(codexDatabase().region).toBe('cn'));

    // Without the intl file the page falls back to cn, so the table below still has its 105 rows.
    p.assets.assets.delete(CODEX_ASSETS.intl);
    await openPage({ buildingId: '28000000', server: 'intl' });
    await waitFor(() => expect(currentMessage.value?.text).toBe('国际服图鉴数据不可用，已临时显示国服数据'));
    expect(currentMessage.value?.durationMs).toBe(4000);
    expect(screen.getAllByTestId('level-row')).toHaveLength(105);
  });

  it('names intl when cn was asked for and cannot be decrypted', async () => {
    // Starts from intl so that there is a loaded region to fall back on when cn turns out to be
    // unusable.
    await loadCodexDatabase('intl');
    p.assets.assets.set(CODEX_ASSETS.cn, 'AST2:AAAAAAAAAAAAAAAA:AAAAAAAAAAAAAAAAAAAAAA==');
    await openPage({ buildingId: '28000000', server: 'cn' });
    await waitFor(() => expect(currentMessage.value?.text).toBe('国服图鉴数据不可用，已临时显示国际服数据'));
  });
});
