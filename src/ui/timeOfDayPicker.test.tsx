/*
 * Drives the time picker through its sheet request, without the host that normally draws sheets.
 * Asking for a time queues a request in the open overlays; the test renders that request itself,
 * works the clock by role, label and key, and then awaits the promise. The overlays, the back
 * stack and the platform are set up anew before each test, because they are shared module state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../platform/memory';
import { resetBackStack } from './backStack';
import { openOverlays, type SheetRequest } from './dialogs';
import { displaySettings } from '../storage/displaySettings';
import { pickTimeOfDay } from './timeOfDayPicker';

beforeEach(() => {
  installMemoryPlatform();
  resetBackStack();
  openOverlays.value = [];
});

// The clock setting is module state too; left on, it would change the dial of the tests that
// follow.
afterEach(() => {
  displaySettings.use12HourClock = false;
});

/**
 * Renders the newest request and passes the picker's answer to that request's close, which settles
 * the promise the caller holds.
 */
function showSheet() {
  const sheet = openOverlays.value.at(-1) as SheetRequest;
  render(<>{sheet.render((v) => sheet.close(v))}</>);
  return sheet;
}

/**
 * Sheets rendered earlier in the same test stay in the document, so the last listbox belongs to
 * the newest one.
 */
const clock = () => screen.getAllByRole('listbox').at(-1)!;
const press = (key: string, times = 1) => {
  for (let i = 0; i < times; i++) fireEvent.keyDown(clock(), { key });
};

describe('pickTimeOfDay', () => {
  it('answers the time shown on "确定", none on "取消" or a dismissal', async () => {
    const picked = pickTimeOfDay(16, 5);
    showSheet();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(picked).resolves.toEqual({ hour: 16, minute: 5 });

    const cancelled = pickTimeOfDay(8, 0);
    showSheet();
    // Moves the clock first, so the null below shows that a changed time is dropped as well.
    press('ArrowUp');
    fireEvent.click(screen.getAllByRole('button', { name: '取消' }).at(-1)!);
    await expect(cancelled).resolves.toBeNull();

    const dismissed = pickTimeOfDay(8, 0);
    // This sheet is not rendered: dismissing the request alone has to settle the promise with
    // none.
    await act(async () => (openOverlays.value.at(-1) as SheetRequest).dismiss());
    await expect(dismissed).resolves.toBeNull();
  });

  it('answers the hour and minute set on the clock', async () => {
    const picked = pickTimeOfDay(23, 0);
    showSheet();
    press('ArrowUp'); // past 23 the dial wraps to 00
    press('Enter'); // on to the minutes
    expect(clock()).toHaveAccessibleName(/分钟/);
    // From minute 0 the dial wraps backwards, 0 to 59 to 58, and the hour set before stays 0.
    press('ArrowDown', 2);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(picked).resolves.toEqual({ hour: 0, minute: 58 });
  });

  it.each([
    { twelveHour: false, hours: 24, shown: '13:00' },
    { twelveHour: true, hours: 12, shown: '01:00 下午' },
  ])('labels the hours on the 12-hour clock only when the app uses it ($shown)', ({ twelveHour, hours, shown }) => {
    displaySettings.use12HourClock = twelveHour;
    // The promise is left unsettled, since just the labels and the number of hours matter here.
    void pickTimeOfDay(13, 0);
    showSheet();
    expect(clock()).toHaveAccessibleName(`选择 小时. 已选择${shown}`);
    expect(screen.getAllByRole('option')).toHaveLength(hours);
  });

  // 13:30 becomes 1:30: the half of the day changes while the minutes stay.
  it('on the 12-hour clock, 上午 moves the afternoon hour to the morning', async () => {
    displaySettings.use12HourClock = true;
    const picked = pickTimeOfDay(13, 30);
    showSheet();
    fireEvent.click(screen.getByRole('button', { name: '上午' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(picked).resolves.toEqual({ hour: 1, minute: 30 });
  });
});
