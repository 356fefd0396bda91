import type { PageNavigator } from '../lib/pageNavigator';

/** Values kept per realm beside the notification service. */
export const notificationState = {
  /** Payload of the notification whose tap launched the app, until consumed. */
  pendingLaunchPayload: null as string | null,
  /** Village of the detail page a tap opened and that is still shown. */
  openingVillageId: null as string | null,
  /** Set by the background realms: they never ask for permissions. */
  isBackgroundIsolate: false,
};

let navigator: PageNavigator | null = null;

/** The root navigator that a tap opens pages on; the page realm sets it at start-up. */
export function setNotificationNavigator(next: PageNavigator | null): void {
  navigator = next;
}

/** The navigator set for this realm; none in realms without pages. */
export function notificationNavigator(): PageNavigator | null {
  return navigator;
}
