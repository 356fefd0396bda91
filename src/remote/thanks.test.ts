/*
 * Runs `loadThanks` over real HTTP against a local app server, while preferences, clock and
 * package details come from an in-memory platform. A test sets what the server answers, runs a
 * load and compares the changes handed to `redraw`, and in several cases the cached text as well.
 * The server and the limits object outlive a single test, so `beforeEach` resets them and installs
 * a new platform that starts without a cache.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../../test/servers/appServer';
import { serverSettings } from '../config/serverSettings';
import { loadAppVersion } from '../lib/appVersion';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { NodeHttpTransport } from '../platform/node/nodeHttpTransport';
import { installPlatform } from '../platform/registry';
import { THANKS_CACHE_KEY, loadThanks, thanksLimits, type ThanksView } from './thanks';

let server: AppServer;
let p: MemoryPlatform;

beforeAll(async () => {
  server = await startAppServer({ now: () => Date.now() });
  serverSettings.serverBaseUrl = server.origin;
});
afterAll(() => server.close());

beforeEach(async () => {
  p = installMemoryPlatform();
  installPlatform({ httpTransport: new NodeHttpTransport({ extraCa: server.ca.caCert }) });
  // The server runs on real time, so the memory clock is set to it before a request is signed.
  p.clock.setNow(Date.now());
  p.packageInfo.details.version = '1.2.3';
  await loadAppVersion();
  server.thanks.data = [];
  server.thanks.rejectSignatures = false;
  server.thanks.requests.length = 0;
  server.scripted.docs.clear();
  // One test shortens this shared limit to 300 ms; without the reset, later tests would inherit
  // it.
  thanksLimits.totalMs = 10_000;
});

/**
 * Collects the changes unmerged and in order, so a key missing from a change is visible as
 * missing.
 */
async function load(shown: () => boolean = () => true) {
  const views: Partial<ThanksView>[] = [];
  await loadThanks({ isShown: shown, redraw: (c) => views.push(c) });
  return views;
}
const cache = () => p.prefs.data.get(THANKS_CACHE_KEY);

describe('the signed request', () => {
  it('is signed over "/thanks" alone; a beta build adds ?env=beta to the address only', async () => {
    server.thanks.data = [{ name: '甲', note: '首批', extra: 1 }];
    p.packageInfo.details.version = '1.3.0-beta.1';
    await loadAppVersion();
    const views = await load();
    expect(server.thanks.requests).toEqual([{ url: '/thanks?env=beta', signatureValid: true }]);
    expect(views.at(-1)).toEqual({ entries: [{ name: '甲', note: '首批', extra: 1 }], loading: false, showingCache: false, failed: false });
    expect(JSON.parse(cache() as string)).toEqual([{ name: '甲', note: '首批', extra: 1 }]);
  });

  it('a bad signature fails the load and writes no cache', async () => {
    server.thanks.rejectSignatures = true;
    // With no cache seeded the first step draws nothing, which leaves the failure mark as the sole
    // change.
    expect(await load()).toEqual([{ loading: false, failed: true, showingCache: false }]);
    expect(server.thanks.requests[0].url).toBe('/thanks');
    expect(cache()).toBeUndefined();
  });
});

it('success without data shows the empty list and caches "[]"', async () => {
  server.scripted.docs.set('/thanks', { json: { success: true } });
  expect((await load()).at(-1)).toMatchObject({ entries: [], failed: false });
  expect(cache()).toBe('[]');
});

describe('failures keep the cache and the shown entries', () => {
  // The first document passes `fetchThanks` and is refused by `asEntries`: one bad element rejects
  // the whole list. The string 'true' fails because success must be the boolean. The 500 has a
  // valid body, so its status alone fails it.
  it.each([
    ['an element that is not an object', { json: { success: true, data: [{ name: '甲' }, '乙'] } }],
    ['success not true', { json: { success: 'true', data: [] } }],
    ['data not a list', { json: { success: true, data: { name: '甲' } } }],
    ['a 500', { status: 500, json: { success: true, data: [] } }],
    ['malformed UTF-8', { malformedUtf8: true }],
  ])('%s', async (_, doc) => {
    p.prefs.seed({ [THANKS_CACHE_KEY]: JSON.stringify([{ name: '旧' }]) });
    server.scripted.docs.set('/thanks', doc);
    const views = await load();
    // The second change has no `entries`, which is what leaves the old list on the page.
    expect(views).toEqual([
      { entries: [{ name: '旧' }], loading: false, showingCache: true },
      { loading: false, failed: true, showingCache: false },
    ]);
    expect(cache()).toBe(JSON.stringify([{ name: '旧' }]));
  });

  it('a stalled answer ends at the whole-exchange limit', async () => {
    thanksLimits.totalMs = 300;
    server.scripted.docs.set('/thanks', { json: { success: true, data: [] }, stallBody: true });
    expect((await load()).at(-1)).toEqual({ loading: false, failed: true, showingCache: false });
  });

  it('a malformed cache is skipped and the fetch goes on', async () => {
    // This is valid JSON, but 1 is not an object, so `asEntries` returns null and no cached list
    // is drawn.
    p.prefs.seed({ [THANKS_CACHE_KEY]: '[1]' });
    server.thanks.data = [{ name: '新' }];
    expect(await load()).toEqual([{ entries: [{ name: '新' }], loading: false, showingCache: false, failed: false }]);
  });
});

it('a page closed before the answer shows and caches nothing', async () => {
  server.thanks.data = [{ name: '甲' }];
  let shown = true;
  const views: Partial<ThanksView>[] = [];
  const loading = loadThanks({ isShown: () => shown, redraw: (c) => views.push(c) });
  // `loadThanks` is still waiting for the preferences here. After the fetch it sees the closed
  // page and returns before both `redraw` and `setString`.
  shown = false;
  await loading;
  expect(views).toEqual([]);
  expect(cache()).toBeUndefined();
});
