/*
 * Drives the message queue with a clock advanced by hand and watches the one shared current
 * message. Floating bars wait their turn, while a toast takes over at once and leaves the waiting
 * bars in order. The setup before each test matters because the queue lives in module state that
 * outlasts a test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { currentMessage, dismissCurrentMessage, resetMessages, showErrorToast, showFloatingInfo, showFloatingMessage, showFloatingSuccess, showSuccessToast, showToast, SnackBarType } from './messageHost';

let p: MemoryPlatform;
const shown = () => currentMessage.value?.text ?? null;

beforeEach(() => {
  p = installMemoryPlatform();
  resetMessages();
});

describe('message host', () => {
  it('shows floating bars one after another, each for its duration', async () => {
    showFloatingSuccess('一');
    showFloatingInfo('二', { durationMs: 500 });
    showFloatingMessage('三', 'warning', 0xff000000);
    expect(currentMessage.value).toMatchObject({ kind: 'floating', icon: 'success', iconColor: 0xff4caf50, durationMs: 2000 });
    await p.clock.advance(1999);
    expect(shown()).toBe('一');
    await p.clock.advance(1);
    expect(shown()).toBe('二');
    await p.clock.advance(500);
    expect(shown()).toBe('三');
    await p.clock.advance(2000);
    expect(shown()).toBeNull();
  });

  it('a toast replaces the current message at once and shows for 3 s before the waiting bars', async () => {
    showFloatingSuccess('一');
    showFloatingInfo('二');
    await p.clock.advance(500);
    showErrorToast('出错了');
    expect(currentMessage.value).toMatchObject({ kind: 'toast', type: SnackBarType.error, bottomMargin: 24 });
    await p.clock.advance(100);
    showSuccessToast('好了', { bottomMargin: 80 });
    expect(currentMessage.value).toMatchObject({ text: '好了', bottomMargin: 80 });
    // The 3 s count from the second toast, not the first, so it still shows after 2999 ms.
    await p.clock.advance(2999);
    expect(shown()).toBe('好了');
    await p.clock.advance(1);
    expect(shown()).toBe('二');
    // Only the timer of '二' is left: `show` cleared those of the replaced bar and the first toast.
    expect(p.clock.pendingTimers()).toBe(1);
  });

  it('a floating bar after a toast waits for it', async () => {
    showToast('提示', SnackBarType.info);
    showFloatingSuccess('稍后');
    await p.clock.advance(2999);
    expect(shown()).toBe('提示');
    await p.clock.advance(1);
    expect(shown()).toBe('稍后');
    // With nothing waiting, dismissing empties the host and must cancel the bar's running timer
    // too.
    dismissCurrentMessage();
    expect(shown()).toBeNull();
    expect(p.clock.pendingTimers()).toBe(0);
  });
});
