import { Notifier } from '../lib/notifier';

/** True while a newer version is known. */
export const updateAvailableNotifier = new Notifier<boolean>(false);

/** Whether beta versions may be offered: the setting, or a running beta version. */
export function isBetaAllowed(settings: Record<string, unknown>, appVersion: string): boolean {
  return settings['allowBeta'] === true || appVersion.includes('beta');
}

/** Asks the version sources (least form: none answers). */
export async function checkForUpdate(_allowBeta: boolean, _appVersion: string): Promise<boolean> {
  return false;
}
