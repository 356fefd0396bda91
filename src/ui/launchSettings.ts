import { service } from '../platform/registry';
import { getPreferences } from '../platform/preferences';
import '../platform/methodChannel';
import type { ThemeMode } from './themeNotifiers';

/*
 * The plain preferences that the next launch's first frame reads, and the
 * platform's recent-tasks switch. Every write here ignores its failure.
 */

export const THEME_MODE_KEY = 'ui.themeMode';
export const START_PAGE_KEY = 'ui.startPage';
const START_PAGES = new Set(['home', 'villages', 'layouts', 'fastest']);

export function normalizeStartPage(text: unknown): string {
  return typeof text === 'string' && START_PAGES.has(text) ? text : 'villages';
}

/** Writes the start page for the next launch's first frame; failures are ignored. */
export async function saveStartPage(page: string): Promise<void> {
  try {
    await (await getPreferences()).setString(START_PAGE_KEY, normalizeStartPage(page));
  } catch {
    /* the next launch falls back to the villages tab */
  }
}

/** Writes the theme mode for the next launch's first frame; failures are ignored. */
export async function persistThemeMode(mode: ThemeMode): Promise<void> {
  try {
    await (await getPreferences()).setString(THEME_MODE_KEY, mode);
  } catch {
    /* the next launch starts dark */
  }
}

/** Asks the platform side to keep the app out of the recent tasks; a browser has no such list, so its side ignores it. */
export async function setHideFromRecents(hide: boolean): Promise<void> {
  try {
    await service('methodChannels').channel('com.kestrow/settings').invoke('setHideFromRecents', { hide });
  } catch {
    /* the platform side may lack it */
  }
}
