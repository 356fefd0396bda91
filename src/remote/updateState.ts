import { isBetaBuild } from '../api/serverApi';
import { Notifier } from '../lib/notifier';

/* What the shell reads without the update check itself, which loads when it first runs. */

/** True while a newer version is known; never stored. */
export const updateAvailable = new Notifier<boolean>(false);

/** Beta releases may be offered: the settings switch, or a running beta build. */
export function betaAllowed(settings: Record<string, unknown>): boolean {
  return settings['allowBeta'] === true || isBetaBuild();
}
