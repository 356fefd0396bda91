import { Notifier } from '../lib/notifier';

/*
 * The festival activity of the app's server. Least form: disabled, nothing
 * is fetched, and opening it does nothing.
 */

export interface FestivalActivityConfig {
  enabled: boolean;
  title: string;
}

export const currentFestivalActivity = new Notifier<FestivalActivityConfig>({ enabled: false, title: '' });

export async function fetchFestivalActivity(): Promise<boolean> {
  return false;
}

/** A page that redraws when a configuration arrives. */
export interface RedrawablePage {
  isShown(): boolean;
  redraw(): void;
}

export async function syncFestivalActivity(_page: RedrawablePage): Promise<void> {}

export async function openFestivalActivity(): Promise<void> {}
