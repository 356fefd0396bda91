/*
 * Keeps the player's uploads in order: drops the uploads whose server id the
 * server no longer lists, with their images, and cleans old images out of
 * the layout image directory. Both run after the first screen: their work,
 * the layout records and their store are loaded when they start.
 *
 * The server's id list must hold every layout it keeps, pending uploads
 * included: an upload whose cloud id the list lacks is removed here.
 */

import { getAppFiles } from '../platform/appFiles';
import { getPreferences } from '../platform/preferences';
import { LAYOUT_UPLOADED_KEY } from './layoutKeys';
import { layoutImageDirectoryPath } from './layoutImages';

export {
  LAYOUT_IMAGE_DIR_NAME,
  LAYOUT_IMAGE_KEEP_MS,
  LAYOUT_IMAGE_PREFIX,
  deleteLayoutImageFile,
  layoutImageDirectory,
  layoutImageDirectoryPath,
  protectedLayoutImagePaths,
  resolveLayoutPath,
} from './layoutImages';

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
    // Without a stored upload there is nothing to judge, and the work is not loaded.
    const prefs = await getPreferences();
    await prefs.reloadIfChanged();
    const uploads = prefs.getString(LAYOUT_UPLOADED_KEY)?.trim() ?? '';
    if (uploads === '' || uploads === '[]') return;
    await (await work()).syncUploadedLayouts();
  } catch {
    /* silent */
  }
}

/** Deletes images older than 30 minutes that no stored upload names. Never fails. */
export async function cleanLayoutImageCache(): Promise<void> {
  try {
    // Without the directory there is nothing to clean (and cleaning never creates it).
    if (!(await getAppFiles().exists(await layoutImageDirectoryPath()))) return;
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
