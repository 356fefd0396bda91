/*
 * Tests the home tab's event countdown, its collapsing list, its links to other pages and its
 * failed-read state, along with the urgency colour and the event card on their own. The memory
 * platform supplies a fixed clock that tests advance by hand, and the stored event settings.
 * Events are read asynchronously, so most tests wait for the nine default cards before acting. The
 * event store, back stack and routes are reset for each test, since they outlive a render.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { textTone } from '../../ui/textTones';
import { beforeEach, describe, expect, it } from 'vitest';
import { appNavigator } from '../../ui/appNavigator';
import { resetBackStack } from '../../ui/backStack';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { HomeTabPage, buildEventCard, eventUrgencyColor } from './HomeTabPage';
import { resetEventStoreForTests } from '../../reminders/gameEvents';

const MIN = 60_000;
const HOUR = 60 * MIN;

let p: MemoryPlatform;

beforeEach(() => {
  p = installMemoryPlatform();
  // The explicit offset fixes the instant whatever zone the test machine is in, which the exact
  // countdown texts below rely on.
  p.clock.setNow(Date.parse('2026-05-22T16:00:30+08:00'));
  resetEventStoreForTests();
  resetBackStack();
  appNavigator.popAll();
});

describe('eventUrgencyColor', () => {
  it('is red under an hour, orange under a day and blue from a day on', () => {
    // Each limit belongs to the calmer band: one millisecond under an hour is red, a full hour is
    // orange, and a full day is blue. An event already five minutes past stays red.
    const cases: [number, 'red' | 'orange' | 'blue'][] = [
      [-5 * MIN, 'red'],
      [0, 'red'],
      [59 * MIN, 'red'],
      [HOUR - 1, 'red'],
      [HOUR, 'orange'],
      [23 * HOUR + 59 * MIN, 'orange'],
      [24 * HOUR - 1, 'orange'],
      [24 * HOUR, 'blue'],
    ];
    // One sample from the middle or start of each band serves as its reference, so the test does
    // not repeat colour values.
    const light = { red: eventUrgencyColor(0, false), orange: eventUrgencyColor(2 * HOUR, false), blue: eventUrgencyColor(48 * HOUR, false) };
    // The three references must differ, or the comparisons in the loop could pass with one colour
    // for everything.
    expect(new Set(Object.values(light)).size).toBe(3);
    for (const [ms, want] of cases) expect(eventUrgencyColor(ms, false), String(ms)).toBe(light[want]);
    // The dark theme has its own, lighter shades.
    expect(eventUrgencyColor(0, true)).not.toBe(light.red);
  });

  it('a missing icon file shows the calendar icon in the urgency colour', () => {
    const now = p.clock.now();
    render(<>{buildEventCard({ name: '商人刷新', iconPath: 'assets/game_icons/missing.webp', next: now + 30 * MIN }, now, false)}</>);
    const img = document.querySelector('img')!;
    expect(img.getAttribute('src')).toContain('assets/game_icons/missing.webp');
    // The error event is fired by hand, because the test DOM does not fetch the image.
    fireEvent.error(img);
    const fallback = screen.getByTestId('event-icon-fallback');
    // Icon and remaining time use the text tone of red, while the card's data attribute carries
    // the urgency colour itself; 30 minutes left falls in the red band for both.
    expect(getComputedStyle(fallback).color).toBe(textTone('red', false));
    expect(getComputedStyle(screen.getByTestId('event-remaining')).color).toBe(textTone('red', false));
    expect(screen.getByTestId('event-card').dataset.color).toBe(eventUrgencyColor(30 * MIN, false));
  });
});

describe('HomeTabPage', () => {
  const cards = () => screen.getAllByTestId('event-card');

  it('counts down every second while active and catches up when it becomes active again', async () => {
    const view = render(<HomeTabPage isActive />);
    await waitFor(() => expect(cards()).toHaveLength(9));
    const first = within(cards()[0]);
    expect(first.getByText('突袭周末结束')).toBeInTheDocument();
    // Seconds are not shown, so the clock has to move a full minute for a sure change from 59 to
    // 58.
    expect(first.getByTestId('event-remaining')).toHaveTextContent('2天23时59分');
    expect(getComputedStyle(first.getByTestId('event-remaining')).color).toBe(textTone('blue', false));

    await act(() => p.clock.advance(60_000));
    expect(within(cards()[0]).getByTestId('event-remaining')).toHaveTextContent('2天23时58分');

    // While the tab is inactive the clock moves ten minutes but the text must stay at 58. On
    // becoming active it has to jump to 48 in that same render, without waiting for the next tick.
    view.rerender(<HomeTabPage isActive={false} />);
    await act(() => p.clock.advance(10 * MIN));
    expect(within(cards()[0]).getByTestId('event-remaining')).toHaveTextContent('2天23时58分');
    view.rerender(<HomeTabPage isActive />);
    expect(within(cards()[0]).getByTestId('event-remaining')).toHaveTextContent('2天23时48分');
  });

  it('collapses to four entries with the hint and shows tags as badges', async () => {
    render(<HomeTabPage isActive />);
    await waitFor(() => expect(cards()).toHaveLength(9));
    expect(screen.queryByText(/还有/)).toBeNull();
    const trader = cards().find((c) => c.textContent?.includes('商人刷新'))!;
    // An event without a server tag gets no badge element at all, unlike the season reset below.
    expect(trader.querySelector('[data-server]')).toBeNull();
    const season = cards().find((c) => c.textContent?.includes('赛季重置'))!;
    expect(season.querySelector('[data-server]')).toHaveTextContent('国际服');

    fireEvent.click(screen.getByRole('button', { name: '收起' }));
    // Nine events with four still visible leave the five named in the hint.
    expect(cards()).toHaveLength(4);
    expect(screen.getByText('还有 5 个事件')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '展开' }));
    expect(cards()).toHaveLength(9);
  });

  it('shows the changelog placeholder while loading, then nothing, and the footnote', async () => {
    render(<HomeTabPage isActive />);
    // Checked right after the render, before the changelog load has had a chance to settle.
    expect(screen.getByTestId('changelog-placeholder')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('changelog-placeholder')).toBeNull());
    expect(screen.queryByTestId('changelog-card')).toBeNull();
    expect(screen.getByText('本地时间 · 每秒刷新')).toBeInTheDocument();
  });

  it('the tiles push the codex and the activities pages; the settings button reloads on return', async () => {
    render(<HomeTabPage isActive />);
    await waitFor(() => expect(cards()).toHaveLength(9));
    fireEvent.click(screen.getByText('升级数据库'));
    fireEvent.click(screen.getByText('游戏活动公告'));
    // The tab stays mounted in this test, so both tiles can be clicked in a row and each adds its
    // own route.
    expect(appNavigator.routes.value).toHaveLength(2);
    appNavigator.popAll();

    fireEvent.click(screen.getByRole('button', { name: '事件设置' }));
    expect(appNavigator.routes.value).toHaveLength(1);
    // Another page of the app changed the stored list meanwhile: the tab shows it after the return.
    const { saveEventSettings, loadEventSettings } = await import('../../reminders/gameEvents');
    // Copies are edited, so the change reaches the tab through the saved list and not through
    // event objects it may already hold.
    const list = (await loadEventSettings()).map((e) => e.copy());
    for (const e of list) e.enabled = e.id === 'trader_refresh';
    await saveEventSettings(list);
    // Saving alone must not alter the visible list; the reload is tied to the settings route being
    // popped.
    expect(cards()).toHaveLength(9);
    await act(async () => appNavigator.pop());
    await waitFor(() => expect(cards()).toHaveLength(1));
  });

  it('says so when no event is enabled', async () => {
    const { saveEventSettings, loadEventSettings } = await import('../../reminders/gameEvents');
    const list = await loadEventSettings();
    // The settings are saved before the tab is rendered, so its very first read finds every event
    // disabled.
    for (const e of list) e.enabled = false;
    await saveEventSettings(list);
    render(<HomeTabPage isActive />);
    expect(await screen.findByText('暂无启用的事件')).toBeInTheDocument();
  });

  it.each([
    ['its retry button', async (view: ReturnType<typeof render>) => act(async () => fireEvent.click(view.getByRole('button', { name: '重试' })))],
    [
      'the next visit of the tab',
      async (view: ReturnType<typeof render>) => {
        // Leaving and returning are two separate renders, each settled in its own act, so the tab
        // really sees the change from inactive to active.
        await act(async () => view.rerender(<HomeTabPage isActive={false} />));
        await act(async () => view.rerender(<HomeTabPage isActive />));
      },
    ],
  ])('shows a failed event read with a retry, and reads again on %s', async (_, retry) => {
    // The storage fails from the start, so the first read is the one that goes wrong.
    p.preferences.backend.openError = new Error('存储打不开');
    const view = render(<HomeTabPage isActive />);
    const failed = await screen.findByTestId('events-failed');
    expect(failed).toHaveTextContent('事件读取失败');
    // The failure takes the place of the loading state, so no spinner may remain beside it.
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Storage works again before the retry runs, so the nine cards can only come from a second
    // read.
    p.preferences.backend.openError = null;
    await retry(view);
    await waitFor(() => expect(cards()).toHaveLength(9));
    expect(screen.queryByTestId('events-failed')).toBeNull();
  });
});
