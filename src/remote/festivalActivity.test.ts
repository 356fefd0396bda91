/*
 * Checks the festival configuration from parsing, through fetching and caching, to opening its
 * links, on an in-memory platform. Fetch tests queue HTTP answers first, then read the shared
 * current configuration, the stored preference and the log. The opening tests look at which
 * addresses reached the launcher or the clipboard.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/registry';
import { whenRunLogIdle } from '../log/runLog';
import { currentMessage, resetMessages } from '../lib/messageHost';
import { logLines } from '../../test/logCapture';
import {
  FESTIVAL_CACHE_KEY,
  builtInFestivalActivity,
  currentFestivalActivity,
  fetchFestivalActivity,
  openExternalLink,
  openFestivalActivity,
  parseFestivalActivity,
  parseFlexibleBool,
  resetFestivalActivityForTests,
  restoreCachedFestivalActivity,
} from './festivalActivity';

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
  // The current configuration and the flag that lets the cache be restored once live at module
  // level, so they outlast a test. Without this reset a later restore would return at once.
  resetFestivalActivityForTests();
  resetMessages();
});

describe('parsing', () => {
  // Null means unreadable, which differs from false here; parseFestivalActivity then turns null
  // into a disabled activity.
  it.each([
    ['1', true], [' TRUE ', true], [1, true], [1.0, true], [true, true], ['0', false], [0, false],
    [2, null], ['yes', null], [null, null], [undefined, null], [[], null],
  ])('parseFlexibleBool(%j) is %s', (v, expected) => expect(parseFlexibleBool(v)).toBe(expected));

  it.each([
    ['title', 'a'.repeat(20), 'a'.repeat(20)],
    ['title', 'a'.repeat(21), '中秋福利活动'],
    ['title', '   ', '中秋福利活动'],
    ['url', 'http://example.org/page', builtInFestivalActivity.url],
    ['url', 'https://abcd', builtInFestivalActivity.url],
    ['url', 'https://abcde', 'https://abcde'],
    ['deepLink', 'Ab://xx', builtInFestivalActivity.deepLink],
    ['deepLink', '1a://xx', builtInFestivalActivity.deepLink],
    ['deepLink', 'a://xx', builtInFestivalActivity.deepLink],
    ['deepLink', 'ab:xx', builtInFestivalActivity.deepLink],
    ['deepLink', 'ab://xx', 'ab://xx'],
    ['deepLink', '', ''],
  ] as const)('%s %j reads %j', (field, given, expected) => {
    // The server's key is deep_link, but the parsed field is deepLink.
    const key = field === 'deepLink' ? 'deep_link' : field;
    expect(parseFestivalActivity({ enabled: 1, [key]: given })[field]).toBe(expected);
  });

  // Identity matters because the cache restore takes the built-in object itself as the sign that
  // no answer has come. An answer with equal fields must still count as an answer.
  it('a value that is no object is the built-in value itself; an object is always a new record', () => {
    expect(parseFestivalActivity([1])).toBe(builtInFestivalActivity);
    const same = parseFestivalActivity({ title: builtInFestivalActivity.title, url: builtInFestivalActivity.url, deep_link: builtInFestivalActivity.deepLink });
    expect(same).not.toBe(builtInFestivalActivity);
    expect(same).toEqual(builtInFestivalActivity);
  });
});

describe('fetch and cache', () => {
  it('a list body gives the built-in value and is cached as received; failures keep configuration and cache', async () => {
    p.http.queue.push({ status: 200, body: JSON.stringify({ enabled: true, title: '国庆', url: 'https://example.org/x' }) });
    expect(await fetchFestivalActivity()).toBe(true);
    expect(currentFestivalActivity.value.title).toBe('国庆');
    const req = p.http.requests[0];
    expect(new URL(req.url).pathname).toBe('/festival_activity');
    expect([...new URL(req.url).searchParams.keys()]).toEqual(['ts']);
    // Three failures at different stages: the status check, the strict UTF-8 decoding (0xc3 starts
    // a two-byte character that never ends) and JSON.parse. The first logs its status; the other
    // two reach the catch, hence two lines with the failure prefix below.
    p.http.queue.push({ status: 503, body: '' }, { status: 200, body: new Uint8Array([0xc3]) }, { status: 200, body: '{' });
    for (let i = 0; i < 3; i++) expect(await fetchFestivalActivity()).toBe(false);
    expect(currentFestivalActivity.value.title).toBe('国庆');
    // Valid JSON that is no object still counts as an answer: the fetch returns true and stores
    // the raw body, though the configuration becomes the built-in one.
    p.http.queue.push({ status: 200, body: '[1]' });
    expect(await fetchFestivalActivity()).toBe(true);
    expect(currentFestivalActivity.value).toBe(builtInFestivalActivity);
    expect(p.prefs.data.get(FESTIVAL_CACHE_KEY)).toBe('[1]');
    // The fetch doesn't wait for its log writes, so the log must settle before it is read.
    await whenRunLogIdle();
    const lines = logLines(p);
    expect(lines).toContain('[info] 福利活动配置: HTTP 503，沿用兜底值');
    expect(lines.filter((l) => l.startsWith('[info] 福利活动配置: 拉取失败，沿用兜底值（'))).toHaveLength(2);
  });

  it('the cache restore keeps an answer that arrived while it read', async () => {
    p.prefs.seed({ [FESTIVAL_CACHE_KEY]: JSON.stringify({ enabled: true, title: '缓存' }) });
    p.http.queue.push({ status: 200, body: JSON.stringify({ enabled: true, title: '新的' }) });
    // Either order ends the same way: a later fetch overwrites the restored value, and a later
    // restore finds the value already replaced and leaves it.
    await Promise.all([fetchFestivalActivity(), restoreCachedFestivalActivity()]);
    expect(currentFestivalActivity.value.title).toBe('新的');
    // The reset clears the run's state but not the preferences, so this restore reads the body the
    // fetch stored.
    resetFestivalActivityForTests();
    await restoreCachedFestivalActivity();
    expect(currentFestivalActivity.value.title).toBe('新的'); // the answer became the cache
  });
});

describe('opening', () => {
  it('hands only http and https to the platform', async () => {
    for (const link of ['javascript://x', 'file://etc/passwd', 'ab://xx', '', 'not a url']) expect(await openExternalLink(link)).toBe(false);
    expect(await openExternalLink('https://example.org/a')).toBe(true);
    expect(p.urls.opened).toEqual(['https://example.org/a']);
  });

  it('with every link refused the page address is copied and the orange bar shows', async () => {
    // Replaces the launcher with one that opens nothing, so the https page fails as well and only
    // the clipboard is left.
    installPlatform({ urlLauncher: { open: async () => false } });
    currentFestivalActivity.value = parseFestivalActivity({ enabled: true, url: 'https://example.org/fest', deep_link: 'javascript://alert(1)' });
    await openFestivalActivity({ isShown: () => true });
    expect(p.clipboard.writes).toEqual(['https://example.org/fest']);
    expect(currentMessage.value).toMatchObject({ text: '没能打开活动页，链接已复制，可在浏览器或好游快爆里打开', iconColor: 0xffff9800, durationMs: 2000 });
  });
});
