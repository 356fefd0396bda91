import { hasService, service } from './registry';

export interface OfflineCopy {
  /**
   * Asks for a copy of the whole app's code to be kept on the device, so that
   * every page opens without the network from then on, also those not opened
   * yet. Runs behind the caller's back and never fails; what is already kept
   * is not fetched again.
   */
  keepWholeApp(): void;
}

declare module './registry' {
  interface PlatformServices {
    offlineCopy: OfflineCopy;
  }
}

/** A realm without such a copy (tests, workers, the dev server) does nothing. */
export function keepWholeAppOffline(): void {
  if (hasService('offlineCopy')) service('offlineCopy').keepWholeApp();
}
