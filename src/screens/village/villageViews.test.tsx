import { act, fireEvent, render, screen, within } from '@testing-library/react';
import Card from '@mui/material/Card';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { Profiler, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultCardIconFlags, displaySettings, displaySettingsRevision } from '../../storage/displaySettings';
import { installMemoryPlatform, type FakeClock } from '../../platform/memory';
import { createUpgradeRecord, type UpgradeRecord } from '../../village/upgradeRecord';
import { villageFromJson, type VillageRecord } from '../../village/villageRecord';
import { buildIconAssetIndex, resetGameIcons } from '../../village/gameIcons';
import { emptyWhatIfChoices, type WhatIfState } from '../../village/whatIf';
import { PotionCountBadge } from './PotionCountBadge';
import { WhatIfPicker } from './WhatIfPicker';
import { ServerBadge, serverOfLabel } from './ServerBadge';
import { TickStream } from './upgradeTicks';
import { UpgradeCountdownLabel } from './UpgradeCountdownLabel';
import { UpgradeRow } from './UpgradeRow';
import { VillageCard, cardRenderCounter } from './VillageCard';
import { textTone } from '../../ui/textTones';
import { buildAppTheme } from '../../ui/theme';

let clock: FakeClock;
beforeEach(() => {
  clock = installMemoryPlatform().clock;
  clock.setNow(new Date(2026, 5, 10, 12, 0, 0).getTime());
  Object.assign(displaySettings, {
    showCountdown: true,
    showFinishTime: true,
    countdownStyle: 'full',
    countdownToEnd: true,
    showIdleCount: true,
    includeNightBase: false,
    cardIcons: defaultCardIconFlags(),
  });
});

// A test that builds the asset index leaves none behind.
afterEach(() => resetGameIcons());

const tick = (ms: number) => act(() => clock.advance(ms));

/** An upgrade that started a minute ago and has `left` seconds to go. */
function upgradeLeft(left: number, fields: Partial<UpgradeRecord> = {}): UpgradeRecord {
  return createUpgradeRecord({
    name: '加农炮',
    buildingId: '1000008',
    buildingType: 'defense',
    currentLevel: 12,
    targetLevel: 13,
    durationSeconds: left + 60,
    startTime: new Date(clock.now() - 60_000),
    ...fields,
  });
}

describe('badges', () => {
  it.each([
    ['国际服', 'international'],
    ['国服', 'chinese'],
    ['我的国际服号', 'international'],
    ['测试服', 'unknown'],
  ])('serverOfLabel(%s) is %s', (text, server) => {
    expect(serverOfLabel(text)).toBe(server);
  });

  it.each([
    ['light', '国际服', 'rgb(230, 81, 0)', 'rgba(230, 81, 0, 0.14)'],
    ['dark', '国际服', 'rgb(255, 176, 119)', 'rgba(255, 176, 119, 0.26)'],
    ['light', '国服', 'rgb(21, 101, 192)', 'rgba(21, 101, 192, 0.14)'],
    ['light', '体验服', 'rgba(0, 0, 0, 0.85)', 'rgba(0, 0, 0, 0.08)'],
    ['dark', '体验服', 'rgb(255, 255, 255)', 'rgba(255, 255, 255, 0.12)'],
  ] as const)('a %s server badge "%s" without flag draws %s on %s', (mode, text, color, background) => {
    render(
      <ThemeProvider theme={createTheme({ palette: { mode } })}>
        <ServerBadge text={text} />
      </ThemeProvider>,
    );
    const badge = screen.getByTestId('server-badge');
    expect(badge.style.color).toBe(color);
    expect(badge.style.backgroundColor).toBe(background);
  });

  it('a potion badge shows only the icon and a plus at 0, then label, minus, count and plus, each part named with the potion', () => {
    const actions = { onAdd: vi.fn(), onRemove: vi.fn(), onCycle: vi.fn() };
    const { rerender } = render(<PotionCountBadge icon="x.png" name="研究浓汤" label="4×" count={0} color={0xff9c27b0} hasChoices={false} {...actions} />);
    const badge = screen.getByTestId('potion-count-badge');
    expect(badge.textContent).toBe('');
    expect(within(badge).queryByRole('button', { name: '减研究浓汤' })).toBeNull();
    fireEvent.click(within(badge).getByRole('img', { name: '研究浓汤' }));
    expect(actions.onCycle).not.toHaveBeenCalled();
    expect(within(badge).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['加研究浓汤']);
    rerender(<PotionCountBadge icon="x.png" name="研究浓汤" label="4×" count={1} color={0xff9c27b0} hasChoices {...actions} />);
    expect(badge.textContent).toBe('4×1');
    expect(within(badge).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['研究浓汤 4×，切换倍率', '减研究浓汤', '加研究浓汤']);
    for (const b of within(badge).getAllByRole('button')) fireEvent.click(b);
    expect([actions.onCycle, actions.onRemove, actions.onAdd].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it.each([
    ['home', false, ['建筑工人药水', '建筑工人零食']],
    ['home', true, ['建筑工人药水，切换倍率', '建筑工人零食，切换倍率']],
    ['lab', false, ['研究药水', '研究浓汤']],
    ['lab', true, ['研究药水', '研究浓汤，切换倍率']],
    ['pets', true, ['战宠药水', '研究浓汤，切换倍率']],
    ['night', false, ['钟楼药水']],
  ] as const)('without pictures, the %s section (cn %s) draws each boost item with a symbol of its own, named %j', async (kind, isCnServer, names) => {
    // The manifest lists no picture of a boost item, as in the shipped app.
    installMemoryPlatform().assets.assets.set('assets/coc_database.json.enc', 'x');
    await buildIconAssetIndex();
    const state: WhatIfState = { whatIf: true, ...emptyWhatIfChoices(), village: { isCnServer } };
    render(<WhatIfPicker kind={kind} first={false} state={state} color={0xff2196f3} onChange={() => {}} />);
    const badges = screen.getAllByTestId('potion-count-badge');
    // The first named part of a badge is its item: the name it is read out with stays.
    expect(badges.map((b) => b.querySelector('[aria-label]')!.getAttribute('aria-label'))).toEqual(names);
    expect(badges.map((b) => b.querySelector('img, svg[data-testid="ScienceIcon"]'))).toEqual(badges.map(() => null));
    const symbols = badges.map((b) => within(b).getByTestId('boost-symbol').textContent);
    expect(new Set(symbols).size).toBe(names.length);
  });
});

describe('upgrade row', () => {
  const row = () => screen.getByTestId('upgrade-row');

  it.each([
    ['to the wall-clock end', true],
    ['by the game work left', false],
  ])('counting %s, switches to seconds at 70 s left, chosen at its own events, and back to 20 s after the finish', async (_, countdownToEnd) => {
    displaySettings.countdownToEnd = countdownToEnd;
    render(<UpgradeRow upgrade={upgradeLeft(91)} />);
    expect(row().dataset.tickMs).toBe('20000');
    expect(within(row()).getByTestId('row-countdown').textContent).toMatch(/^1分/);
    await tick(20_000); // 71 s left: still 20 s
    expect(row().dataset.tickMs).toBe('20000');
    await tick(20_000); // 51 s left
    expect(row().dataset.tickMs).toBe('1000');
    await tick(51_000);
    expect(within(row()).getByText('就绪')).toBeTruthy();
    expect(row().dataset.tickMs).toBe('20000');
  });

  it('switches at once when an event finds 70 s left, and ticks every second in the detailed style', async () => {
    const { unmount } = render(<UpgradeRow upgrade={upgradeLeft(90)} />);
    await tick(20_000);
    expect(row().dataset.tickMs).toBe('1000');
    unmount();
    displaySettings.countdownStyle = 'detailed';
    render(<UpgradeRow upgrade={upgradeLeft(5000)} />);
    expect(row().dataset.tickMs).toBe('1000');
  });

  it('re-chooses and redraws once when the display settings change', async () => {
    let renders = 0;
    render(
      <Profiler id="row" onRender={() => void (renders += 1)}>
        <UpgradeRow upgrade={upgradeLeft(5000)} />
      </Profiler>,
    );
    renders = 0;
    displaySettings.countdownStyle = 'detailed';
    act(() => {
      displaySettingsRevision.value += 1;
    });
    expect(row().dataset.tickMs).toBe('1000');
    expect(renders).toBe(1);
  });

  it('strips the night prefix; with both show switches off a running row keeps icon, name and helper mark', () => {
    displaySettings.showCountdown = false;
    displaySettings.showFinishTime = false;
    const { unmount } = render(<UpgradeRow upgrade={upgradeLeft(5000, { name: '夜世界-加农炮', helperTimer: 30 })} />);
    expect(screen.getByTestId('row-name').textContent).toBe('加农炮');
    expect(screen.getByTestId('row-helper').textContent).toBe('学徒单次');
    expect(screen.getByTestId('row-time').textContent).toBe('');
    unmount();
    render(<UpgradeRow upgrade={upgradeLeft(-10)} />);
    expect(screen.getByTestId('row-time').textContent).toBe('就绪今天 11:59');
  });
});

describe('countdown label', () => {
  it.each([
    ['a not-started item', () => createUpgradeRecord({ name: '箭塔', durationSeconds: 94_980 }), undefined, true, '1天2时23分待开始'],
    ['the same with the finish time off', () => createUpgradeRecord({ name: '箭塔', durationSeconds: 94_980 }), undefined, false, '1天2时23分待开始'],
    ['a what-if value on a finished item', () => upgradeLeft(-5), 600, true, '就绪今天 11:59'],
    ['a what-if value on a running item', () => upgradeLeft(5000), 600, true, '10分推演 今天 12:10'],
  ] as const)('%s', (_name, make, whatIf, showFinish, text) => {
    displaySettings.showFinishTime = showFinish;
    render(<UpgradeCountdownLabel upgrade={make()} secondTick={new TickStream()} whatIfSeconds={whatIf} />);
    expect(screen.getByTestId('countdown-label').textContent).toBe(text);
  });

  it('draws the what-if countdown in amber', () => {
    render(<UpgradeCountdownLabel upgrade={upgradeLeft(5000)} secondTick={new TickStream()} whatIfSeconds={600} />);
    expect(screen.getByTestId('countdown-remaining').style.color).toBe(textTone('amber', false));
  });
});

function cardVillage(fields: Partial<VillageRecord> = {}): VillageRecord {
  return Object.assign(villageFromJson({ id: 'v1', name: 'A', townHallLevel: 12 }), { isCnServer: false }, fields);
}

function renderCard(v: VillageRecord, wrap: (n: ReactNode) => ReactNode = (n) => n) {
  return render(<>{wrap(<VillageCard village={v} index={0} onOpen={() => {}} onDelete={() => {}} />)}</>);
}

describe('village card', () => {
  it.each([false, true])('draws its box as the raised card of the theme (dark: %s)', (dark) => {
    const theme = buildAppTheme(0xff4caf50, dark);
    renderCard(cardVillage(), (n) => (
      <ThemeProvider theme={theme}>
        {n}
        <Card elevation={1} data-testid="raised-card" />
      </ThemeProvider>
    ));
    const look = (el: Element) => {
      const css = getComputedStyle(el);
      return ['background-color', 'background-image', 'color', 'box-shadow', 'transition', 'overflow'].map((p) => p + ': ' + css.getPropertyValue(p));
    };
    expect(look(screen.getByTestId('village-card'))).toEqual(look(screen.getByTestId('raised-card')));
    // The dark theme lifts a raised box with a light overlay.
    expect(getComputedStyle(screen.getByTestId('village-card')).getPropertyValue('background-image').includes('linear-gradient')).toBe(dark);
  });

  it('shows the builder chip as idle or busy with its tooltip text', () => {
    const six = Array.from({ length: 6 }, () => upgradeLeft(5000));
    const { unmount } = renderCard(cardVillage({ upgrades: six }));
    expect(screen.getByLabelText('空闲建筑工人 / 总数：0/6').textContent).toBe('0/6');
    expect(screen.getByTestId('builder-chip-icon').style.opacity || getComputedStyle(screen.getByTestId('builder-chip-icon')).opacity).toBe('0.5');
    unmount();
    renderCard(cardVillage({ upgrades: six.map((u) => ({ ...u })), showIdleCount: false }));
    expect(screen.getByLabelText('在用建筑工人 / 总数：6/6').textContent).toBe('6/6');
  });

  it('without running upgrades shows neither the count chip nor rows, and no badge without a server', () => {
    renderCard(cardVillage({ isCnServer: null }));
    expect(screen.queryByTestId('upgrade-count-chip')).toBeNull();
    expect(screen.queryByTestId('upgrade-rows')).toBeNull();
    expect(screen.queryByTestId('server-badge')).toBeNull();
  });

  it('hides only the icons its own map turns off', () => {
    renderCard(cardVillage({ cardIconConfig: { pet: false }, clocktowerBoost: 0, clocktowerCooldown: 0 }));
    expect(screen.queryByTestId('status-pet')).toBeNull();
    expect(screen.getByTestId('status-clocktower')).toBeTruthy();
    expect(screen.getByTestId('builder-chip')).toBeTruthy();
  });

  it('drops a finished upgrade at the next 20 s check, not at once, and checks without drawing when nothing changed', async () => {
    const v = cardVillage({ upgrades: [upgradeLeft(5), upgradeLeft(5000)] });
    let renders = 0;
    renderCard(v, (n) => (
      <Profiler id="card" onRender={() => void (renders += 1)}>
        {n}
      </Profiler>
    ));
    fireEvent.click(screen.getByTestId('upgrade-count-chip'));
    expect(screen.getAllByTestId('upgrade-row')).toHaveLength(2);
    await tick(10_000);
    expect(screen.getByTestId('upgrade-count-chip').textContent).toBe('2 项升级中');
    expect(screen.getAllByTestId('upgrade-row')).toHaveLength(2);
    await tick(10_000);
    expect(screen.getByTestId('upgrade-count-chip').textContent).toBe('1 项升级中');
    expect(screen.getAllByTestId('upgrade-row')).toHaveLength(1);
    const cards = cardRenderCounter.count;
    renders = 0;
    await tick(20_000);
    expect(cardRenderCounter.count).toBe(cards);
    expect(renders).toBeLessThanOrEqual(1); // the rows' own 20 s tick, never the card
  });

  it('lists its menu entries in order and marks a village with its own settings', async () => {
    const { unmount } = renderCard(cardVillage());
    fireEvent.click(screen.getByTestId('card-handle'));
    expect((await screen.findAllByRole('menuitem')).map((m) => m.textContent)).toEqual(['按完成时间排序', '按名称排序', '编辑村庄', '通知与图标', '删除村庄']);
    unmount();
    renderCard(cardVillage({ showIdleCount: true }));
    fireEvent.click(screen.getAllByTestId('card-handle').at(-1)!);
    expect(screen.getAllByRole('menuitem')[3].textContent).toBe('通知与图标 · 独立配置');
  });

  /*
   * Gestures on the card, step by step: `down`, `move <px>` (down the screen),
   * `hold <ms>`, `up`, `click` (the browser's click after the lift), `capture`
   * (a box around the card takes the pointer, as a pull does), `scroll` (the
   * box around it scrolls), `cancel`; then the calls to open and delete, and
   * whether the finger's touchend was cancelled (no click follows it).
   */
  it.each([
    ['a tap opens on its click', 'down up click', 1, 0, false],
    ['a lift alone opens nothing before the click', 'down up', 0, 0, false],
    ['a long press deletes while held and its release opens nothing', 'down hold500 up click', 0, 1, true],
    ['a hold just short of the long press is a tap', 'down hold499 up click', 1, 0, false],
    ['a move within the tolerance is still a tap', 'down move10 up click', 1, 0, false],
    ['a move past the tolerance ends the press', 'down move11 hold500 up click', 0, 0, true],
    ['a pull that captures the pointer ends the press', 'down capture hold500 up click', 0, 0, true],
    ['a scroll around the card ends the press', 'down scroll hold500 up click', 0, 0, true],
    ['a cancelled pointer ends the press', 'down cancel hold500 click', 0, 0, true],
    ['the next press after a long press taps again', 'down hold500 up down up click', 1, 1, false],
    ['a click whose press began elsewhere is no tap', 'click', 0, 0, false],
  ])('%s', async (_name, steps, opened, deleted, touchEndCancelled) => {
    const onOpen = vi.fn();
    const onDelete = vi.fn();
    render(
      <div data-testid="scroller">
        <VillageCard village={cardVillage()} index={0} onOpen={onOpen} onDelete={onDelete} />
      </div>,
    );
    const target = screen.getByTestId('village-name');
    const scroller = screen.getByTestId('scroller');
    const pointer = { pointerId: 7, pointerType: 'touch', isPrimary: true };
    let cancelled = false;
    for (const step of steps.split(' ')) {
      const px = Number(step.replace(/\D/g, ''));
      if (step === 'down') fireEvent.pointerDown(target, { ...pointer, button: 0, clientX: 5, clientY: 5 });
      else if (step.startsWith('move')) fireEvent.pointerMove(target, { ...pointer, clientX: 5, clientY: 5 + px });
      else if (step.startsWith('hold')) await tick(px);
      else if (step === 'up') {
        fireEvent.pointerUp(target, pointer);
        cancelled = !fireEvent.touchEnd(target);
      } else if (step === 'click') fireEvent.click(target);
      else if (step === 'capture') scroller.dispatchEvent(new PointerEvent('gotpointercapture', { ...pointer, bubbles: true }));
      else if (step === 'scroll') fireEvent.scroll(scroller);
      else if (step === 'cancel') {
        fireEvent.pointerCancel(target, pointer);
        cancelled = !fireEvent.touchEnd(target);
      }
    }
    expect(onOpen).toHaveBeenCalledTimes(opened);
    expect(onDelete).toHaveBeenCalledTimes(deleted);
    expect(cancelled).toBe(touchEndCancelled);
  });

});
