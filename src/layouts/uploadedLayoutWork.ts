import { configuredServerBaseUrl, serverHttpClient, serverQueryParameters, signedRequestsConfigured } from '../api/serverApi';
import { buildSignedHeaders } from '../api/signedHeaders';
import { getAppFiles } from '../platform/appFiles';
import { nowMs } from '../platform/clock';
import { getPreferences } from '../platform/preferences';
import {
  LAYOUT_IMAGE_KEEP_MS,
  LAYOUT_IMAGE_PREFIX,
  deleteLayoutImageFile,
  layoutImageDirectoryPath,
  protectedLayoutImagePaths,
} from './layoutImages';

/* The work of the uploaded-layout sync and of the image clean-up; see the module that starts them. */

const layoutModules = () => Promise.all([import('./layoutRecord'), import('./layoutRepository')]);

/** The ids the server holds; empty on any failure. */
export async function fetchUploadedLayoutIds(): Promise<Set<string>> {
  if (!signedRequestsConfigured()) return new Set();
  try {
    const [{ isJsonObject, textForm }, { layoutTimeouts, responseTextInDeclaredCharset }] = await layoutModules();
    const query = new URLSearchParams(serverQueryParameters()).toString();
    const url = configuredServerBaseUrl() + '/layouts/ids' + (query.length > 0 ? '?' + query : '');
    const headers = await buildSignedHeaders('GET', '/layouts/ids');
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
