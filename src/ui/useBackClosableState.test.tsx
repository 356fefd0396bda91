/*
 * Runs the hook against an in-memory platform whose history depth shows how many back entries are
 * held. Setting the state takes or returns an entry, and pressing back is simulated on that
 * history. A press that answers false found nothing left to close, which stands for leaving the
 * app.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { resetBackStack } from './backStack';
import { openOverlays, showConfirmDialog } from './dialogs';
import { useBackClosableState } from './useBackClosableState';

let p: MemoryPlatform;

beforeEach(() => {
  p = installMemoryPlatform();
  resetBackStack();
  openOverlays.value = [];
});

/**
 * Empty objects are enough as anchors: the hook just stores them and compares them by identity
 * with the closed value.
 */
const anchorA = {} as HTMLElement;
const anchorB = {} as HTMLElement;

describe('a menu anchor that closes on back', () => {
  it('back closes the open menu and leaves the page; the next back leaves the app', () => {
    const { result } = renderHook(() => useBackClosableState<HTMLElement | null>(null));
    act(() => result.current[1](anchorA));
    // Moving to another anchor keeps the one entry.
    act(() => result.current[1](anchorB));
    expect(p.history.depth).toBe(1);
    act(() => void p.history.pressBack());
    // The back press ran the entry's callback, which set the state to the closed value given at
    // the start.
    expect(result.current[0]).toBeNull();
    expect(p.history.pressBack()).toBe(false);
  });

  it('a choice that opens a dialog: back closes the dialog, then back leaves the app', async () => {
    const { result } = renderHook(() => useBackClosableState<HTMLElement | null>(null));
    act(() => result.current[1](anchorA));
    let confirm!: Promise<boolean>;
    act(() => {
      // The menu item's tap: close the menu, then ask.
      result.current[1](null);
      confirm = showConfirmDialog('删除村庄', '', '确认删除');
    });
    // One entry, now the dialog's. Had the menu kept its own, the depth would be 2 and one more
    // press would be needed to leave.
    expect(p.history.depth).toBe(1);
    act(() => void p.history.pressBack());
    expect(await confirm).toBe(false);
    expect(p.history.pressBack()).toBe(false);
  });

  // Here the closed value is false, an open flag instead of an anchor. Without the cleanup on
  // unmount, a dead entry would swallow the next back press.
  it('gives its entry back when it goes away while open', () => {
    const { result, unmount } = renderHook(() => useBackClosableState(false));
    act(() => result.current[1](true));
    expect(p.history.depth).toBe(1);
    unmount();
    expect(p.history.depth).toBe(0);
  });
});
