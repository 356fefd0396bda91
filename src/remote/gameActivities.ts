import { linkSettings } from '../config/linkSettings';
import { formatClockTime } from '../lib/timeTexts';
import { withTimeLimit } from '../lib/timeLimit';
import { nowMs } from '../platform/clock';
import { getAssetBundle } from '../platform/assetBundle';
import { getHttpTransport, type HttpResponse } from '../platform/httpTransport';
import { decodeAssetText } from '../village/assetText';
import { isJsonObject, textForm } from './textForm';

/*
 * The game's official activities: a built-in list in an enciphered asset,
 * shown at once, and the maintainers' newer list on the code-hosting site,
 * fetched on every load. Dates in both are wall times at UTC+8.
 */

export interface GameActivity {
  title: string;
  desc: string;
  scope: string;
  /** Epoch milliseconds, or null without a date. */
  startMs: number | null;
  endMs: number | null;
}

export type ActivityStatus = 'upcoming' | 'running' | 'ended';
export type ActivityFilter = ActivityStatus | 'all';

export const ACTIVITY_STATUS_LABELS: Readonly<Record<ActivityStatus, string>> = { upcoming: '即将开始', running: '进行中', ended: '已结束' };

export const ACTIVITIES_ASSET = 'assets/activities.json.enc';

/** The limits of the remote request; tests may shorten them. */
export const activityLimits = { connectMs: 6_000, headMs: 6_000, bodyMs: 8_000 };

const UTC8_OFFSET_MS = 8 * 3_600_000;
const DATE_PATTERN = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2}))?/;

/** A "YYYY-MM-DD[ HH:mm]" wall time at UTC+8; out-of-range fields roll over. Trailing seconds or zones are ignored. */
export function parseActivityDate(value: unknown, endOfDay: boolean): number | null {
  const text = (textForm(value) ?? '').trim();
  if (text === '') return null;
  const m = DATE_PATTERN.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const timed = m[4] !== undefined;
  const h = timed ? Number(m[4]) : endOfDay ? 23 : 0;
  const mi = timed ? Number(m[5]) : endOfDay ? 59 : 0;
  return Date.UTC(y, mo - 1, d, h, mi) - UTC8_OFFSET_MS;
}

/** Never throws; one element that is not an object empties the whole list. */
export function parseGameActivities(text: string): GameActivity[] {
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list) || !list.every(isJsonObject)) return [];
    const out: GameActivity[] = [];
    for (const item of list) {
      const activity: GameActivity = {
        title: textForm(item['title']) ?? '',
        desc: textForm(item['desc']) ?? '',
        scope: textForm(item['scope']) ?? '',
        startMs: parseActivityDate(item['start'], false),
        endMs: parseActivityDate(item['end'], true),
      };
      if (activity.title !== '') out.push(activity);
    }
    return out;
  } catch {
    return [];
  }
}

export function activityStatus(a: GameActivity, atMs: number = nowMs()): ActivityStatus {
  if (a.startMs !== null && atMs < a.startMs) return 'upcoming';
  if (a.endMs !== null && atMs > a.endMs) return 'ended';
  return 'running';
}

/** 1 January 2000, 00:00 local time: where a running activity without end sorts. */
const NO_END_MS = () => new Date(2000, 0, 1).getTime();

/** Sorts the activities of one status into their display order, in place. */
function sortForStatus(of: GameActivity[], status: ActivityStatus, noEndMs: number): GameActivity[] {
  if (status === 'running') return of.sort((a, b) => (b.endMs ?? noEndMs) - (a.endMs ?? noEndMs));
  if (status === 'upcoming') return of.sort((a, b) => (a.startMs ?? 0) - (b.startMs ?? 0));
  return of.sort((a, b) => (a.endMs ?? 0) - (b.endMs ?? 0));
}

export function activitiesOfStatus(list: readonly GameActivity[], status: ActivityStatus, atMs: number = nowMs()): GameActivity[] {
  return sortForStatus(
    list.filter((a) => activityStatus(a, atMs) === status),
    status,
    NO_END_MS(),
  );
}

/** The activities of each status in display order, as `activitiesOfStatus` gives them, from one pass over the list. */
export function activitiesByStatus(list: readonly GameActivity[], atMs: number = nowMs()): Readonly<Record<ActivityStatus, GameActivity[]>> {
  const out: Record<ActivityStatus, GameActivity[]> = { running: [], upcoming: [], ended: [] };
  for (const a of list) out[activityStatus(a, atMs)].push(a);
  const noEndMs = NO_END_MS();
  for (const status of ['running', 'upcoming', 'ended'] as const) sortForStatus(out[status], status, noEndMs);
  return out;
}

/** Milliseconds to the start of an upcoming activity or to the end of a running one; null otherwise. */
export function activityCountdownMs(a: GameActivity, atMs: number = nowMs()): number | null {
  const status = activityStatus(a, atMs);
  if (status === 'upcoming' && a.startMs !== null) return a.startMs - atMs;
  if (status === 'running' && a.endMs !== null) return a.endMs - atMs;
  return null;
}

function dayText(ms: number): string {
  const d = new Date(ms);
  const day = `${d.getMonth() + 1}月${d.getDate()}日`;
  return d.getHours() === 0 && d.getMinutes() === 0 ? day : `${day} ${formatClockTime(d)}`;
}

export function activityDateRange(a: GameActivity): string {
  if (a.startMs === null && a.endMs === null) return '时间待定';
  if (a.endMs === null) return dayText(a.startMs!) + ' 起';
  if (a.startMs === null) return '至 ' + dayText(a.endMs);
  return dayText(a.startMs) + ' - ' + dayText(a.endMs);
}

/** The built-in list; empty when the asset cannot be read. */
export async function loadBuiltInActivities(): Promise<GameActivity[]> {
  try {
    return parseGameActivities((await decodeAssetText(await getAssetBundle().loadText(ACTIVITIES_ASSET))) ?? '');
  } catch {
    return [];
  }
}

/**
 * The remote list, or null without a 200 answer (and without a request when the build names no remote
 * file). A 200 whose body cannot be read gives an empty list.
 */
export async function fetchRemoteActivities(): Promise<GameActivity[] | null> {
  const address = linkSettings.activitiesUrl;
  if (address === null) return null;
  let response: HttpResponse | null = null;
  let received = false;
  try {
    response = await getHttpTransport().request({
      method: 'GET',
      url: address + '?t=' + String(nowMs()),
      headers: [['Cache-Control', 'no-cache']],
      connectTimeoutMs: activityLimits.connectMs,
      headTimeoutMs: activityLimits.connectMs + activityLimits.headMs,
    });
    if (response.status !== 200) return null;
    received = true;
    const body = await withTimeLimit(response.bytes(), activityLimits.bodyMs);
    return parseGameActivities(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return received ? [] : null;
  } finally {
    response?.cancel();
  }
}

export interface ActivitiesView {
  activities: readonly GameActivity[];
  loading: boolean;
  synced: boolean;
}

/** The page a load redraws. */
export interface ActivitiesHost {
  isShown(): boolean;
  redraw(change: Partial<ActivitiesView>): void;
}

/** Shows the built-in list at once, then the remote one when it answered. Never throws, logs nothing. */
export async function loadGameActivities(host: ActivitiesHost): Promise<void> {
  if (host.isShown()) host.redraw({ loading: true });
  const builtIn = await loadBuiltInActivities();
  if (host.isShown() && builtIn.length > 0) host.redraw({ activities: builtIn, loading: false, synced: false });
  const remote = await fetchRemoteActivities();
  if (!host.isShown()) return;
  if (remote !== null) host.redraw({ activities: remote, synced: remote.length > 0, loading: false });
  else host.redraw({ loading: false });
}
