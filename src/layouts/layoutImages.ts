import { getAppDirectories, getAppFiles } from '../platform/appFiles';
import { getPreferences } from '../platform/preferences';

/* The layout image directory and the images the stored uploads name. */

export const LAYOUT_IMAGE_DIR_NAME = 'layout_images';
export const LAYOUT_IMAGE_PREFIX = 'layout_';
/** Images younger than this belong perhaps to an upload that is still being saved. */
export const LAYOUT_IMAGE_KEEP_MS = 30 * 60_000;

const layoutModules = () => Promise.all([import('./layoutRecord'), import('./layoutRepository')]);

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
