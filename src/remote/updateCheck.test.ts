/*
 * Checks version ordering, the choice of a release from a list, and the whole update check against
 * two local servers standing for the two version sources. The source tests script a document per
 * server, call `checkForUpdate` or `publishUpdateStatus`, and then look at the answer and at how
 * many requests each server received. Limits, source addresses, the app version and
 * `updateAvailable` are module-wide state, so tests that change them save and restore them or
 * reset them before each run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/registry';
import { NodeHttpTransport } from '../platform/node/nodeHttpTransport';
import { WebClock } from '../platform/web/webClock';
import { serverSettings } from '../config/serverSettings';
import { updateSettings } from '../config/updateSettings';
import * as appVersionModule from '../lib/appVersion';
import { isBetaBuild } from '../api/serverApi';
import { startAppServer, type AppServer } from '../../test/servers/appServer';
import { startDownloadServer, type DownloadServer } from '../../test/servers/downloadServer';
import type { ScriptedDoc } from '../../test/servers/scriptedDocs';
import { compareVersions } from './versionCompare';
import { betaAllowed, checkForUpdate, noUpdateInfo, pickRelease, updateAvailable, versionRequestLimits, publishUpdateStatus } from './updateCheck';

describe('compareVersions', () => {
  // Missing parts count as 0 (1.2 equals 1.2.0) and parts compare as numbers (1.10.0 is above
  // 1.9.9). A leading "v" costs the first part its number: v1.0 equals 0.0 and is below 0.0.1. A
  // pre-release ranks below its plain version.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['v1.0', '0.0.1', -1],
    ['v1.0', '0.0', 0],
    ['2.0.0-beta.3', '2.0.0', -1],
    ['2.0.0-beta', '2.0.0-beta.1', -1],
    ['2.0.0-rc.2', '2.0.0-beta.5', -1],
    ['1.0.0-2-1', '1.0.0-1', -1],
    ['1.0.0-beta.2', '1.0.0-beta.2', 0],
    ['1.2.3x', '1.2.3', 0],
  ])('%s against %s is %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
    // Swapping the arguments must flip the sign. For 0 the negation gives -0, which `toBe` tells
    // apart from 0, so `|| 0` turns it back.
    expect(compareVersions(b, a)).toBe(-want || 0);
  });

  it('counts a running beta build as allowing betas, case-sensitively', async () => {
    const q = installMemoryPlatform();
    const saved = appVersionModule.appVersion;
    for (const [version, beta] of [['2.4.0-beta.1', true], ['2.4.0-Beta', false]] as const) {
      q.packageInfo.details.version = version;
      await appVersionModule.loadAppVersion();
      expect(isBetaBuild()).toBe(beta);
      expect(betaAllowed({ allowBeta: false })).toBe(beta);
    }
    // The loaded version is module state; the `betaAllowed` tests at the end rely on a stable one
    // being back.
    q.packageInfo.details.version = saved;
    await appVersionModule.loadAppVersion();
  });
});

describe('pickRelease', () => {
  const list = [
    { version: '1.3.0', url: 'https://x/a', is_stable: false },
    { version: '1.4.0', url: 'https://x/first', is_stable: false },
    { version: '1.4.0', url: 'https://x/second', is_stable: false },
    { version: '1.5.0', url: 'https://x/c', is_stable: false, android_ready: false },
    { version: '', url: 'https://x/d', is_stable: true },
    7,
  ];
  it('keeps betas out unless allowed, takes the first of equal versions, skips unready and empty entries', () => {
    // The one stable entry has an empty version, so nothing is left without betas. With betas,
    // 1.3.0 is taken, the first 1.4.0 replaces it, the second compares as 0 and is passed over,
    // and 1.5.0 is not ready for Android.
    expect(pickRelease(list, false)).toBeNull();
    expect(pickRelease(list, true)).toMatchObject({ version: '1.4.0', url: 'https://x/first' });
  });
});

describe('version sources (fixtures)', () => {
  let app: AppServer;
  let raw: DownloadServer;
  // A copy is needed: `beforeAll` writes into the same limits object, and a plain reference would
  // change along with it.
  const savedLimits = { ...versionRequestLimits };
  const savedSource = updateSettings.versionSourceUrl;
  const savedBase = serverSettings.serverBaseUrl;
  const setRaw = (doc: ScriptedDoc) => raw.scripted.docs.set('/raw/version.json', doc);
  const setApp = (doc: ScriptedDoc) => app.scripted.docs.set('/layouts/app_version', doc);
  // Requests are grouped by server, raw before app, so this proves how often each was asked, not
  // how they interleaved.
  const asked = () => [...raw.scripted.requests.map(() => 'raw'), ...app.scripted.requests.map(() => 'app')];

  beforeAll(async () => {
    app = await startAppServer();
    // Sharing the app server's CA lets the single `extraCa` given to the transport cover both
    // servers.
    raw = await startDownloadServer({ ca: app.ca });
    Object.assign(versionRequestLimits, { connectMs: 1_000, headMs: 1_000, bodyMs: 300 });
    updateSettings.versionSourceUrl = raw.origin + '/raw/version.json';
    serverSettings.serverBaseUrl = app.origin;
  });
  afterAll(async () => {
    Object.assign(versionRequestLimits, savedLimits);
    updateSettings.versionSourceUrl = savedSource;
    serverSettings.serverBaseUrl = savedBase;
    await Promise.all([app.close(), raw.close()]);
  });
  beforeEach(() => {
    installMemoryPlatform();
    // The running clock replaces the memory one so that the 1 s wait before a second try passes
    // without being advanced by hand.
    installPlatform({ httpTransport: new NodeHttpTransport({ extraCa: app.ca.caCert }), clock: new WebClock() });
    for (const s of [app, raw]) {
      s.scripted.docs.clear();
      s.scripted.requests.length = 0;
    }
    updateAvailable.value = false;
  });

  it('asks with a cache-busting query and no-cache headers, and reads an object', async () => {
    setRaw({ json: { version: '1.3.0', url: 'https://x/a.apk', notes: 'a；b', sha256: 'AB', quark_url: '', baidu_url: 'https://pan/x' } });
    const info = await checkForUpdate('1.2.0', false);
    expect(info).toEqual({ version: '1.3.0', url: 'https://x/a.apk', hasUpdate: true, notes: 'a；b', sha256: 'AB', quarkUrl: null, baiduUrl: 'https://pan/x' });
    const req = raw.scripted.requests[0];
    // The microseconds since the epoch have 16 digits at present, and the random suffix adds one
    // to four, hence 17 to 20.
    expect(req.url).toMatch(/^\/raw\/version\.json\?[a-z]{8}=\d{17,20}$/);
    expect(req.headers).toMatchObject({ 'cache-control': 'no-store, no-cache, must-revalidate, max-age=0', pragma: 'no-cache', expires: '0' });
    expect(asked()).toEqual(['raw']);
  });

  it('asks a failing source twice, 1 s apart, then the next one', async () => {
    setRaw({ status: 500, json: {} });
    setApp({ json: { version: '1.2.0', url: 'https://x/a.apk' } });
    const info = await checkForUpdate('1.2.0', false);
    expect(info).toMatchObject({ version: '1.2.0', hasUpdate: false });
    expect(asked()).toEqual(['raw', 'raw', 'app']);
  });

  // Each document makes the first source return null, and the 503 does the same for the second.
  // Both are therefore tried twice, and a case takes at least 2 s of retry waits; the slow body
  // adds two 300 ms limits.
  it.each<[string, ScriptedDoc]>([
    ['an object not ready for Android', { json: { version: '9.0.0', url: 'https://x/a', android_ready: false } }],
    ['an empty version', { json: { version: '', url: 'https://x/a' } }],
    ['an empty url', { json: { version: '9.0.0', url: '' } }],
    ['malformed UTF-8', { malformedUtf8: true }],
    ['a body slower than the limit', { json: { version: '9.0.0', url: 'https://x/a' }, slowBodyMs: 800 }],
    ['JSON that is neither object nor list', { json: 'text' }],
  ])('%s is no answer', async (_label, doc) => {
    setRaw(doc);
    setApp({ status: 503, json: {} });
    expect(await checkForUpdate('1.0.0', false)).toBeNull();
    expect(asked()).toEqual(['raw', 'raw', 'app', 'app']);
  });

  it('gives the no-update answer for a list without admissible entries, the highest beta when betas are allowed', async () => {
    setRaw({ json: [{ version: '1.4.0', url: 'https://x/a', is_stable: false }] });
    // An empty pick from a list is a real answer, unlike a single object that is not ready for
    // Android: it is neither retried nor passed on to the second source.
    expect(await checkForUpdate('1.2.0', false)).toEqual(noUpdateInfo('1.2.0'));
    expect(await checkForUpdate('1.2.0', true)).toMatchObject({ version: '1.4.0', hasUpdate: true });
  });

  it('drops the second source\u2019s "no update" when betas are allowed, keeping updateAvailable', async () => {
    updateAvailable.value = true;
    setRaw({ status: 500, json: {} });
    setApp({ json: { version: '1.0.0', url: 'https://x/a' } });
    // The first source fails, so the answer comes from the second, where "no update" with betas
    // allowed becomes null and the flag is left alone. The same document counts as an answer once
    // betas are off, and clears the flag.
    expect(await publishUpdateStatus(true, '1.0.0')).toBe(false);
    expect(updateAvailable.value).toBe(true);
    expect(await publishUpdateStatus(false, '1.0.0')).toBe(true);
    expect(updateAvailable.value).toBe(false);
  });

  it('reads a numeric version as its text', async () => {
    setRaw({ raw: '{"version": 2.1, "url": "https://x/a.apk"}' });
    expect(await checkForUpdate('2.0', false)).toMatchObject({ version: '2.1', hasUpdate: true });
  });
});

describe('betaAllowed', () => {
  it('follows the switch for a stable build', () => {
    expect(isBetaBuild()).toBe(false);
    expect(betaAllowed({ allowBeta: true })).toBe(true);
    // The setting must be the boolean true; its text form does not switch betas on.
    expect(betaAllowed({ allowBeta: 'true' })).toBe(false);
    expect(betaAllowed({})).toBe(false);
  });
});
