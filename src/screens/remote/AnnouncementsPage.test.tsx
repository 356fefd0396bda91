/*
 * Checks the announcements page against an in-memory platform: what it draws, and which ids it
 * stores as seen. Each test sets the shared `currentAnnouncements` value before rendering, because
 * the page takes its list once, when it mounts. The stored ids are then read back from the
 * preferences.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { beforeEach, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { ANNOUNCEMENT_SEEN_KEY, currentAnnouncements, hasUnseenAnnouncements, parseAnnouncementConfig, resetAnnouncementsForTests } from '../../remote/announcements';
import { AnnouncementsPage } from './AnnouncementsPage';

/**
 * Replaced before each test, so preferences seeded in one test don't reach the next.
 */
let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
  resetAnnouncementsForTests();
});

it('shows "暂无公告内容" without items', () => {
  render(<AnnouncementsPage />);
  expect(screen.getByText('暂无公告内容')).toBeTruthy();
});

it('lists pinned cards first with their line breaks, and opening marks every id seen', async () => {
  p.prefs.seed({ [ANNOUNCEMENT_SEEN_KEY]: '[]' });
  currentAnnouncements.value = parseAnnouncementConfig({
    enabled: true,
    items: [
      { id: 'a', title: '普通', content: '第一行\n第二行' },
      { id: 'b', title: '要紧', content: '<b>不是标记</b>', pinned: true, updated_at: '2026-12-21T15:18:00Z' },
    ],
  });
  expect(hasUnseenAnnouncements()).toBe(true);
  render(<AnnouncementsPage />);
  const cards = screen.getAllByTestId('announcement-card');
  expect(cards.map((c) => c.querySelector('h2')!.textContent)).toEqual(['要紧', '普通']);
  expect(cards[0].querySelector('[data-testid="announcement-pinned"]')!.textContent).toBe('置顶');
  expect(screen.getByText('<b>不是标记</b>')).toBeTruthy();
  // 15:18 UTC is expected eight hours later, as 23:18 on the same day.
  expect(screen.getByTestId('announcement-time').textContent).toBe('2026-12-21 23:18');
  expect(screen.getAllByTestId('announcement-content')[1].textContent).toBe('第一行\n第二行');
  // Marking is asynchronous and starts in an effect, so its result has to be waited for.
  await waitFor(() => expect(hasUnseenAnnouncements()).toBe(false));
  // The ids are stored in the order shown, pinned first, not in the order of the config.
  expect(JSON.parse(p.prefs.data.get(ANNOUNCEMENT_SEEN_KEY) as string)).toEqual(['b', 'a']);
});

it('marks only what it shows: an announcement that arrives while it is open stays unseen', async () => {
  p.prefs.seed({ [ANNOUNCEMENT_SEEN_KEY]: '[]' });
  const first = { id: 'a', title: '旧', content: '一' };
  currentAnnouncements.value = parseAnnouncementConfig({ enabled: true, items: [first] });
  let marking: Promise<void> | null = null;
  render(<AnnouncementsPage onMarking={(m) => (marking = m)} />);
  // `render` has already run the mount effect, so this second item arrives after the page took its
  // list and handed over `marking`.
  currentAnnouncements.value = parseAnnouncementConfig({ enabled: true, items: [first, { id: 'b', title: '新', content: '二' }] });
  await marking;
  expect(screen.getAllByTestId('announcement-card')).toHaveLength(1);
  expect(hasUnseenAnnouncements()).toBe(true);
  expect(JSON.parse(p.prefs.data.get(ANNOUNCEMENT_SEEN_KEY) as string)).toEqual(['a']);
});
