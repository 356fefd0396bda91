/*
 * Checks that the functions which talk to the server give their "unreachable" answer, send no
 * request and log nothing when the build lacks a server address or a signing key. The settings are
 * shared module objects: a test changes them in place, calls the function under test, then looks
 * at the requests the memory platform recorded. A table of callers feeds two parameterised tests,
 * one over all its rows and one over the signed rows alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logLines } from '../../test/assetFixtures';
import { linkSettings } from '../config/linkSettings';
import { serverSettings } from '../config/serverSettings';
import { updateSettings } from '../config/updateSettings';
import { postLayoutDownload, postLayoutView } from '../layouts/layoutDetail';
import { postLayout } from '../layouts/layoutUpload';
import { fetchUploadedLayoutIds } from '../layouts/uploadedLayoutWork';
import { postFeedback } from '../log/feedback';
import { whenRunLogIdle } from '../log/runLog';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { fetchAnnouncements } from '../remote/announcements';
import { fetchChangelog } from '../remote/changelog';
import { fetchFestivalActivity } from '../remote/festivalActivity';
import { fetchRemoteActivities } from '../remote/gameActivities';
import { loadThanks, type ThanksView } from '../remote/thanks';
import { checkForUpdate } from '../remote/updateCheck';
import { apiUrl, ServerNotConfiguredError, signedRequestsConfigured } from './serverApi';

let p: MemoryPlatform;
/**
 * Copied by spread because the tests write into serverSettings itself; a plain reference would
 * change along with it and restore nothing.
 */
const saved = { server: { ...serverSettings }, versionSourceUrl: updateSettings.versionSourceUrl, activitiesUrl: linkSettings.activitiesUrl };

beforeEach(() => {
  p = installMemoryPlatform();
  // A request that did go out would get a 200, so the empty request list is what proves that
  // nothing was sent.
  p.http.handler = () => ({ status: 200, body: '{}' });
});

afterEach(() => {
  Object.assign(serverSettings, saved.server);
  updateSettings.versionSourceUrl = saved.versionSourceUrl;
  linkSettings.activitiesUrl = saved.activitiesUrl;
});

/**
 * loadThanks reports through redraw, so the last view decides; with no view at all the result is
 * false and the test fails.
 */
async function thanksFailed(): Promise<boolean> {
  const views: Partial<ThanksView>[] = [];
  await loadThanks({ isShown: () => true, redraw: (v) => views.push(v) });
  return views.at(-1)?.failed === true;
}

/** Each caller of the server, whether it signs its request, and whether its answer is the one it gives when the server cannot be reached. */
const callers: [string, boolean, () => Promise<boolean>][] = [
  ['announcements', false, async () => (await fetchAnnouncements()) === false],
  ['festival activity', false, async () => (await fetchFestivalActivity()) === false],
  ['changelog', false, async () => (await fetchChangelog()) === null],
  ['update check', false, async () => (await checkForUpdate('1.0.0', false)) === null],
  ['thanks', true, thanksFailed],
  ['feedback', true, async () => (await postFeedback('', '说明', 'device', null, 'log', '1.0.0')).success === false],
  ['layout upload', true, async () => (await postLayout(null, null, 'TH16:HV:x', '名', 'cn', [], 16, 'home')).success === false],
  ['layout view', true, async () => (await postLayoutView('42')) === undefined],
  ['layout download', true, async () => (await postLayoutDownload('42', 'device')) === null],
  ['layout ids', true, async () => (await fetchUploadedLayoutIds()).size === 0],
];

describe('a build that names no server', () => {
  it('knows it and builds no endpoint address', () => {
    // Shows that the settings start out complete, so each false below comes from the one value
    // just changed.
    expect(signedRequestsConfigured()).toBe(true);
    serverSettings.serverBaseUrl = null;
    expect(signedRequestsConfigured()).toBe(false);
    expect(() => apiUrl('/feedback')).toThrow(ServerNotConfiguredError);
    // Brings the address back, leaving the key as the only difference for the last check.
    Object.assign(serverSettings, saved.server);
    serverSettings.requestSigningKey = '';
    expect(signedRequestsConfigured()).toBe(false);
  });

  it.each(callers)('%s asks nothing without an address and logs nothing', async (_name, _signed, answersAsUnreachable) => {
    serverSettings.serverBaseUrl = null;
    // This address is held outside serverSettings, so clearing serverBaseUrl alone would leave it
    // set.
    updateSettings.versionSourceUrl = null;
    expect(await answersAsUnreachable()).toBe(true);
    // Waits for pending log writes, since a late line would slip past the empty-log check.
    await whenRunLogIdle();
    expect(p.http.requests).toEqual([]);
    expect(logLines(p)).toEqual([]);
  });

  // Keeps the six signed rows of ten; the address stays set, so the key alone must stop them.
  it.each(callers.filter(([, signed]) => signed))('%s sends no signed request without the signing key', async (_name, _signed, answersAsUnreachable) => {
    serverSettings.requestSigningKey = '';
    expect(await answersAsUnreachable()).toBe(true);
    await whenRunLogIdle();
    expect(p.http.requests).toEqual([]);
    expect(logLines(p)).toEqual([]);
  });

  it('the game activities keep the shipped list without a remote file', async () => {
    linkSettings.activitiesUrl = null;
    expect(await fetchRemoteActivities()).toBeNull();
    expect(p.http.requests).toEqual([]);
  });
});
