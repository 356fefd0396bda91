import { Notifier } from '../lib/notifier';

/*
 * Announcements of the app's server. Least form: disabled and nothing is
 * fetched; which ones the player has seen is kept in memory.
 */

export interface AnnouncementConfig {
  enabled: boolean;
  items: { id: string }[];
}

export const currentAnnouncements = new Notifier<AnnouncementConfig>({ enabled: false, items: [] });

/** Ids of the announcements the player has seen in this run. */
export const seenAnnouncementIds = new Set<string>();

export function hasUnseenAnnouncements(): boolean {
  const config = currentAnnouncements.value;
  return config.enabled && config.items.some((item) => !seenAnnouncementIds.has(item.id));
}

export function markAllAnnouncementsSeen(): void {
  for (const item of currentAnnouncements.value.items) seenAnnouncementIds.add(item.id);
}

export async function fetchAnnouncements(): Promise<boolean> {
  return false;
}

export type { RedrawablePage } from './festivalActivity';
export { currentFestivalActivity, fetchFestivalActivity, syncFestivalActivity, type FestivalActivityConfig } from './festivalActivity';

export async function syncAnnouncements(_page: { isShown(): boolean; redraw(): void }): Promise<void> {}
