import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { whenRunLogIdle } from '../log/runLog';
import { displaySettings } from '../lib/displayValues';
import { logLines } from '../../test/logCapture';
import {
  ANNOUNCEMENT_CACHE_KEY,
  ANNOUNCEMENT_SEEN_KEY,
  announcementTimeLine,
  currentAnnouncements,
  fetchAnnouncements,
  hasUnseenAnnouncements,
  markAllAnnouncementsSeen,
  parseAnnouncementConfig,
  resetAnnouncementsForTests,
  restoreCachedAnnouncements,
  syncAnnouncements,
} from './announcements';

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
  resetAnnouncementsForTests();
});

const answer = (doc: unknown, status = 200) => p.http.queue.push({ status, body: typeof doc === 'string' ? doc : JSON.stringify(doc) });
const item = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: 't' + id, content: 'c' + id, ...extra });
async function logs() {
  await whenRunLogIdle();
  return logLines(p);
}

describe('parseAnnouncementConfig', () => {
  it('keeps the first 50 items before dropping blank ones, pinned first in document order', () => {
    const items = Array.from({ length: 60 }, (_, i) => item(String(i), { pinned: i % 10 === 5, content: i === 1 ? '  ' : 'c' }));
    const c = parseAnnouncementConfig({ enabled: true, items });
    expect(c.items).toHaveLength(49);
    expect(c.items.slice(0, 5).map((i) => i.id)).toEqual(['5', '15', '25', '35', '45']);
    expect(c.items.slice(5, 8).map((i) => i.id)).toEqual(['0', '2', '3']);
  });

  it.each([
    [{ title: 'T', content: 'C' }, true, ['legacy']],
    [{ title: 'T', content: 'C', enabled: false }, false, ['legacy']],
    [{ enabled: 'true', items: [] }, false, []],
    [{ title: '' }, false, []],
    [{ enabled: true, items: [{ id: 'a', content: '  x  ' }, { id: 'b', content: ' ' }, 'no'] }, true, ['a']],
  ])('%j → enabled %s, ids %j', (doc, enabled, ids) => {
    const c = parseAnnouncementConfig(doc);
    expect(c.enabled).toBe(enabled);
    expect(c.items.map((i) => i.id)).toEqual(ids);
  });

  it('reads a missing title as "公告" and trims the content', () => {
    expect(parseAnnouncementConfig({ items: [{ id: 7, content: ' x ', pinned: 'true' }] }).items[0]).toEqual({
      id: '7', title: '公告', content: 'x', pinned: false, createdAt: '', updatedAt: '',
    });
  });
});

describe('fetchAnnouncements', () => {
  it('asks /announcement?ts=<ms> only, with accept json, and caches an accepted answer', async () => {
    p.clock.setNow(1_798_000_000_000);
    const body = JSON.stringify({ enabled: true, items: [item('a'), item('b')], updated_at: ' r1 ' });
    answer(body);
    expect(await fetchAnnouncements()).toBe(true);
    const req = p.http.requests[0];
    expect(new URL(req.url).pathname).toBe('/announcement');
    expect(new URL(req.url).search).toBe('?ts=1798000000000');
    expect(req.headers).toContainEqual(['accept', 'application/json']);
    expect(p.prefs.data.get(ANNOUNCEMENT_CACHE_KEY)).toBe(body);
    expect(await logs()).toContain('[info] 公告配置: AnnouncementConfig(enabled=true, items=2条, updatedAt=r1)');
  });

  it('an empty-title object is accepted and cached; refused answers keep the configuration and the cache', async () => {
    answer({ enabled: true, items: [item('a')] });
    await fetchAnnouncements();
    const cached = p.prefs.data.get(ANNOUNCEMENT_CACHE_KEY);
    answer({}, 503);
    expect(await fetchAnnouncements()).toBe(false);
    answer([1]);
    expect(await fetchAnnouncements()).toBe(false);
    p.http.queue.push({ status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) });
    expect(await fetchAnnouncements()).toBe(false);
    expect(currentAnnouncements.value.items.map((i) => i.id)).toEqual(['a']);
    expect(p.prefs.data.get(ANNOUNCEMENT_CACHE_KEY)).toBe(cached);
    const lines = await logs();
    expect(lines).toContain('[info] 公告配置: HTTP 503，沿用兜底值（不显示按钮）');
    expect(lines).toContain('[info] 公告配置: 响应结构无法识别，保留旧配置与缓存');
    expect(lines.some((l) => l.startsWith('[info] 公告配置: 拉取失败，沿用兜底值（不显示按钮）（'))).toBe(true);
    answer({ title: '' });
    expect(await fetchAnnouncements()).toBe(true);
    expect(currentAnnouncements.value.enabled).toBe(false);
    expect(p.prefs.data.get(ANNOUNCEMENT_CACHE_KEY)).toBe('{"title":""}');
  });
});

describe('seen ids', () => {
  it('a fresh install lights no dot; a later new id lights it until marked; items without id never do', async () => {
    answer({ enabled: true, items: [item('a')] });
    await fetchAnnouncements();
    expect(hasUnseenAnnouncements()).toBe(false);
    expect(p.prefs.data.get(ANNOUNCEMENT_SEEN_KEY)).toBe('["a"]');
    answer({ enabled: true, items: [item(''), item('a')] });
    await fetchAnnouncements();
    expect(hasUnseenAnnouncements()).toBe(false);
    answer({ enabled: false, items: [item('b'), item('a')] });
    await fetchAnnouncements();
    expect(hasUnseenAnnouncements()).toBe(true); // whether switched on or not
    await markAllAnnouncementsSeen();
    expect(hasUnseenAnnouncements()).toBe(false);
    expect(p.prefs.data.get(ANNOUNCEMENT_SEEN_KEY)).toBe('["a","b"]');
  });

  it('keeps the 200 newest of 250 ids', async () => {
    p.prefs.seed({ [ANNOUNCEMENT_SEEN_KEY]: JSON.stringify(Array.from({ length: 200 }, (_, i) => 'old' + i)) });
    currentAnnouncements.value = parseAnnouncementConfig({ items: Array.from({ length: 50 }, (_, i) => item('new' + i)).concat([item('old0')]) });
    await markAllAnnouncementsSeen();
    const stored = JSON.parse(p.prefs.data.get(ANNOUNCEMENT_SEEN_KEY) as string) as string[];
    expect(stored).toHaveLength(200);
    expect(stored[0]).toBe('old50');
    expect(stored.at(-1)).toBe('new49');
    expect(stored).not.toContain('old0'); // marked again, but it keeps its old place
  });

  it('the cache shows offline from the first frame; a later answer replaces it', async () => {
    p.prefs.seed({ [ANNOUNCEMENT_CACHE_KEY]: JSON.stringify({ enabled: true, items: [item('c')] }), [ANNOUNCEMENT_SEEN_KEY]: '[]' });
    p.http.queue.push({ fail: 'unreachable' });
    const redraws: string[][] = [];
    await syncAnnouncements({ isShown: () => true, redraw: () => redraws.push(currentAnnouncements.value.items.map((i) => i.id)) });
    expect(redraws).toEqual([['c']]);
    expect(hasUnseenAnnouncements()).toBe(true);
    answer({ enabled: true, items: [item('d')] });
    await fetchAnnouncements();
    await restoreCachedAnnouncements();
    expect(currentAnnouncements.value.items.map((i) => i.id)).toEqual(['d']);
  });
});

it.each([
  [false, '2026-12-21 23:18'],
  [true, '2026-12-21 11:18 下午'],
])('the time line (12-hour clock %s) reads %s', (twelve, expected) => {
  const before = displaySettings.use12HourClock;
  displaySettings.use12HourClock = twelve;
  try {
    const base = { id: '', title: '', content: 'x', pinned: false };
    expect(announcementTimeLine({ ...base, createdAt: '2020-01-01T00:00:00Z', updatedAt: '2026-12-21T15:18:00Z' })).toBe(expected);
    expect(announcementTimeLine({ ...base, createdAt: 'soon', updatedAt: '' })).toBe('');
  } finally {
    displaySettings.use12HourClock = before;
  }
});
