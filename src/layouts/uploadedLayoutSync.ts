import { getAppDirectories, getAppFiles } from '../platform/appFiles';
import { getPreferences } from '../platform/preferences';

/*
 * Keeps the player's uploads in order: drops the uploads whose server id the
 * server no longer lists, with their images, and cleans old images out of
 * the layout image directory. Both run after the first screen: their work,
 * the layout records and their store are loaded when they start.
 *
 * The server's id list must hold every layout it keeps, pending uploads
 * included: an upload whose cloud id the list lacks is removed here.
 */

export const LAYOUT_IMAGE_DIR_NAME = 'layout_images';
export const LAYOUT_IMAGE_PREFIX = 'layout_';
/** Images younger than this belong perhaps to an upload that is still being saved. */
export const LAYOUT_IMAGE_KEEP_MS = 30 * 60_000;

const layoutModules = () => Promise.all([import('./layoutRecord'), import('./layoutRepository')]);
/** The sync's and the clean-up's own work, loaded when they run. */
const work = () => import('./uploadedLayoutWork');

/** The ids the server holds; empty on any failure. */
export async function fetchUploadedLayoutIds(): Promise<Set<string>> {
  try {
    return await (await work()).fetchUploadedLayoutIds();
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
    await (await work()).syncUploadedLayouts();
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

/** Deletes images older than 30 minutes that no stored upload names. Never fails. */
export async function cleanLayoutImageCache(): Promise<void> {
  try {
    await (await work()).cleanLayoutImageCache();
  } catch {
    /* silent */
  }
}

/** The bytes a clean-up now would free; 0 without the directory or on failure. */
export async function layoutImageCacheSize(): Promise<number> {
  try {
    return await (await work()).layoutImageCacheSize();
  } catch {
    return 0;
  }
}
