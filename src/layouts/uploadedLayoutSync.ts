import { serverBaseUrl, serverHttpClient, serverQueryParameters } from '../api/serverApi';
import { getAppDirectories, getAppFiles } from '../platform/appFiles';
import { nowMs } from '../platform/clock';
import { getPreferences } from '../platform/preferences';

/*
 * Keeps the player's uploads in order: drops the uploads whose server id the
 * server no longer lists, with their images, and cleans old images out of
 * the layout image directory. Both run after the first screen: the layout
 * records, their store and the request signing are loaded when they start.
 *
 * The server's id list must hold every layout it keeps, pending uploads
 * included: an upload whose cloud id the list lacks is removed here.
 */

export const LAYOUT_IMAGE_DIR_NAME = 'layout_images';
export const LAYOUT_IMAGE_PREFIX = 'layout_';
/** Images younger than this belong perhaps to an upload that is still being saved. */
export const LAYOUT_IMAGE_KEEP_MS = 30 * 60_000;

const layoutModules = () => Promise.all([import('./layoutRecord'), import('./layoutRepository')]);

/** The ids the server holds; empty on any failure. */
export async function fetchUploadedLayoutIds(): Promise<Set<string>> {
  try {
    const [{ isJsonObject, textForm }, { layoutTimeouts, responseTextInDeclaredCharset }] = await layoutModules();
    const query = new URLSearchParams(serverQueryParameters()).toString();
    const url = serverBaseUrl() + '/layouts/ids' + (query.length > 0 ? '?' + query : '');
    const headers = await (await import('../api/signedHeaders')).buildSignedHeaders('GET', '/layouts/ids');
    const response = await serverHttpClient().request({ method: 'GET', url, headers: Object.entries(headers), totalTimeoutMs: layoutTimeouts.idsMs });
    if (response.status !== 200) {
      response.cancel();
      return new Set();
    }
    const value: unknown = JSON.parse(await responseTextInDeclaredCharset(response));
    if (!isJsonObject(value) || value['success'] !== true || !Array.isArray(value['data'])) return new Set();
    const ids = new Set<string>();
    for (const id of value['data']) {
      const text = textForm(id);
      if (text !== undefined) ids.add(text);
    }
    return ids;
  } catch {
    return new Set();
  }
}

/**
 * Drops the uploads that the server no longer lists. Only entries whose
 * cloud id was already stored when the request went out are judged: an upload
 * accepted meanwhile is not in an answer made before it. Never fails.
 */
export async function syncUploadedLayouts(): Promise<void> {
  try {
    const [{ isJsonObject, storedLayoutIds, textForm }, { LAYOUT_UPLOADED_KEY, markLayoutMemoryCacheStale, updateUploadedLayouts }] = await layoutModules();
    const prefs = await getPreferences();
    await prefs.reloadIfChanged();
    const judged = storedLayoutIds(prefs.getString(LAYOUT_UPLOADED_KEY), ['cloudId']);
    if (judged.size === 0) return;
    const serverIds = await fetchUploadedLayoutIds();
    if (serverIds.size === 0) return;
    const removed: Record<string, unknown>[] = [];
    const written = await updateUploadedLayouts((current) => {
      if (current === null) return undefined;
      const list: unknown = JSON.parse(current);
      if (!Array.isArray(list)) return undefined;
      const kept: unknown[] = [];
      for (const entry of list) {
        const cloudId = isJsonObject(entry) ? textForm(entry['cloudId']) : undefined;
        if (isJsonObject(entry) && cloudId !== undefined && cloudId.length > 0 && judged.has(cloudId) && !serverIds.has(cloudId)) {
          removed.push(entry);
        } else {
          kept.push(entry);
        }
      }
      if (removed.length === 0) return undefined;
      return JSON.stringify(kept);
    });
    if (!written) return;
    markLayoutMemoryCacheStale();
    for (const entry of removed) await deleteLayoutImageFile(textForm(entry['imageUrl']) ?? null);
  } catch {
    /* silent */
  }
}

/** The layout image directory (documents + "/layout_images"), created when missing. */
export async function layoutImageDirectory(): Promise<string> {
  const dir = await layoutImageDirectoryPath();
  await getAppFiles().createDirectory(dir);
  return dir;
}

/** The directory's path without creating it. */
export async function layoutImageDirectoryPath(): Promise<string> {
  return (await getAppDirectories().documents()) + '/' + LAYOUT_IMAGE_DIR_NAME;
}

/** "\" as "/", "." and ".." resolved; null when ".." climbs above the root. */
export function resolveLayoutPath(path: string): string | null {
  const segments: string[] = [];
  for (const segment of path.replace(/\\/g, '/').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) return null;
      segments.pop();
    } else {
      segments.push(segment);
    }
  }
  return '/' + segments.join('/');
}

/** Deletes the file when its resolved path lies inside the layout image directory. Never fails. */
export async function deleteLayoutImageFile(path: string | null | undefined): Promise<void> {
  try {
    if (typeof path !== 'string' || path.length === 0) return;
    const dir = resolveLayoutPath(await layoutImageDirectoryPath());
    const resolved = resolveLayoutPath(path);
    if (dir === null || resolved === null || !resolved.startsWith(dir + '/')) return;
    const files = getAppFiles();
    if (await files.exists(resolved)) await files.delete(resolved);
  } catch {
    /* ignored */
  }
}

/** The stored uploads' image paths, "\" written as "/". */
export async function protectedLayoutImagePaths(): Promise<Set<string>> {
  // Without the records nothing is known to be protected: that fails rather than answer none.
  const [{ isJsonObject, textForm }, { LAYOUT_UPLOADED_KEY }] = await layoutModules();
  const paths = new Set<string>();
  try {
    const text = (await getPreferences()).getString(LAYOUT_UPLOADED_KEY);
    if (text === null) return paths;
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return paths;
    for (const entry of list) {
      if (!isJsonObject(entry)) continue;
      const url = textForm(entry['imageUrl']);
      if (url !== undefined && url.length > 0) paths.add(url.replace(/\\/g, '/'));
    }
  } catch {
    /* the set gathered so far */
  }
  return paths;
}

interface Candidate {
  path: string;
}

/** The old images that belong to no stored upload, or null without the directory. */
async function cleanupCandidates(): Promise<{ candidates: Candidate[]; cutoffMs: number } | null> {
  const files = getAppFiles();
  // Counting or cleaning never creates the directory.
  const dir = await layoutImageDirectoryPath();
  if (!(await files.exists(dir))) return null;
  const protectedPaths = await protectedLayoutImagePaths();
  const cutoffMs = nowMs() - LAYOUT_IMAGE_KEEP_MS;
  const candidates: Candidate[] = [];
  for (const entry of await files.list(dir)) {
    if (entry.isDirectory) continue;
    const normal = entry.path.replace(/\\/g, '/');
    const name = normal.slice(normal.lastIndexOf('/') + 1);
    if (name.startsWith(LAYOUT_IMAGE_PREFIX) && !protectedPaths.has(normal)) candidates.push({ path: entry.path });
  }
  return { candidates, cutoffMs };
}

/** Deletes images older than 30 minutes that no stored upload names. Never fails. */
export async function cleanLayoutImageCache(): Promise<void> {
  try {
    const found = await cleanupCandidates();
    if (found === null) return;
    const files = getAppFiles();
    for (const candidate of found.candidates) {
      try {
        const stat = await files.stat(candidate.path);
        if (stat !== null && stat.mtimeMs <= found.cutoffMs) await files.delete(candidate.path);
      } catch {
        /* the next file */
      }
    }
  } catch {
    /* silent */
  }
}

/** The bytes a clean-up now would free; 0 without the directory or on failure. */
export async function layoutImageCacheSize(): Promise<number> {
  try {
    const found = await cleanupCandidates();
    if (found === null) return 0;
    const files = getAppFiles();
    let total = 0;
    for (const candidate of found.candidates) {
      try {
        const stat = await files.stat(candidate.path);
        if (stat !== null && stat.mtimeMs <= found.cutoffMs) total += stat.size;
      } catch {
        /* skipped */
      }
    }
    return total;
  } catch {
    return 0;
  }
}
