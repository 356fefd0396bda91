/*
 * Runs the duration picker inside its real sheet, from the call that opens it to the promise it
 * settles. The wheels are read through their spinbutton values and turned with arrow keys, so no
 * layout is needed. The cases cover how a starting total is split over the wheels, when the
 * confirm button is enabled, and what confirming, stopping and dismissing each return.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../platform/memory';
import { resetBackStack } from './backStack';
import { DialogHost, preloadDialogHost } from './DialogHost';
import { openOverlays } from './dialogs';
import { pickDuration } from './sheets';

// Dialogs are drawn from a chunk that arrives with the first one; these tests look for a dialog as soon as it opens.
beforeAll(() => preloadDialogHost());

// The host is drawn afresh for each test, after the overlay list is emptied, so it starts with no
// sheet open.
beforeEach(() => {
  installMemoryPlatform();
  resetBackStack();
  openOverlays.value = [];
  render(<DialogHost />);
});

const wheel = (label: string) => screen.getByRole('spinbutton', { name: label });
/**
 * Reads the numbers from the accessibility attribute, in the order of the given labels.
 */
const values = (labels: string[]) => labels.map((l) => Number(wheel(l).getAttribute('aria-valuenow')));
function spin(label: string, rows: number): void {
  for (let i = 0; i < Math.abs(rows); i += 1) fireEvent.keyDown(wheel(label), { key: rows > 0 ? 'ArrowDown' : 'ArrowUp' });
}
function open(options: Parameters<typeof pickDuration>[2]) {
  let pick!: ReturnType<typeof pickDuration>;
  // `act` runs its callback at once, so `pick` is set before the return; the sheet is drawn by
  // then too.
  act(() => void (pick = pickDuration(null, '工人铸币 · 多久完成', options)));
  return pick;
}

describe('duration picker', () => {
  // 50,000 minutes are 34 days, 17 hours and 20 minutes. The day wheel ends at 30, so the
  // confirmed total is 30 × 1440 + 17 × 60 + 20 = 44,240, less than was passed in.
  it.each([
    [1440, [1, 0, 0], '完成时间：1 天 0 时 0 分', 1440],
    [50_000, [30, 17, 20], '完成时间：30 天 17 时 20 分', 44_240],
  ])('%i minutes opens on %j and confirms %i', async (initial, opened, line, confirmed) => {
    const pick = open({ initialMinutes: initial });
    expect(values(['天', '时', '分'])).toEqual(opened);
    expect(screen.getByTestId('picked-duration').textContent).toBe(line);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(await pick).toEqual({ kind: 'confirm', minutes: confirmed });
  });

  it('a negative start opens on zero with 确定 disabled until a wheel moves', async () => {
    const pick = open({ initialMinutes: -5 });
    expect(values(['天', '时', '分'])).toEqual([0, 0, 0]);
    expect(screen.getByRole('button', { name: '确定' })).toBeDisabled();
    spin('分', 7);
    expect(screen.getByTestId('picked-duration').textContent).toBe('完成时间：7 分');
    spin('时', 2);
    // The wheel stood at 7, so two rows back leave 5; with 2 hours the total is 125.
    spin('分', -2);
    expect(screen.getByTestId('picked-duration').textContent).toBe('完成时间：2 时 5 分');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(await pick).toEqual({ kind: 'confirm', minutes: 125 });
  });

  it.each([1500, 0])('without days %i minutes confirms the full total, the hidden day included', async (initial) => {
    // 1500 minutes are one day and one hour. The day has no wheel here, yet it must stay in the
    // result.
    const pick = open({ showDays: false, initialMinutes: initial });
    expect(screen.queryByRole('spinbutton', { name: '天' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(await pick).toEqual({ kind: 'confirm', minutes: initial });
  });

  it('停止计时 gives a reset, a dismissal nothing; the wheels stop at their ends', async () => {
    let pick = open({ allowStop: true, initialMinutes: 0 });
    // Already at 0, the hour wheel must neither go negative nor wrap round to 23.
    spin('时', -3);
    expect(values(['时'])).toEqual([0]);
    fireEvent.click(screen.getByRole('button', { name: '停止计时' }));
    expect(await pick).toEqual({ kind: 'reset', minutes: 0 });
    pick = open({});
    act(() => openOverlays.value[0].dismiss());
    expect(await pick).toBeUndefined();
  });
});
