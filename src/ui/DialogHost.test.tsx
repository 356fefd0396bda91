/*
 * Opens dialogs and sheets through their public functions and answers them in the drawn host as a
 * player would. Each opening function puts a request in the shared list of overlays, the host
 * draws it, and the returned promise settles when the request is answered or dismissed. The first
 * two groups load the drawing code beforehand, so a dialog can be looked up right after it opens.
 * The last group needs that code not yet loaded, so it imports a separate set of modules for each
 * test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../platform/memory';
import { resetBackStack } from './backStack';
import { DialogHost, preloadDialogHost } from './DialogHost';
import { openOverlays, showConfirmDialog, showDangerConfirmDialog, showInfoDialog } from './dialogs';
import { pickDuration, showAppBottomSheet } from './sheets';
import { buildAppTheme } from './theme';

/**
 * The seed colour is green, so the red expected of the danger button cannot be the seed itself.
 */
function renderHost(dark = false) {
  return render(
    <ThemeProvider theme={buildAppTheme(0xff4caf50, dark)}>
      <DialogHost />
    </ThemeProvider>,
  );
}

// Dialogs are drawn from a chunk that arrives with the first one; these tests look for a dialog as soon as it opens.
beforeAll(() => preloadDialogHost());

// The overlay list and the back stack live in modules and outlast a test; a dialog left open by
// one test would otherwise be drawn in the next.
beforeEach(() => {
  installMemoryPlatform();
  resetBackStack();
  openOverlays.value = [];
});

/**
 * Searches the whole document, because MUI draws dialogs in a portal outside the rendered
 * container. It finds the first backdrop, so these tests keep one overlay open at a time.
 */
const backdrop = () => document.querySelector('.MuiBackdrop-root') as HTMLElement;

describe('dialogs', () => {
  it('a tap outside gives false, the confirm button true', async () => {
    renderHost();
    let answer: Promise<boolean>;
    // `void` keeps the promise from being returned to `act`, which would then wait for an answer
    // that only a later click gives.
    act(() => void (answer = showConfirmDialog('删除村庄', '确定删除？\n不可撤销', '删除')));
    // The custom normalizer turns the line break into one space for the lookup; the pre-wrap style
    // is what keeps that break visible to the player.
    expect(screen.getByText('确定删除？ 不可撤销', { normalizer: (s) => s.replace(/\s+/g, ' ') })).toHaveStyle({ whiteSpace: 'pre-wrap' });
    fireEvent.click(backdrop());
    expect(await answer!).toBe(false);

    act(() => void (answer = showConfirmDialog('继续', '', '好')));
    fireEvent.click(screen.getByRole('button', { name: '好' }));
    expect(await answer!).toBe(true);
    // Both answered dialogs must have left the list, the one tapped away as well as the confirmed
    // one.
    expect(openOverlays.value).toHaveLength(0);
  });

  it.each([
    ['取消', ['取消', '删除']],
    ['', ['删除']],
  ])('cancel text %j shows buttons %j', (cancelText, buttons) => {
    renderHost();
    act(() => void showConfirmDialog('题', '文', '删除', { cancelText }));
    // Compares the button texts in document order, so cancel must come before confirm, and an
    // empty cancel text must leave no blank button behind.
    expect(within(screen.getByRole('dialog')).getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });

  it('an empty confirm text shows no buttons; the info dialog one', () => {
    renderHost();
    act(() => void showConfirmDialog('题', '文', ''));
    expect(within(screen.getByRole('dialog')).queryAllByRole('button')).toHaveLength(0);
    // This dialog has no button to press, so it is ended through its request; otherwise the lookup
    // below would meet two dialogs.
    act(() => openOverlays.value[0]!.dismiss());
    act(() => void showInfoDialog('小组件', '说明', 'widgets', '知道了'));
    expect(within(screen.getByRole('dialog')).getAllByRole('button').map((b) => b.textContent)).toEqual(['知道了']);
  });

  it('the danger dialog is red with 取消', () => {
    renderHost();
    act(() => void showDangerConfirmDialog('清空日志', '确定？', '清空'));
    expect(screen.getByRole('button', { name: '清空' })).toHaveStyle({ backgroundColor: '#f44336' });
    expect(screen.getByRole('button', { name: '取消' })).toBeInTheDocument();
  });
});

/** Turns a wheel by whole rows from the keyboard (happy-dom has no layout to scroll). */
function spin(label: string, rows: number): void {
  const wheel = screen.getByRole('spinbutton', { name: label });
  // The sign picks the key and the size the number of presses, one row each: -1 is a single
  // ArrowUp.
  for (let i = 0; i < Math.abs(rows); i += 1) fireEvent.keyDown(wheel, { key: rows > 0 ? 'ArrowDown' : 'ArrowUp' });
}

describe('sheets', () => {
  it('pickDuration starts at one day and closes with the chosen total', async () => {
    renderHost();
    let pick: ReturnType<typeof pickDuration>;
    act(() => void (pick = pickDuration(null, '自定义时长')));
    // No initial value was given, so one day is the default start.
    expect(screen.getByTestId('picked-duration')).toHaveTextContent('完成时间：1 天 0 时 0 分');
    const confirm = screen.getByRole('button', { name: '确定' });
    // Takes the only day away: 0 days, 0 hours and 0 minutes make a total of zero, which cannot be
    // confirmed while days are shown.
    spin('天', -1);
    expect(confirm).toBeDisabled();
    spin('分', 5);
    spin('时', 2);
    expect(screen.getByTestId('picked-duration')).toHaveTextContent('完成时间：2 时 5 分');
    fireEvent.click(confirm);
    // 2 hours and 5 minutes: 2 × 60 + 5 = 125.
    expect(await pick!).toEqual({ kind: 'confirm', minutes: 125 });
  });

  it('without days zero can be confirmed; the stop button resets', async () => {
    renderHost();
    let pick: ReturnType<typeof pickDuration>;
    act(() => void (pick = pickDuration(null, '夜间开始', { showDays: false, initialMinutes: 0, allowStop: true })));
    expect(screen.queryByLabelText('天')).toBeNull();
    // With the day column hidden a total of zero is a valid choice, unlike in the test above.
    expect(screen.getByRole('button', { name: '确定' })).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: '停止计时' }));
    expect(await pick!).toEqual({ kind: 'reset', minutes: 0 });
  });

  it('a sheet without the flag puts its content in a scroll box; dismissing gives none', async () => {
    renderHost(true);
    let closed: Promise<string | undefined>;
    // The content is built by a function that receives `close`; the value passed to it becomes the
    // sheet's result.
    act(() => void (closed = showAppBottomSheet<string>((close) => <button onClick={() => close('选中')}>选项</button>)));
    expect(screen.getByTestId('sheet-scroll')).toHaveStyle({ overflowY: 'auto' });
    fireEvent.click(screen.getByRole('button', { name: '选项' }));
    expect(await closed!).toBe('选中');
    act(() => void (closed = showAppBottomSheet(() => <p>长内容</p>, { scrollControlled: true })));
    expect(screen.queryByTestId('sheet-scroll')).toBeNull();
    fireEvent.click(backdrop());
    // A dismissed sheet resolves with undefined rather than rejecting, so callers must tell "no
    // choice" from a value.
    expect(await closed!).toBeUndefined();
  });
});

describe('the dialogs’ chunk', () => {
  /** A host and dialog store of their own, whose chunk has not been loaded yet. */
  async function freshHost() {
    // Empties the module cache, so the imports below give a host whose loader has not run, despite
    // the preload at the top.
    vi.resetModules();
    // All five come from the same fresh cache, so the host and the returned `dialogs` share one
    // overlay list. The functions imported at the top of the file belong to the older instances
    // and would not reach this host.
    const [{ DialogHost: Host }, dialogs, messages, back, platform] = await Promise.all([
      import('./DialogHost'),
      import('./dialogs'),
      import('../lib/messageHost'),
      import('./backStack'),
      import('../platform/memory'),
    ]);
    platform.installMemoryPlatform();
    render(<Host />);
    return { dialogs, messages, back };
  }

  // Runs after a failed test too, so neither the broken chunk nor these module instances carry
  // over.
  afterEach(() => {
    vi.doUnmock('./dialogFrames');
    vi.resetModules();
  });

  it('draws nothing until the first dialog, which shows once its code is there', async () => {
    const { dialogs } = await freshHost();
    expect(document.body.querySelector('[role="dialog"]')).toBeNull();
    let answer: Promise<boolean>;
    act(() => void (answer = dialogs.showConfirmDialog('删除村庄', '确定删除？', '删除')));
    // `findByRole` waits, because the first dialog appears only after its import has finished;
    // `getByRole` would look too early.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '删除' }));
    expect(await answer!).toBe(true);
  });

  it('that failed to load ends the waiting dialogs as dismissed, says so, and is asked for again', async () => {
    // `doMock` is not hoisted and affects only later imports, so it must stand before the first
    // dialog opens and asks for the chunk.
    vi.doMock('./dialogFrames', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const { dialogs, messages, back } = await freshHost();
    const answers: Promise<boolean>[] = [];
    // Two dialogs wait on the same load, to show that a failure ends every waiting one. The async
    // `act` stays open until both promises settle, so the updates that follow the failed import
    // are applied before the checks.
    await act(async () => {
      answers.push(dialogs.showConfirmDialog('一', '', '好'), dialogs.showConfirmDialog('二', '', '好'));
      await Promise.allSettled(answers);
    });
    expect(await Promise.all(answers)).toEqual([false, false]);
    expect(dialogs.openOverlays.value).toEqual([]);
    // Ending the dialogs must also remove their back entries, or the next back press would be
    // spent on a dialog that is gone.
    expect(back.backEntryCount()).toBe(0);
    expect(messages.currentMessage.value).toMatchObject({ kind: 'toast', text: '加载失败，请检查网络后重试' });

    // The same host is still mounted; with the real module back, the third dialog shows that a
    // failed load is not kept as the final result.
    vi.doUnmock('./dialogFrames');
    let answer: Promise<boolean>;
    act(() => void (answer = dialogs.showConfirmDialog('三', '', '好')));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '好' }));
    expect(await answer!).toBe(true);
  });
});
