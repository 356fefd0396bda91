/*
 * Build settings of the outside pages the app links to. Each is an https:
 * address; the defaults are placeholders until a build names the real ones.
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function read(name: string): string | undefined {
  const v = env[name];
  return typeof v === 'string' && v.length > 0 ? v : undefined;
}

const festivalPage = read('VITE_FESTIVAL_PAGE_URL') ?? 'https://festival-store.invalid/activity/mid-autumn';

export const linkSettings = {
  /** The built-in festival activity's page on the store's web site. */
  festivalPageUrl: festivalPage,
  /** The store app's deep link to the same page. */
  festivalDeepLink: read('VITE_FESTIVAL_DEEP_LINK') ?? 'festivalstore://web?url=' + encodeURIComponent(festivalPage),
};

/** The raw activities.json of the app's repository on the code-hosting site (https only). */
export const DEFAULT_ACTIVITIES_URL = 'https://kestrow-code.invalid/kestrow/kestrow/raw/master/activities.json';

function httpsOr(value: string | undefined, fallback: string): string {
  if (value === undefined) return fallback;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '' ? value : fallback;
  } catch {
    return fallback;
  }
}

export const activitiesUrl: string = httpsOr(read('VITE_ACTIVITIES_URL'), DEFAULT_ACTIVITIES_URL);

/** The outside pages of the about page and the chat group's invitation. */
export const aboutLinks = {
  bilibiliTutorialUrl: httpsOr(read('VITE_BILIBILI_TUTORIAL_URL'), 'https://video-tutorial-a.invalid/kestrow'),
  douyinTutorialUrl: httpsOr(read('VITE_DOUYIN_TUTORIAL_URL'), 'https://video-tutorial-b.invalid/kestrow'),
  tutorialAuthorHandle: read('VITE_TUTORIAL_AUTHOR_HANDLE') ?? 'Kestrow',
  fanContentPolicyUrl: httpsOr(read('VITE_FAN_CONTENT_POLICY_URL'), 'https://supercell.com/en/fan-content-policy/'),
};
