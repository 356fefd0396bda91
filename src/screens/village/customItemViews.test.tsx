import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type FakeClock } from '../../platform/memory';
import { displaySettings } from '../../storage/displaySettings';
import { resetBackStack } from '../../ui/backStack';
import { DialogHost, preloadDialogHost } from '../../ui/DialogHost';
import { openOverlays } from '../../ui/dialogs';
import type { CustomItem } from '../../village/customItems';
import { CustomItemsPanel } from './CustomItemsPanel';
import { pickCustomItemTemplate } from './CustomItemTemplateDialog';

let clock: FakeClock;
// Dialogs are drawn from a chunk that arrives with the first one; these tests look for a dialog as soon as it opens.
beforeAll(() => preloadDialogHost());

beforeEach(() => {
  clock = installMemoryPlatform().clock;
  clock.setNow(new Date(2026, 5, 10, 12, 0, 0).getTime());
  resetBackStack();
  openOverlays.value = [];
  displaySettings.showCountdown = true;
  displaySettings.showFinishTime = true;
  displaySettings.nightMarkEnabled = true;
});

const item = (defId: string, fields: Partial<CustomItem> = {}): CustomItem => ({
  defId,
  uid: defId + '_' + Math.random(),
  startedAt: null,
  durationMinutes: 60,
  title: null,
  potionCovered: null,
  potionMult: null,
  potionRanges: null,
  ...fields,
});

function panel(items: CustomItem[], potion: [number, number] = [0, 1.0], onChanged = vi.fn(), onDelete = vi.fn()) {
  const view = (list: CustomItem[]) => (
    <>
      <CustomItemsPanel items={list} onChanged={onChanged} onDelete={onDelete} potionRemainingSeconds={potion[0]} potionMultiplier={potion[1]} />
      <DialogHost />
    </>
  );
  const r = render(view(items));
  return { ...r, onChanged, onDelete, again: (list: CustomItem[]) => r.rerender(view(list)) };
}

const rows = () => screen.queryAllByTestId('custom-item-row');

describe('template dialog', () => {
  it('shows the four tiles; a present single-use star is added and ignores taps, repeatable ones never', async () => {
    render(<DialogHost />);
    let chosen!: ReturnType<typeof pickCustomItemTemplate>;
    act(() => void (chosen = pickCustomItemTemplate(new Set(['win_star_home', 'builder_coin', 'clan_war']))));
    const tiles = screen.getAllByTestId(/^template-/).slice(1);
    expect(tiles.map((t) => t.getAttribute('data-testid'))).toEqual(['template-builder_coin', 'template-win_star_home', 'template-win_star_bb', 'template-clan_war']);
    expect(tiles.map((t) => t.textContent?.includes('已添加'))).toEqual([false, true, false, false]);
    expect(screen.getByTestId('template-win_star_home')).toHaveStyle({ opacity: '0.38' });
    fireEvent.click(screen.getByTestId('template-win_star_home'));
    expect(openOverlays.value).toHaveLength(1);
    fireEvent.click(screen.getByTestId('template-clan_war'));
    expect((await chosen)!.id).toBe('clan_war');
  });
});

describe('custom items panel', () => {
  it('no items draw nothing; the header counts; subtitles and cells by state', () => {
    const { container, again } = panel([]);
    expect(container.querySelector('[data-testid="custom-items-panel"]')).toBeNull();
    const night = new Date(2026, 5, 10, 23, 30).getTime();
    again([
      item('builder_coin', { startedAt: new Date(clock.now() - 600_000), durationMinutes: 13 }),
      item('clan_war', { startedAt: new Date(clock.now() - 7200_000), durationMinutes: 60 }),
      item('win_star_bb'),
      item('win_star_home', { startedAt: new Date(night - 60 * 60_000), durationMinutes: 60 }),
    ]);
    expect(screen.getByTestId('custom-items-count').textContent).toBe('4');
    expect(rows().map((r) => within(r).getByTestId('custom-subtitle').textContent)).toEqual(['部落战/联赛 · 开战倒计时', '铸币 · 冷却计时', '奖励 · 冷却计时', '夜世界 · 冷却计时']);
    // Finish order: the ready clan war, the coin, the star at night, then the unstarted one.
    const order = rows().map((r) => within(r).getByTestId('custom-title').textContent);
    expect(order).toEqual(['部落战/联赛', '工人铸币', '胜利之星', '胜利之星（夜）']);
    const cells = rows().map((r) => within(r).getByTestId('custom-ready').textContent);
    expect(cells[0]).toBe('已就绪');
    expect(cells[1]).toMatch(/^3分就绪于 /);
    expect(cells[3]).toBe('未设置点这一行设置');
    expect(within(rows()[2]).getByTestId('custom-finish').querySelector('svg')).not.toBeNull();
  });

  it('is empty for a running row with both show switches off', () => {
    displaySettings.showCountdown = false;
    displaySettings.showFinishTime = false;
    panel([item('builder_coin', { startedAt: new Date(clock.now()), durationMinutes: 30 })]);
    expect(screen.getByTestId('custom-ready').textContent).toBe('');
  });

  it('a row keeps its DOM node when the order changes', () => {
    const a = item('win_star_home', { startedAt: new Date(clock.now()), durationMinutes: 30 });
    const b = item('clan_war', { startedAt: new Date(clock.now()), durationMinutes: 60 });
    const { again } = panel([a, b]);
    const nodeA = rows()[0];
    a.durationMinutes = 120;
    again([a, b]);
    expect(rows()[1]).toBe(nodeA);
  });
});

describe('potion recording', () => {
  it('a builder coin with a live potion records once after its first frame, then nothing over a minute', async () => {
    const coin = item('builder_coin', { startedAt: new Date(clock.now()), durationMinutes: 1440 });
    const { onChanged } = panel([coin], [1619, 24]);
    await act(() => clock.advance(0));
    expect(coin.potionRanges).toEqual([[0, 1619, 24]]);
    expect(onChanged).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 60; i += 1) await act(() => clock.advance(1000));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(coin.potionRanges).toEqual([[0, 1619, 24]]);
  });

  it('without a potion a row never reports', async () => {
    const coin = item('builder_coin', { startedAt: new Date(clock.now()), durationMinutes: 1440 });
    const { onChanged } = panel([coin]);
    for (let i = 0; i < 5; i += 1) await act(() => clock.advance(1000));
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('editor', () => {
  async function openEditor(it: CustomItem, onDelete = vi.fn()) {
    const p = panel([it], [0, 1.0], vi.fn(), onDelete);
    fireEvent.click(rows()[0]);
    await act(() => clock.advance(0));
    return p;
  }
  const choose = async (text: string) => {
    fireEvent.click(screen.getByText(text));
    await act(() => clock.advance(0));
  };

  it.each([
    ['win_star_home', '家乡胜利之星'],
    ['win_star_bb', '夜世界胜利之星'],
    ['builder_coin', '工人铸币'],
  ])('%s is labelled %s', async (defId, label) => {
    await openEditor(item(defId));
    expect(within(screen.getByTestId('custom-item-actions')).getAllByText(label).length).toBeGreaterThan(0);
  });

  it('停止计时 shows only for a started item and clears it, keeping its uid', async () => {
    const coin = item('builder_coin', { startedAt: new Date(clock.now()), durationMinutes: 30, potionCovered: 10, potionMult: 24, potionRanges: [[0, 10, 24]] });
    const uid = coin.uid;
    const { onChanged } = await openEditor(coin);
    await choose('重新设置时间');
    fireEvent.click(screen.getByRole('button', { name: '停止计时' }));
    await act(() => clock.advance(0));
    expect(coin).toMatchObject({ uid, startedAt: null, potionCovered: null, potionMult: null, potionRanges: null });
    expect(onChanged).toHaveBeenCalled();
    expect(screen.getByTestId('custom-ready').textContent).toBe('未设置点这一行设置');
    fireEvent.click(rows()[0]);
    await act(() => clock.advance(0));
    await choose('重新设置时间');
    expect(screen.queryByRole('button', { name: '停止计时' })).toBeNull();
    fireEvent.keyDown(screen.getByRole('spinbutton', { name: '时' }), { key: 'ArrowDown' });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await act(() => clock.advance(0));
    expect(coin.startedAt!.getTime()).toBe(clock.now());
    expect(coin.durationMinutes).toBe(90);
  });

  it.each([
    ['  新名  ', '新名'],
    ['', null],
    ['一二三四五六七八九十👨‍👩‍👧一二三四五六七八九十', '一二三四五六七八九十👨‍👩‍👧一二三四五六七八九'],
  ])('title %j is stored as %j', async (typed, stored) => {
    const coin = item('builder_coin', { title: '旧' });
    await openEditor(coin);
    await choose('修改标题');
    fireEvent.change(screen.getByLabelText('标题'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await act(() => clock.advance(0));
    expect(coin.title).toBe(stored);
    expect(screen.getByTestId('custom-title').textContent).toBe(stored ?? '工人铸币');
  });

  describe('an answer after the village was replaced while the dialog was open', () => {
    const answer = {
      title: async () => {
        await choose('修改标题');
        fireEvent.change(screen.getByLabelText('标题'), { target: { value: '新名' } });
        fireEvent.click(screen.getByRole('button', { name: '保存' }));
      },
      rebase: async () => {
        await choose('重新设置时间');
        fireEvent.click(screen.getByRole('button', { name: '停止计时' }));
      },
    };
    /** Answers the editor of a started coin (uid u1) whose row was drawn before; the page holds what `findItem` gives. */
    async function answerHeld(action: keyof typeof answer, findItem: (uid: string) => CustomItem | null) {
      const before = item('builder_coin', { uid: 'u1', startedAt: new Date(clock.now()), durationMinutes: 30 });
      const onChanged = vi.fn();
      render(
        <>
          <CustomItemsPanel items={[before]} onChanged={onChanged} onDelete={vi.fn()} findItem={findItem} potionRemainingSeconds={0} potionMultiplier={1} />
          <DialogHost />
        </>,
      );
      fireEvent.click(rows()[0]);
      await act(() => clock.advance(0));
      await answer[action]();
      await act(() => clock.advance(0));
      return { before, onChanged };
    }

    it.each(['title', 'rebase'] as const)('%s goes to the item of the same uid held now, not to the one drawn before', async (action) => {
      const replaced = item('builder_coin', { uid: 'u1', startedAt: new Date(clock.now()), durationMinutes: 30 });
      const { before, onChanged } = await answerHeld(action, (uid) => (uid === 'u1' ? replaced : null));
      if (action === 'title') expect([replaced.title, before.title]).toEqual(['新名', null]);
      else expect([replaced.startedAt, before.startedAt]).toEqual([null, new Date(clock.now())]);
      expect(onChanged).toHaveBeenCalledTimes(1);
    });

    it.each(['title', 'rebase'] as const)('%s of an item no longer held changes nothing and saves nothing', async (action) => {
      const { before, onChanged } = await answerHeld(action, () => null);
      expect(before).toMatchObject({ title: null, durationMinutes: 30 });
      expect(before.startedAt).not.toBeNull();
      expect(onChanged).not.toHaveBeenCalled();
    });
  });

  it('delete asks first; only the confirmation deletes', async () => {
    const onDelete = vi.fn();
    const coin = item('builder_coin');
    await openEditor(coin, onDelete);
    await choose('删除');
    expect(screen.getByText('删除「工人铸币」？')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '保留' }));
    await act(() => clock.advance(0));
    expect(onDelete).not.toHaveBeenCalled();
    fireEvent.click(rows()[0]);
    await act(() => clock.advance(0));
    await choose('删除');
    fireEvent.click(screen.getByRole('button', { name: '确认删除' }));
    await act(() => clock.advance(0));
    expect(onDelete).toHaveBeenCalledWith(coin);
  });
});
