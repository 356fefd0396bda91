import { apiUrl, serverHttpClient, ServerNotConfiguredError, signedRequestsConfigured } from '../api/serverApi';
import { buildSignedHeaders } from '../api/signedHeaders';
import { getPreferences } from '../platform/preferences';
import { responseText } from '../platform/httpTransport';
import { isJsonObject, textForm } from './textForm';

/*
 * The supporters of the app, from the app's server by a signed request. The
 * last list received is cached and shown at once while the fresh one loads.
 */

/** One supporter as received; the page reads `name` and `note`, other keys are kept. */
export type ThanksEntry = Record<string, unknown>;

export const THANKS_CACHE_KEY = 'thanks_cache_v1';
export const THANKS_PATH = '/thanks';

/** The limit of the whole exchange; tests may shorten it. */
export const thanksLimits = { totalMs: 10_000 };

export const thanksName = (e: ThanksEntry) => textForm(e['name']) ?? '';
export const thanksNote = (e: ThanksEntry) => textForm(e['note']) ?? '';

/** The signed request; throws on any failure. The signed path never carries the query. */
export async function fetchThanks(): Promise<unknown[]> {
  if (!signedRequestsConfigured()) throw new ServerNotConfiguredError();
  const headers = await buildSignedHeaders('GET', THANKS_PATH);
  const response = await serverHttpClient().request({ method: 'GET', url: apiUrl(THANKS_PATH), headers: Object.entries(headers), totalTimeoutMs: thanksLimits.totalMs });
  if (response.status !== 200) {
    response.cancel();
    throw new Error('getThanks: HTTP ' + response.status);
  }
  const value: unknown = JSON.parse(await responseText(response));
  if (!isJsonObject(value)) throw new Error('getThanks: the answer is not a JSON object');
  if (value['success'] !== true) throw new Error('getThanks: server returned success=false');
  const data = value['data'];
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new Error('getThanks: data is not a list');
  return data;
}

export interface ThanksView {
  entries: readonly ThanksEntry[];
  loading: boolean;
  showingCache: boolean;
  failed: boolean;
}

export interface ThanksHost {
  isShown(): boolean;
  redraw(change: Partial<ThanksView>): void;
}

function asEntries(list: unknown): ThanksEntry[] | null {
  if (!Array.isArray(list) || !list.every(isJsonObject)) return null;
  return list.map((e) => ({ ...e }));
}

/** The cache, then the server's list (shown and cached), or the failure mark. Never throws, logs nothing. */
export async function loadThanks(host: ThanksHost): Promise<void> {
  try {
    const cached = (await getPreferences()).getString(THANKS_CACHE_KEY);
    const entries = cached ? asEntries(JSON.parse(cached)) : null;
    if (entries !== null && host.isShown()) host.redraw({ entries, loading: false, showingCache: true });
  } catch {
    /* an unreadable cache is skipped */
  }
  try {
    const entries = asEntries(await fetchThanks());
    if (entries === null) throw new Error('getThanks: an entry is not an object');
    if (!host.isShown()) return;
    host.redraw({ entries, loading: false, showingCache: false, failed: false });
    if (!(await (await getPreferences()).setString(THANKS_CACHE_KEY, JSON.stringify(entries)))) throw new Error('thanks cache not written');
  } catch {
    if (host.isShown()) host.redraw({ loading: false, failed: true, showingCache: false });
  }
}
