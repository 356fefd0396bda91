/*
 * Runs the run log page against an in-memory platform, so files, clipboard and sharing can be
 * inspected after each action. The tests seed the log file or the failure notes first and then
 * render, because the page reads the log on mount. They cover the empty page, counting with filter
 * and search, the copy, export and clear actions, and a refused clipboard.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { loadAppVersion } from '../../lib/appVersion';
import { dismissAllOverlays, openOverlays, type DialogRequest } from '../../ui/dialogs';
import { currentMessage, resetMessages } from '../../lib/messageHost';
import { RunLogPage } from './RunLogPage';
import { writeFailureNotes } from '../../log/runLog';

let p: MemoryPlatform;
/**
 * The path where the tests place stored log lines; clearing the log must remove this file.
 */
const FILE = '/app/documents/app_logs.txt';

// Order matters here: the platform must be installed and its version set before `loadAppVersion`
// runs, as the export test expects 1.2.3 in the file name. The notes array belongs to an imported
// module, so it is emptied in place rather than replaced.
beforeEach(async () => {
  p = installMemoryPlatform();
  resetMessages();
  dismissAllOverlays();
  p.packageInfo.details.version = '1.2.3';
  await loadAppVersion();
  writeFailureNotes.length = 0;
});

/**
 * Returns once the spinner is gone, which means the first read has finished and the counts and
 * cards are rendered.
 */
async function showPage() {
  render(<RunLogPage />);
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

/**
 * A string `name` is matched in full, so '导出' does not also find '导出为文件'.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const count = (label: string) => screen.getByTestId(`count-${label}`).textContent;

describe('RunLogPage', () => {
  it('shows an empty log with its actions disabled', async () => {
    await showPage();
    expect([button('清空').disabled, button('导出').disabled, button('导出为文件').disabled, button('刷新').disabled]).toEqual([true, true, true, false]);
    expect(['总记录', '错误', '警告', '成功', '其他'].map(count)).toEqual(['0', '0', '0', '0', '0']);
    expect(screen.getByText('最近日志 --')).toBeTruthy();
    expect(screen.getByText('暂无日志')).toBeTruthy();
  });

  it('counts, filters and searches the stored text while showing it humanized', async () => {
    // One entry for each level, newest first. The info line has no figure of its own and lands in
    // 其他.
    await p.files.writeText(
      FILE,
      ['2025-03-01 08:15:42 [error] SocketException: Connection refused', '2025-03-01 08:10:00 [info] started', '2025-03-01 08:05:00 [success] ok', '2025-03-01 08:00:00 [warn] <b>w</b>'].join('\n'),
    );
    await showPage();
    expect(['总记录', '错误', '警告', '成功', '其他'].map(count)).toEqual(['4', '1', '1', '1', '1']);
    expect(screen.getByText('最近日志 03-01 08:15')).toBeTruthy();
    // The tags must appear as literal characters, proving that a message is not rendered as
    // markup.
    expect(screen.getByText('<b>w</b>')).toBeTruthy();

    // The query matches the stored "SocketException" without regard to case, although the card
    // displays only the humanized Chinese text.
    fireEvent.change(screen.getByPlaceholderText('搜索日志内容...'), { target: { value: 'socket' } });
    let cards = screen.getAllByTestId('log-entry');
    expect(cards).toHaveLength(1);
    expect(within(cards[0]).getByText('网络连接异常: 连接被拒绝')).toBeTruthy();

    fireEvent.change(screen.getByPlaceholderText('搜索日志内容...'), { target: { value: '' } });
    fireEvent.click(screen.getByText('其他 1'));
    cards = screen.getAllByTestId('log-entry');
    expect(cards).toHaveLength(1);
    expect(within(cards[0]).getByText('started')).toBeTruthy();
    expect(within(cards[0]).getByText('信息')).toBeTruthy();
  });

  it('copies, exports as a shared file, and clears after the danger dialog', async () => {
    await p.files.writeText(FILE, '2025-03-01 08:10:00 [info] started\n');
    // This note exists only in memory, yet it is copied together with the file's entry and comes
    // first, since 08:11 is later than 08:10.
    writeFailureNotes.push('2025-03-01 08:11:00 [error] 日志加密密钥不可用，已跳过落盘');
    await showPage();

    fireEvent.click(button('导出'));
    await waitFor(() => expect(currentMessage.value?.text).toBe('日志已复制到剪贴板'));
    expect(p.clipboard.text).toBe('[2025-03-01 08:11:00] [error] 日志加密密钥不可用，已跳过落盘\n[2025-03-01 08:10:00] [info] started');

    fireEvent.click(button('导出为文件'));
    await waitFor(() => expect(p.share.shared).toHaveLength(1));
    const [shared] = p.share.shared;
    expect(shared.files[0].name).toMatch(/^Kestrow日志_1\.2\.3_\d{13}\.txt$/);
    expect(shared.files[0].mimeType).toBe('text/plain');
    expect(shared.text).toBe('Kestrow 运行日志 1.2.3');
    // The temporary file made for sharing must be gone afterwards.
    expect((await p.files.list('/app/temporary')).length).toBe(0);

    fireEvent.click(button('清空'));
    // No dialog host is mounted in this test, so the request is taken from the open overlays and
    // confirmed by hand.
    const dialog = openOverlays.value[0] as DialogRequest;
    expect([dialog.title, dialog.message, dialog.confirmText]).toEqual(['清空日志', '确定要清空所有运行日志吗？', '清空']);
    await act(async () => dialog.confirm());
    await waitFor(() => expect(screen.getByText('暂无日志')).toBeTruthy());
    expect(await p.files.exists(FILE)).toBe(false);
    expect(writeFailureNotes).toEqual([]);
  });

  it('says the copy failed when the clipboard refuses the log', async () => {
    await p.files.writeText(FILE, '2025-03-01 08:10:00 [info] started\n');
    await showPage();
    p.clipboard.refuseWrites = true;
    fireEvent.click(button('导出'));
    await waitFor(() => expect(currentMessage.value).toMatchObject({ text: '复制失败，请重试', icon: 'error' }));
    expect(p.clipboard.text).toBeNull();
  });
});
