import { getAppDirectories, joinPath } from '../platform/appFiles';
import { getMethodChannel, SETTINGS_CHANNEL } from '../platform/methodChannel';
import { logWarn } from '../log/runLog';
import { errorText } from '../lib/errorText';

/* Where the platform side stages copied exports; the launch probe needs only this. */

export const PENDING_DIR_NAME = 'pending_imports';

let cachedDir: string | null = null;

/** Forgets the platform side's answer. */
export function forgetPendingImportDir(): void {
  cachedDir = null;
}

/**
 * The staging directory: the platform side's answer (kept for the realm's
 * life), else `<support>/pending_imports`; null when neither can be had.
 */
export async function resolvePendingImportDir(): Promise<string | null> {
  if (cachedDir !== null) return cachedDir;
  try {
    const answer = await getMethodChannel(SETTINGS_CHANNEL).invoke<unknown>('getPendingImportDir');
    if (typeof answer === 'string' && answer.length > 0) {
      cachedDir = answer;
      return answer;
    }
  } catch {
    /* the fallback below */
  }
  try {
    return joinPath(await getAppDirectories().support(), PENDING_DIR_NAME);
  } catch (error) {
    logWarn('快捷导入: 取暂存目录失败 ' + errorText(error));
    return null;
  }
}
