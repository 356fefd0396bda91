import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { getPreferences } from '../platform/preferences';
import {
  CHANGELOG_CACHE_KEY,
  CHANGELOG_CACHE_MAX_AGE_MS,
  addCacheBuster,
  changelogBetween,
  clearChangelogCache,
  lastFetchedChangelog,
  loadCachedChangelog,
  loadChangelog,
  normaliseChangelogItems,
} from './changelog';

let p: MemoryPlatform;
const NOW = 1_798_000_000_000;
beforeEach(async () => {
  p = installMemoryPlatform();
  p.clock.setNow(NOW);
  await clearChangelogCache();
});

async function cache(savedAt: unknown) {
  p.prefs.seed({ [CHANGELOG_CACHE_KEY]: JSON.stringify({ saved_at: savedAt, items: [{ version: '1.0.0', changes: ['a'] }] }) });
  await (await getPreferences()).reload();
}

describe('the cache', () => {
  it.each([
    [NOW - CHANGELOG_CACHE_MAX_AGE_MS, 1],
    [NOW - CHANGELOG_CACHE_MAX_AGE_MS - 1, 0],
    ['1', 0],
    [NOW + 1, 0],
    [NOW - 1.5, 0],
  ])('saved_at %j gives %i items', async (savedAt, count) => {
    await cache(savedAt);
    expect(await loadCachedChangelog()).toHaveLength(count);
    expect(lastFetchedChangelog()).toBeNull();
  });

  it('an empty answer empties the card and removes the cache; a failed one keeps the cached card', async () => {
    await cache(NOW - 1000);
    const shown: string[] = [];
    const host = {
      isShown: () => true,
      showCachedChangelog: (items: unknown[]) => shown.push('cached ' + items.length),
      showFetchedChangelog: (items: unknown[] | null) => shown.push(items === null ? 'failed' : 'fetched ' + items.length),
    };
    p.http.queue.push({ fail: 'unreachable' });
    await loadChangelog(host);
    expect(shown).toEqual(['cached 1', 'failed']);
    expect(p.prefs.data.has(CHANGELOG_CACHE_KEY)).toBe(true);

    p.http.queue.push({ status: 200, body: JSON.stringify([{ version: '1.2.0', changes: 'x' }]) });
    await loadChangelog(host);
    expect(lastFetchedChangelog()).toHaveLength(1);
    p.http.queue.push({ status: 200, body: '[]' });
    await loadChangelog(host);
    expect(shown.at(-1)).toBe('fetched 0');
    expect(p.prefs.data.has(CHANGELOG_CACHE_KEY)).toBe(false);
    expect(lastFetchedChangelog()).toBeNull();
    expect(p.http.requests[0].headers).toContainEqual(['Cache-Control', 'no-cache']);
  });
});

it('normalises changes: one text is one line, a number none; items without version go', () => {
  const items = normaliseChangelogItems([{ version: '1.1.0', changes: 'x' }, { version: '1.0.0', changes: 5, date: 20250101 }, { changes: ['y'] }, 'z']);
  expect(items.map((i) => [i['version'], i['changes'], i['date']])).toEqual([
    ['1.1.0', ['x'], ''],
    ['1.0.0', [], '20250101'],
  ]);
});

it.each([
  ['https://s.example/changelog?platform=android', 'https://s.example/changelog?platform=android&t=5'],
  ['https://s.example/changelog?t=1&platform=android', 'https://s.example/changelog?t=5&platform=android'],
])('addCacheBuster(%s)', (given, expected) => {
  p.clock.setNow(5);
  expect(addCacheBuster(given)).toBe(expected);
});

describe('changelogBetween', () => {
  const items = normaliseChangelogItems([
    { version: '1.5.0', changes: ['e'] },
    { version: '1.4.0', changes: ['d'], date: '2026-01-02' },
    { version: '1.3.0', changes: ['c'] },
    { version: '1.2.0', changes: ['b'] },
  ]);
  it.each([
    ['1.2.0', '1.4.0', ['1.4.0', '1.3.0']],
    ['', '1.4.0', ['1.4.0']],
    ['1.2.0', '', []],
  ])('running %j, offered %j', (running, offered, versions) => {
    expect(changelogBetween(items, running, offered).map((e) => e.version)).toEqual(versions);
  });
  it('leaves out a version without changes', () => {
    const without = normaliseChangelogItems([{ version: '1.4.0', changes: ['d'] }, { version: '1.3.0' }]);
    expect(changelogBetween(without, '1.2.0', '1.4.0').map((e) => e.version)).toEqual(['1.4.0']);
  });
});
