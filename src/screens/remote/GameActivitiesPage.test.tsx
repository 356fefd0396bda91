/*
 * Runs the activities page with a fixed clock, a built-in list installed as an asset and queued
 * HTTP replies. `open` prepares all three and waits for the first load. The tests then move the
 * clock by hand to drive the one-second ticker and the request's time limit, so no real waiting is
 * needed for either.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, expect, it } from 'vitest';
import { installFixtureAssets } from '../../../test/assetFixtures';
import type { MemoryPlatform } from '../../platform/memory';
import { ACTIVITIES_ASSET } from '../../remote/gameActivities';
import { GameActivitiesPage } from './GameActivitiesPage';

// 2025-06-01 12:00:59 at UTC+8
const NOW = Date.UTC(2025, 5, 1, 4, 0, 59);
let p: MemoryPlatform;

/**
 * Asset, time and reply must be in place before `render`, because the page starts loading as it
 * mounts and takes its first time reading then.
 */
async function open(builtIn: unknown[], remote: unknown) {
  p = await installFixtureAssets({ [ACTIVITIES_ASSET]: builtIn });
  p.clock.setNow(NOW);
  p.http.queue.push(remote as never);
  const view = render(<GameActivitiesPage />);
  await settled();
  return view;
}

/** The asset's decryption runs on real promises: wait until the spinner is gone. */
const settled = () => waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());

/**
 * Uses the `queryAll` form, which gives an empty list instead of throwing when there are no cards.
 */
const titles = () => screen.queryAllByTestId('activity-card').map((c) => c.querySelector('h2')!.textContent);
const tab = (name: RegExp) => screen.getByRole('tab', { name });

beforeEach(() => {
  document.body.innerHTML = '';
});

it('counts a start one second away in seconds and moves it to running at the next tick; "全部" has no empty section', async () => {
  await open(
    [
      { title: '马上开始', start: '2025-06-01 12:01', end: '2025-06-03' },
      { title: '进行中A', start: '2025-05-01', end: '2025-06-02' },
      { title: '长期', start: '2025-05-01' },
    ],
    { fail: 'unreachable' },
  );
  // The anchored pattern checks the label and the count together. "长期" has no end and still counts
  // as running.
  expect(tab(/^进行中 2$/).getAttribute('aria-selected')).toBe('true');
  expect(titles()).toEqual(['进行中A', '长期']);
  expect(screen.getByTestId('activities-note').textContent).toBe('当前为随包内置数据，联网后自动同步');
  fireEvent.click(tab(/^即将开始 1$/));
  // From 12:00:59 to 12:01:00 is exactly 1000 ms, the smallest rest that still gets a countdown.
  expect(screen.getByTestId('activity-countdown').textContent).toBe('1秒 后开始');
  // An end given as a date alone is shown as 23:59 of that day.
  expect(screen.getByText('6月1日 12:01 - 6月3日 23:59')).toBeTruthy();
  // Two ticks, at 12:01:00 and 12:01:01. The first one already reaches the start.
  await act(() => p.clock.advance(2000));
  expect(tab(/^即将开始 0$/)).toBeTruthy();
  expect(screen.getByTestId('activities-empty').textContent).toBe('暂无活动数据');
  fireEvent.click(tab(/^全部 3$/));
  expect(screen.getByTestId('activity-section-running')).toBeTruthy();
  expect(screen.queryByTestId('activity-section-upcoming')).toBeNull();
  expect(screen.queryByTestId('activity-section-ended')).toBeNull();
  expect(titles()).toEqual(['马上开始', '进行中A', '长期']);
  // The clock stands at 12:01:01, so 23:59:00 on June 3 is 2 days, 11 hours, 57 minutes and 59
  // seconds away. The expected text drops the seconds.
  expect(screen.getAllByTestId('activity-countdown')[0].textContent).toBe('还剩 2天11时57分');
});

it('shows the remote list as synced; a remote [] shows the empty view; the refresh is disabled while loading', async () => {
  await open([{ title: '内置' }], { status: 200, body: JSON.stringify([{ title: '远程', scope: '全体玩家' }]) });
  expect(titles()).toEqual(['远程']);
  expect(screen.getByText('全体玩家')).toBeTruthy();
  expect(screen.getByTestId('activities-note').textContent).toBe('已同步官方最新公告');

  // This reply stalls, which keeps the page loading until the clock is moved.
  p.http.queue.push({ stallHead: true });
  fireEvent.click(screen.getByRole('button', { name: '刷新' }));
  expect((screen.getByRole('button', { name: '刷新' }) as HTMLButtonElement).disabled).toBe(true);
  expect(screen.getByRole('progressbar')).toBeTruthy();
  await act(() => p.clock.advance(13_000));
  await settled();
  expect((screen.getByRole('button', { name: '刷新' }) as HTMLButtonElement).disabled).toBe(false);
  // After the stalled request the built-in list is expected, not the remote one shown before it.
  expect(titles()).toEqual(['内置']);

  // An empty remote list is a valid answer: it must replace the built-in activity rather than fall
  // back to it.
  p.http.queue.push({ status: 200, body: '[]' });
  fireEvent.click(screen.getByRole('button', { name: '刷新' }));
  await waitFor(() => expect(screen.getByTestId('activities-empty')).toBeTruthy());
  expect(screen.getByTestId('activities-empty')).toBeTruthy();
});

it('unmounting stops the ticker', async () => {
  const view = await open([{ title: '内置' }], { fail: 'unreachable' });
  // Once loading has settled, the page's ticker is the one timer left.
  expect(p.clock.pendingTimers()).toBe(1);
  view.unmount();
  expect(p.clock.pendingTimers()).toBe(0);
});
