import { linkSettings } from '../config/linkSettings';
import { Notifier } from '../lib/notifier';

/*
 * What the village list reads to draw the gift button. The fetching, the
 * cache and the button's action load after the first screen and write here.
 */

export interface FestivalActivityConfig {
  readonly enabled: boolean;
  readonly title: string;
  readonly url: string;
  readonly deepLink: string;
}

const DEFAULT_TITLE = '中秋福利活动';

/** The state before any answer; recognised by identity, never by equal fields. */
export const builtInFestivalActivity: FestivalActivityConfig = Object.freeze({
  enabled: false,
  title: DEFAULT_TITLE,
  url: linkSettings.festivalPageUrl,
  deepLink: linkSettings.festivalDeepLink,
});

export const currentFestivalActivity = new Notifier<FestivalActivityConfig>(builtInFestivalActivity);
