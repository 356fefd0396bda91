/*
 * Drives the village list header, the list page and the reorder helpers on an in-memory platform,
 * and checks what the user and the storage end up with. Before each test the platform, storage key
 * and store are set up anew and the shared module state is emptied. The page tests go through
 * openList, which stores villages first and then mounts the page beside the dialog host. Taps are
 * then judged by the current message, the opened URLs, the native calls, the log lines and the
 * villages read back from storage.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { logLines } from '../../../test/assetFixtures';
import { currentMessage, resetMessages } from '../../lib/messageHost';
import { installMemoryPlatform, type FakeClock } from '../../platform/memory';
import { currentAnnouncements, markAllAnnouncementsSeen, seenAnnouncementIds } from '../../remote/announcements';
import { currentFestivalActivity } from '../../remote/festivalActivity';
import { loadStorageKey, storageKeyState } from '../../storage/storageKey';
import { StorageService, ensureStoreReady } from '../../storage/storageService';
import { resetBackStack } from '../../ui/backStack';
import { CHUNK_FAILED_TEXT } from '../../ui/onDemand';
import { DialogHost } from '../../ui/DialogHost';
import { openOverlays } from '../../ui/dialogs';
import { villageFromJson } from '../../village/villageRecord';
import { readVillages, saveVillages } from '../../village/villageStore';
import { AnnouncementsPage } from '../remote/AnnouncementsPage';
import { VillageListHeader } from './VillageListHeader';
import { VillageListPage } from './VillageListPage';
import { movedList, saveVillageOrder } from './villageReorder';

let p: ReturnType<typeof installMemoryPlatform>;
let clock: FakeClock;
let storage: StorageService;

beforeEach(async () => {
  p = installMemoryPlatform();
  clock = p.clock;
  // The key state belongs to the module and outlives a test, so both fields are emptied before
  // loadStorageKey runs against the platform just installed.
  storageKeyState.cachedKey = null;
  storageKeyState.storageKeyFuture = null;
  await loadStorageKey();
  storage = new StorageService();
  await ensureStoreReady(storage);
  resetBackStack();
  resetMessages();
  openOverlays.value = [];
  // Announcements and the festival start switched off; a test that needs one turns it on itself.
  currentAnnouncements.value = { updatedAt: '', enabled: false, items: [] };
  currentFestivalActivity.value = { enabled: false, title: '', url: '', deepLink: '' };
  seenAnnouncementIds.clear();
});

/**
 * Only the id matters to these tests. The reorder test also passes this object to villageFromJson
 * as a minimal village.
 */
function announcementItem(id: string) {
  return { id, title: '', content: '', pinned: false, createdAt: '', updatedAt: '' };
}

describe('list header', () => {
  it('off shows 村庄 alone; on adds the blank and 公告; an unseen one shows the dot until the page was visited', async () => {
    const { container } = render(<VillageListHeader onOpenAnnouncements={() => {}} />);
    expect(container.textContent).toBe('村庄');
    expect(screen.queryByRole('button', { name: '公告' })).toBeNull();
    // The void drops the value of the assignment, so act gets a synchronous callback that returns
    // nothing and flushes the redraw before the next check.
    act(() => void (currentAnnouncements.value = { updatedAt: '', enabled: true, items: [announcementItem('a1')] }));
    expect(screen.getByTestId('header-blank')).toHaveStyle({ width: '37px' });
    const button = screen.getByRole('button', { name: '公告' });
    expect(button).toHaveStyle({ width: '36px', height: '36px' });
    expect(within(button).getByTestId('announcements-dot')).toHaveStyle({ width: '8px', height: '8px', top: '1px', right: '1px', backgroundColor: '#f44336' });
    // A second render mounts the page in a container of its own; the header stays mounted, so its
    // dot can be checked afterwards.
    render(<AnnouncementsPage />);
    expect(screen.getByRole('heading', { name: '公告' })).toBeTruthy();
    // The page marks what it showed as seen (after reading the stored seen ids).
    await waitFor(() => expect(seenAnnouncementIds.has('a1')).toBe(true));
    // A new object with the same contents makes the header draw again, this time against the ids
    // now marked as seen.
    act(() => void (currentAnnouncements.value = { ...currentAnnouncements.value }));
    expect(screen.queryByTestId('announcements-dot')).toBeNull();
    // A new announcement brings the dot back.
    act(() => void (currentAnnouncements.value = { updatedAt: '', enabled: true, items: [announcementItem('a1'), announcementItem('a2')] }));
    expect(screen.getByTestId('announcements-dot')).toBeTruthy();
    await markAllAnnouncementsSeen();
  });
});

/**
 * Ids follow the position: openList('主号', '小号') stores v1 and v2. Saving comes before rendering so
 * that the page's first load finds the villages, and DialogHost is mounted too because dialogs are
 * looked up on the same screen. At least one name is needed, since findAllByTestId rejects when no
 * card appears.
 */
async function openList(...names: string[]) {
  await saveVillages(
    storage,
    names.map((n, i) => villageFromJson({ id: 'v' + (i + 1), name: n })),
  );
  render(
    <>
      <VillageListPage storage={storage} />
      <DialogHost />
    </>,
  );
  await act(() => clock.advance(0));
  await screen.findAllByTestId('village-card');
}

describe('list page actions', () => {
  it('the festival gift takes the leading area to 96 px with its title as label', async () => {
    currentFestivalActivity.value = { enabled: true, title: '春节活动', url: '', deepLink: '' };
    await openList('主号');
    const gift = screen.getByRole('button', { name: '春节活动' });
    expect(gift.parentElement).toHaveStyle({ width: '96px' });
  });

  it('启动游戏: a missing client shows the orange not-installed message; cancel calls nothing', async () => {
    // Answering false stands for a client that is not installed.
    const method = vi.fn(() => false);
    p.native.settingsMethods.launchGame = method;
    await openList('主号');
    fireEvent.click(screen.getByRole('button', { name: '启动游戏' }));
    const dialog = await screen.findByTestId('launch-game-dialog');
    expect(within(dialog).getByText('选择要启动的服务器')).toBeTruthy();
    expect(within(dialog).getAllByTestId('game-client-tile').map((t) => t.textContent)).toEqual(['国服腾讯代理 · 需在官网或应用宝安装', '国际服Supercell 原版客户端']);
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    // Work queued by the cancel gets its chance to run first, so the check below would notice a
    // late launch call.
    await act(() => clock.advance(0));
    expect(method).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '启动游戏' }));
    // Tile 0 is the 国服 one, by the order checked above, which is why that package name is
    // expected.
    fireEvent.click((await screen.findAllByTestId('game-client-tile'))[0]);
    await act(() => clock.advance(0));
    expect(method).toHaveBeenCalledWith({ package: 'com.tencent.tmgp.supercell.clashofclans' });
    expect(currentMessage.value).toMatchObject({ kind: 'floating', text: '未检测到「国服」客户端，请先安装', icon: 'error', iconColor: 0xffff9800 });
    // A missing client is told to the user only; no log line may mention it.
    expect(logLines(p).filter((l) => l.includes('客户端'))).toEqual([]);
  });
});

describe('taps whose code cannot be loaded', () => {
  // A mock factory that throws makes the import of that module fail, as a code chunk that cannot
  // be fetched would.
  const chunkGone = () => {
    throw new Error('chunk gone');
  };

  it('the festival gift and the delete say so, change nothing, and load the code on the next tap', async () => {
    currentFestivalActivity.value = { enabled: true, title: '春节活动', url: 'https://example.test/fest', deepLink: '' };
    await openList('主号', '小号');
    // Unlike vi.mock, doMock is not hoisted: modules already imported keep working, and only
    // imports made from here on meet the failure.
    vi.doMock('../../remote/festivalActivity', chunkGone);
    vi.doMock('../../reminders/rescheduling', chunkGone);
    try {
      fireEvent.click(screen.getByRole('button', { name: '春节活动' }));
      await waitFor(() => expect(currentMessage.value).toMatchObject({ kind: 'toast', text: CHUNK_FAILED_TEXT }));
      expect(p.urls.opened).toEqual([]);
      // The delete is expected to show the same text, so the first message has to go or the next
      // wait would pass on it.
      resetMessages();

      fireEvent.click(screen.getAllByTestId('card-handle')[1]);
      fireEvent.click(await screen.findByRole('menuitem', { name: '删除村庄' }));
      await waitFor(() => expect(currentMessage.value).toMatchObject({ kind: 'toast', text: CHUNK_FAILED_TEXT }));
      // The failure comes before the confirmation: no dialog is open and both villages are still
      // stored.
      expect(openOverlays.value).toEqual([]);
      expect((await readVillages(storage))?.map((v) => v.name)).toEqual(['主号', '小号']);
    } finally {
      // Undone in finally, so that a failed expectation above does not leave the broken modules to
      // later tests.
      vi.doUnmock('../../remote/festivalActivity');
      vi.doUnmock('../../reminders/rescheduling');
    }

    // The same mounted page is tapped again, which proves that a failed load is not remembered.
    fireEvent.click(screen.getByRole('button', { name: '春节活动' }));
    await waitFor(() => expect(p.urls.opened).toEqual(['https://example.test/fest']));
    fireEvent.click(screen.getAllByTestId('card-handle')[1]);
    fireEvent.click(await screen.findByRole('menuitem', { name: '删除村庄' }));
    fireEvent.click(await screen.findByRole('button', { name: '确认删除' }));
    await waitFor(async () => expect((await readVillages(storage))?.map((v) => v.name)).toEqual(['主号']));
  });
});

describe('reorder', () => {
  // The target index counts in the finished list: taking a out of a, b, c leaves b, c, and putting
  // it in at 2 gives b, c, a.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
  ])('moving %i to %i gives %j', (from, to, want) => {
    expect(movedList(['a', 'b', 'c'], from, to)).toEqual(want);
  });

  it('a refused write is logged with the reason', async () => {
    const villages = [villageFromJson(announcementItem('v1'))];
    // The writer is passed in as the third argument. The await also shows that its error does not
    // reach the caller, as a rejection would fail the test here.
    await saveVillageOrder(storage, villages, async () => {
      throw new Error('写入被拒');
    });
    await act(() => clock.advance(0));
    expect(logLines(p).some((l) => l.includes('保存村庄排序失败: ') && l.includes('写入被拒'))).toBe(true);
  });
});
