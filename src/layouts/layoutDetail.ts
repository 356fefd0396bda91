import { apiUrl, serverHttpClient, signedRequestsConfigured } from '../api/serverApi';
import { buildSignedHeaders } from '../api/signedHeaders';
import { errorText } from '../lib/errorText';
import { humanizeErrorText } from '../log/humanizeErrorText';
import { showErrorToast, showInfoToast, showSuccessToast } from '../lib/messageHost';
import { getClipboard } from '../platform/clipboard';
import { responseText } from '../platform/httpTransport';
import { getUrlLauncher } from '../platform/urlLauncher';
import { gameLayoutLink, layoutLinkForCopy, parseLenientUri } from './gameLayoutLinks';
import { isJsonObject, type LayoutRecord } from './layoutRecord';
import { loadFavoriteIds, updateFavoriteIds, updateViewCounts, withLayoutPrefsLock } from './layoutRepository';

/*
 * The detail page's logic: favourites, local and server view counts, the
 * download count shown and reported, the anonymous installation id, and the
 * three actions (open in the game, copy the code, favourite).
 */

export const ANON_DEVICE_ID_KEY = 'anon_device_id_v1';
export const LAYOUT_REPORT_TIMEOUT_MS = 5_000;
export const LAYOUT_VIEWS_LIMIT = 500;
export const DETAIL_TOAST_MARGIN = 96;

export const DETAIL_TEXTS = {
  cannotOpen: '打不开外部链接，试试「复制链接」',
  copied: '阵型码已复制',
  copyFailed: '复制失败，请重试',
  favorited: '已收藏',
  unfavorited: '已取消收藏',
} as const;

export async function isLayoutFavorite(id: string): Promise<boolean> {
  return (await loadFavoriteIds()).has(id);
}

/** Adds or removes the id; answers whether it is a favourite now. */
export async function toggleLayoutFavorite(id: string): Promise<boolean> {
  let now = false;
  await updateFavoriteIds((ids) => {
    const at = ids.indexOf(id);
    if (at >= 0) {
      ids.splice(at, 1);
      now = false;
    } else {
      ids.push(id);
      now = true;
    }
    return ids;
  });
  return now;
}

/**
 * The path segment of a server id: encoded as one segment, so that "/", "?"
 * or ".." cannot change the request target; null for ids that name no layout.
 */
export function layoutIdSegment(cloudId: string | undefined): string | null {
  if (cloudId === undefined || cloudId.length === 0 || cloudId === '.' || cloudId === '..') return null;
  return encodeURIComponent(cloudId);
}

/** Counts one local view (keeping at most 500 ids) and reports it to the server. */
export async function recordLayoutView(id: string, cloudId: string | undefined): Promise<void> {
  await updateViewCounts((counts) => {
    const count = (counts.get(id) ?? 0) + 1;
    counts.set(id, count);
    if (counts.size <= LAYOUT_VIEWS_LIMIT) return counts;
    const kept = new Map<string, number>();
    for (const [key, value] of [...counts.entries()].sort((a, b) => b[1] - a[1])) {
      if (kept.size >= LAYOUT_VIEWS_LIMIT - 1) break;
      kept.set(key, value);
    }
    kept.set(id, count);
    return kept;
  });
  if (cloudId !== undefined && cloudId.length > 0) void postLayoutView(cloudId);
}

/** The server's view report; its answer and failures are ignored. */
export async function postLayoutView(cloudId: string): Promise<void> {
  const segment = layoutIdSegment(cloudId);
  if (segment === null || !signedRequestsConfigured()) return;
  try {
    const path = '/layouts/' + segment + '/view';
    const headers = await buildSignedHeaders('POST', path);
    const response = await serverHttpClient().request({ method: 'POST', url: apiUrl(path), headers: Object.entries(headers), totalTimeoutMs: LAYOUT_REPORT_TIMEOUT_MS });
    response.cancel();
  } catch {
    /* ignored */
  }
}

/** The server's download report: its JSON object answer, or null. */
export async function postLayoutDownload(cloudId: string, deviceId: string): Promise<Record<string, unknown> | null> {
  const segment = layoutIdSegment(cloudId);
  if (segment === null || !signedRequestsConfigured()) return null;
  try {
    const path = '/layouts/' + segment + '/download';
    const body = JSON.stringify({ device_id: deviceId });
    const headers = { ...(await buildSignedHeaders('POST', path, body)), 'Content-Type': 'application/json' };
    const response = await serverHttpClient().request({ method: 'POST', url: apiUrl(path), headers: Object.entries(headers), body, totalTimeoutMs: LAYOUT_REPORT_TIMEOUT_MS });
    if (response.status !== 200) {
      response.cancel();
      return null;
    }
    const value: unknown = JSON.parse(await responseText(response));
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

let deviceIdInMemory = '';

/** Forgets the id held in memory (tests). */
export function forgetAnonymousDeviceId(): void {
  deviceIdInMemory = '';
}

/** The installation's anonymous id, made on first need; "" on failure (tried again next time). */
export async function anonymousDeviceId(): Promise<string> {
  if (deviceIdInMemory.length > 0) return deviceIdInMemory;
  try {
    const id = await withLayoutPrefsLock(async (prefs) => {
      const stored = prefs.getString(ANON_DEVICE_ID_KEY);
      if (stored !== null && stored.length > 0) return stored;
      const made = crypto.randomUUID();
      if (!(await prefs.setString(ANON_DEVICE_ID_KEY, made))) throw new Error('refused');
      return made;
    });
    deviceIdInMemory = id;
    return id;
  } catch {
    return '';
  }
}

export interface LayoutDetailState {
  isFavorite: boolean;
  pendingDownloads: number;
  downloadRecorded: boolean;
  serverDownloads: number | null;
}

/** One visit of the detail page. The page renders `state` and calls `dispose` when it closes. */
export class LayoutDetailController {
  state: LayoutDetailState = { isFavorite: false, pendingDownloads: 0, downloadRecorded: false, serverDownloads: null };
  private shown = true;
  private loaded = false;
  private readonly listeners = new Set<() => void>();

  constructor(readonly record: LayoutRecord) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(change: Partial<LayoutDetailState>): void {
    this.state = { ...this.state, ...change };
    for (const l of this.listeners) l();
  }

  isShown(): boolean {
    return this.shown;
  }

  dispose(): void {
    this.shown = false;
  }

  shownDownloads(): number {
    return (this.state.serverDownloads ?? this.record.cloudDownloads ?? 0) + this.state.pendingDownloads;
  }

  /** Page start: the favourite mark and one counted view. */
  async load(): Promise<void> {
    this.shown = true;
    // One counted view per visit, also when the view is mounted anew.
    if (this.loaded) return;
    this.loaded = true;
    try {
      const favorite = await isLayoutFavorite(this.record.id);
      await recordLayoutView(this.record.id, this.record.cloudId);
      if (this.shown) this.update({ isFavorite: favorite });
    } catch {
      /* the page still works */
    }
  }

  recordDownload(): Promise<void> {
    if (!this.state.downloadRecorded && this.state.pendingDownloads < 1) this.update({ pendingDownloads: 1 });
    return (async () => {
      try {
        const device = await anonymousDeviceId();
        const cloudId = this.record.cloudId ?? '';
        const answer = cloudId.length === 0 ? null : await postLayoutDownload(cloudId, device);
        if (!this.shown || answer === null) return;
        const raw = answer['download_count'];
        const count = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : null;
        this.update(count !== null ? { serverDownloads: count, pendingDownloads: 0, downloadRecorded: true } : { downloadRecorded: true });
      } catch {
        /* swallowed */
      }
    })();
  }

  /** Opens the game's link; only http and https links are opened. */
  async openInGame(): Promise<void> {
    let opened = false;
    try {
      const link = gameLayoutLink(this.record);
      const uri = parseLenientUri(link);
      if (uri !== null && (uri.scheme === 'http' || uri.scheme === 'https') && uri.host.length > 0) opened = await getUrlLauncher().open(link);
    } catch {
      opened = false;
    }
    if (!this.shown) return;
    if (opened) void this.recordDownload();
    else showErrorToast(DETAIL_TEXTS.cannotOpen, { bottomMargin: DETAIL_TOAST_MARGIN });
  }

  /** Copies the code (or the stored link); a refused write counts nothing. */
  async copyCode(): Promise<void> {
    let copied = false;
    try {
      copied = await getClipboard().writeText(layoutLinkForCopy(this.record));
    } catch {
      copied = false;
    }
    if (!this.shown) return;
    if (!copied) {
      showErrorToast(DETAIL_TEXTS.copyFailed, { bottomMargin: DETAIL_TOAST_MARGIN });
      return;
    }
    showSuccessToast(DETAIL_TEXTS.copied, { bottomMargin: DETAIL_TOAST_MARGIN });
    void this.recordDownload();
  }

  async toggleFavorite(): Promise<void> {
    try {
      const now = await toggleLayoutFavorite(this.record.id);
      if (!this.shown) return;
      this.update({ isFavorite: now });
      if (now) showSuccessToast(DETAIL_TEXTS.favorited);
      else showInfoToast(DETAIL_TEXTS.unfavorited);
    } catch (error) {
      if (this.shown) showErrorToast('操作失败: ' + humanizeErrorText(errorText(error)));
    }
  }
}

/** The level chip's text: "级" for a capital district, "本" otherwise. */
export function layoutLevelLabel(record: LayoutRecord): string {
  return record.townHall + (record.type === 'capital' ? '级' : '本');
}

export function layoutTypeLabel(type: string): string {
  return type === 'builder' ? '夜世界' : type === 'capital' ? '部落都城' : '主世界';
}

export function layoutServerLabel(server: string): string {
  return server === 'intl' ? '国际服' : '国服';
}
