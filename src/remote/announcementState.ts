import { Notifier } from '../lib/notifier';

/*
 * What the village list's header reads to draw the announcements button and
 * its dot. The fetching, the cache and the seen list's storage load after the
 * first screen and write here.
 */

export interface AnnouncementItem {
  /** "" for an item that never counts as unseen. */
  id: string;
  title: string;
  content: string;
  pinned: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface AnnouncementConfig {
  enabled: boolean;
  /** At most 50, pinned ones first. */
  items: readonly AnnouncementItem[];
  updatedAt: string;
}

export const emptyAnnouncementConfig: AnnouncementConfig = Object.freeze({ enabled: false, items: Object.freeze([]), updatedAt: '' });

/** The configuration in force; the empty one until a fetch or the cache replaces it. */
export const currentAnnouncements = new Notifier<AnnouncementConfig>(emptyAnnouncementConfig);
/** Seen ids, oldest first (a Set keeps insertion order; re-adding an id does not move it). */
export const seenAnnouncementIds = new Set<string>();

/** Raised when announcements were taken as seen, so that the list's dot goes. */
export const announcementsSeenRevision = new Notifier<number>(0);

export function hasUnseenAnnouncements(): boolean {
  return currentAnnouncements.value.items.some((i) => i.id !== '' && !seenAnnouncementIds.has(i.id));
}

/** A page that redraws when a configuration arrives. */
export interface RedrawablePage {
  isShown(): boolean;
  redraw(): void;
}
