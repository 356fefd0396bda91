/*
 * Exercises the update dialog through the real dialog host: how change notes are split, when
 * headers appear, which link a disk button opens and how the dialog closes. The open helper mounts
 * the host and shows the first dialog; a test that needs another one calls showUpdateDialog
 * directly, since the host is still mounted. Link settings, the chat group and the overlay list
 * are module state, so they are set or reset around each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetBackStack } from '../../ui/backStack';
import { DialogHost, preloadDialogHost } from '../../ui/DialogHost';
import { openOverlays } from '../../ui/dialogs';
import { buildAppTheme } from '../../ui/theme';
import { currentMessage, resetMessages } from '../../lib/messageHost';
import { updateSettings } from '../../config/updateSettings';
import { serverSettings } from '../../config/serverSettings';
import type { UpdateDialogContent } from '../../remote/updateFlows';
import { showUpdateDialog, updateChangeEntries } from './UpdateDialog';

let p: MemoryPlatform;
// Dialogs are drawn from a chunk that arrives with the first one; these tests look for a dialog as soon as it opens.
beforeAll(() => preloadDialogHost());

beforeEach(() => {
  p = installMemoryPlatform();
  resetBackStack();
  resetMessages();
  openOverlays.value = [];
  serverSettings.chatGroupNumber = '12345678';
});
/**
 * Read while the module loads, before any beforeEach has put the test number in place, so
 * afterEach restores the configured value.
 */
const savedGroup = serverSettings.chatGroupNumber;
afterEach(() => {
  updateSettings.quarkShareUrl = '';
  updateSettings.baiduShareUrl = '';
  serverSettings.chatGroupNumber = savedGroup;
});

/**
 * The overrides are spread last, so a test names just the fields it cares about. By default there
 * are no notes, entries or links and the direct download is off.
 */
function content(over: Partial<UpdateDialogContent> = {}): UpdateDialogContent {
  return { version: '1.4.0', notes: null, entries: [], quarkUrl: null, baiduUrl: null, showDirectDownload: false, onDirectDownload: () => {}, ...over };
}

function open(c: UpdateDialogContent) {
  render(
    <ThemeProvider theme={buildAppTheme(0xff4caf50, false)}>
      <DialogHost />
    </ThemeProvider>,
  );
  // The void makes the act callback return nothing. The promise of showUpdateDialog ends only with
  // the dialog, so act must not be given it to wait for.
  act(() => void showUpdateDialog(c));
}

const texts = (id: string) => screen.queryAllByTestId(id).map((e) => e.textContent);

describe('update dialog', () => {
  it('lists the notes cut at the separators, or the placeholder, with headers only for several versioned entries', () => {
    // The split gives " a ", "b", " c " and an empty piece after the line break; trimming and
    // dropping empties leaves a, b and c in one entry without a version.
    expect(updateChangeEntries(' a ；b; c \n', [])).toEqual([{ version: '', date: '', changes: ['a', 'b', 'c'] }]);
    // Here the pieces are blank after trimming, so the result is an empty list and not one entry
    // with no changes.
    expect(updateChangeEntries(' ；; \n ', [])).toEqual([]);
    open(content({ notes: ' a ；b; c \n' }));
    expect(texts('update-change')).toEqual(['a', 'b', 'c']);
    expect(texts('update-entry-header')).toEqual([]);
  });

  it.each([
    ['only separators', { notes: '；;\n ' }, [], ['优化体验，提升稳定性']],
    [
      'two versioned entries',
      { entries: [{ version: '1.4.0', date: '2026-01-02', changes: ['x'] }, { version: '1.3.0', date: '', changes: ['y'] }] },
      ['v1.4.0 2026-01-02', 'v1.3.0'],
      null,
    ],
    ['one entry', { entries: [{ version: '1.4.0', date: '2026-01-02', changes: ['x'] }] }, [], null],
  ])('%s', (_label, over, headers, placeholder) => {
    open(content(over));
    expect(texts('update-entry-header')).toEqual(headers);
    // Rows with a null placeholder have real changes to list, so this check is skipped for them.
    if (placeholder) expect(screen.getByTestId('update-changes').textContent).toBe(placeholder[0]);
    expect(screen.getByText('其他下载方式QQ群：12345678')).toBeInTheDocument();
    expect(screen.getByTestId('update-version-chip').textContent).toBe('v1.4.0');
  });

  it('a build that names no chat group leaves the chat line out and keeps the download buttons', () => {
    serverSettings.chatGroupNumber = null;
    open(content());
    expect(screen.queryByText(/QQ群/)).toBeNull();
    expect(screen.getByRole('button', { name: '夸克网盘下载' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '百度网盘下载' })).toBeInTheDocument();
  });

  it('offers the direct download only when switched on, and runs it after closing', () => {
    const onDirectDownload = vi.fn();
    open(content({ showDirectDownload: false }));
    expect(screen.queryByText('直接下载')).toBeNull();
    // The host stays mounted within a test, so the first dialog is dismissed before the second
    // opens; otherwise both would be on screen.
    act(() => openOverlays.value.forEach((o) => o.dismiss()));
    act(() => void showUpdateDialog(content({ showDirectDownload: true, onDirectDownload })));
    fireEvent.click(screen.getByText('直接下载'));
    expect(onDirectDownload).toHaveBeenCalledOnce();
    // The click must have closed the dialog as well as run the callback.
    expect(openOverlays.value).toHaveLength(0);
  });

  it('opens the offer\u2019s link or the built-in one, and says so when neither exists', () => {
    updateSettings.quarkShareUrl = 'https://pan.quark.example/s/abc';
    // The offer has no quark link, so that button falls back to the setting from the line above,
    // while the baidu button uses the link the offer brings.
    open(content({ baiduUrl: 'https://pan.baidu.example/s/1x' }));
    fireEvent.click(screen.getByText('夸克网盘下载'));
    // Clicking a disk button closes the dialog, so it is shown again for the second button.
    act(() => void showUpdateDialog(content({ baiduUrl: 'https://pan.baidu.example/s/1x' })));
    fireEvent.click(screen.getByText('百度网盘下载'));
    expect(p.urls.opened).toEqual(['https://pan.quark.example/s/abc', 'https://pan.baidu.example/s/1x']);

    // With the setting empty and a null link in the offer, nothing is left to open and a message
    // appears instead.
    updateSettings.quarkShareUrl = '';
    act(() => void showUpdateDialog(content()));
    fireEvent.click(screen.getByText('夸克网盘下载'));
    expect(currentMessage.value).toMatchObject({ text: '夸克网盘 链接暂不可用，请改用其他下载方式', durationMs: 3_000 });
  });

  it('stays open on a tap outside and closes with 稍后', () => {
    open(content());
    // A tap on the backdrop would dismiss an ordinary dialog; this one is opened as blocking and
    // must survive it.
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement);
    expect(screen.getByTestId('update-dialog')).toBeInTheDocument();
    fireEvent.click(screen.getByText('稍后'));
    expect(openOverlays.value).toHaveLength(0);
  });
});
