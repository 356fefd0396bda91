import { serverBaseUrl } from '../api/serverApi';
import { updateSettings } from '../config/updateSettings';
import { withTimeLimit } from '../lib/timeLimit';
import { delay, getClock } from '../platform/clock';
import { getHttpTransport, type HttpResponse } from '../platform/httpTransport';
import { isJsonObject, textForm } from './textForm';
import { isNewerVersion, compareVersions } from './versionCompare';
import { updateAvailable } from './updateState';

/*
 * Whether a newer release of the app is offered: two version sources asked in
 * order, each at most twice, each answering one version document or a list
 * of releases.
 */

/** One answer of a version source. */
export interface UpdateInfo {
  version: string;
  /** Direct address of the installer. */
  url: string;
  hasUpdate: boolean;
  notes: string | null;
  /** Expected SHA-256 of the installer in hex, compared without regard to case. */
  sha256: string | null;
  quarkUrl: string | null;
  baiduUrl: string | null;
}

export function noUpdateInfo(running: string): UpdateInfo {
  return { version: running, url: '', hasUpdate: false, notes: null, sha256: null, quarkUrl: null, baiduUrl: null };
}

/** The limits of one version request; tests may shorten them. */
export const versionRequestLimits = {
  connectMs: 15_000,
  headMs: 15_000,
  bodyMs: 15_000,
  /** The wait before a source's second try. */
  retryDelayMs: 1_000,
  /** Redirects the version request follows itself (to https: targets only). */
  maxRedirects: 5,
};

/** The two version sources in the order they are asked; null for one the build does not name. */
export function versionSources(): (string | null)[] {
  const base = serverBaseUrl();
  return [updateSettings.versionSourceUrl, base === null ? null : base + '/layouts/app_version'];
}

/** Whether the build names any version source; without one nothing is ever asked. */
export function updateSourcesConfigured(): boolean {
  return versionSources().some((source) => source !== null);
}

export { betaAllowed, updateAvailable } from './updateState';

/** Runs the check and sets `updateAvailable` from an answer; true when a source answered. */
export async function publishUpdateStatus(beta: boolean, runningVersion: string): Promise<boolean> {
  try {
    const info = await checkForUpdate(runningVersion, beta);
    if (info === null) return false;
    updateAvailable.value = info.hasUpdate;
    return true;
  } catch {
    return false;
  }
}

/** The first answer of the sources, or none. Never fails. */
export async function checkForUpdate(runningVersion: string, beta: boolean): Promise<UpdateInfo | null> {
  try {
    const sources = versionSources();
    for (let i = 0; i < sources.length; i++) {
      const source = sources[i];
      if (source === null) continue;
      const info = await fetchVersionSource(source, runningVersion, beta);
      if (info === null) continue;
      // The app's server may lag behind with beta releases: its "no update" is no answer then.
      if (i === 1 && beta && !info.hasUpdate) return null;
      return info;
    }
    return null;
  } catch {
    return null;
  }
}

/** Up to two tries of one source, 1 s apart. */
export async function fetchVersionSource(url: string, runningVersion: string, beta: boolean): Promise<UpdateInfo | null> {
  const first = await fetchVersionOnce(url, runningVersion, beta);
  if (first !== null) return first;
  await delay(versionRequestLimits.retryDelayMs);
  return fetchVersionOnce(url, runningVersion, beta);
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

/** "?<8 letters>=<µs since the epoch><0..9999>", from an ordinary PRNG: only caches are being defeated. */
export function cacheBustingQuery(): string {
  let key = '';
  for (let i = 0; i < 8; i++) key += LETTERS[Math.floor(Math.random() * 26)];
  const micros = Math.floor(getClock().nowMicros());
  return `?${key}=${micros}${Math.floor(Math.random() * 10_000)}`;
}

const NO_CACHE_HEADERS: [string, string][] = [
  ['Cache-Control', 'no-store, no-cache, must-revalidate, max-age=0'],
  ['Pragma', 'no-cache'],
  ['Expires', '0'],
];

/** GET with the version limits, following redirects to https: targets. */
async function getVersionDocument(url: string): Promise<HttpResponse | null> {
  let current = url;
  for (let hop = 0; ; hop++) {
    const response = await getHttpTransport().request({
      method: 'GET',
      url: current,
      headers: NO_CACHE_HEADERS,
      connectTimeoutMs: versionRequestLimits.connectMs,
      headTimeoutMs: versionRequestLimits.connectMs + versionRequestLimits.headMs,
    });
    if (response.status < 300 || response.status > 399) return response;
    response.cancel();
    const locations = response.headerValues('location');
    if (locations.length !== 1 || hop >= versionRequestLimits.maxRedirects) return null;
    const next = new URL(locations[0], current);
    if (next.protocol !== 'https:') return null;
    current = next.href;
  }
}

/** One request of one source; none on any failure. */
export async function fetchVersionOnce(url: string, runningVersion: string, beta: boolean): Promise<UpdateInfo | null> {
  let response: HttpResponse | null = null;
  try {
    response = await getVersionDocument(url + cacheBustingQuery());
    if (response === null || response.status !== 200) return null;
    const body = await withTimeLimit(response.bytes(), versionRequestLimits.bodyMs);
    const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    let release: Record<string, unknown>;
    if (Array.isArray(json)) {
      const picked = pickRelease(json, beta);
      if (picked === null) return noUpdateInfo(runningVersion);
      release = picked;
    } else if (isJsonObject(json)) {
      if (json['android_ready'] === false) return null;
      release = json;
    } else {
      return null;
    }
    const version = textForm(release['version']) ?? '';
    const installer = textForm(release['url']) ?? '';
    if (version === '' || installer === '') return null;
    const nonEmpty = (v: unknown) => {
      const t = textForm(v);
      return t === null || t === '' ? null : t;
    };
    return {
      version,
      url: installer,
      hasUpdate: isNewerVersion(version, runningVersion),
      notes: textForm(release['notes']),
      sha256: textForm(release['sha256']),
      quarkUrl: nonEmpty(release['quark_url']),
      baiduUrl: nonEmpty(release['baidu_url']),
    };
  } catch {
    return null;
  } finally {
    response?.cancel();
  }
}

/** The highest admissible release of a list (the first of equal ones), or none. */
export function pickRelease(list: readonly unknown[], beta: boolean): Record<string, unknown> | null {
  let best: Record<string, unknown> | null = null;
  let bestVersion = '';
  for (const entry of list) {
    if (!isJsonObject(entry)) continue;
    if (!(entry['is_stable'] === true || beta)) continue;
    if (entry['android_ready'] === false) continue;
    const version = textForm(entry['version']) ?? '';
    if (version === '' || (textForm(entry['url']) ?? '') === '') continue;
    if (bestVersion !== '' && compareVersions(version, bestVersion) <= 0) continue;
    best = { ...entry };
    bestVersion = version;
  }
  return best;
}
