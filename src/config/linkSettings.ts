/*
 * Build settings of the outside pages the app links to. Each is an https:
 * address; one the build does not name (or names with another scheme) is
 * absent: it is never requested or opened.
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function read(name: string): string | undefined {
  const v = env[name];
  return typeof v === 'string' && v.length > 0 ? v : undefined;
}

function httpsOr<T extends string | null>(value: string | undefined, fallback: T): string | T {
  if (value === undefined) return fallback;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '' ? value : fallback;
  } catch {
    return fallback;
  }
}

const festivalPage = read('VITE_FESTIVAL_PAGE_URL') ?? '';

export const linkSettings = {
  /** The built-in festival activity's page on the store's web site; "" when the build names none. */
  festivalPageUrl: festivalPage,
  /** The store app's deep link to the same page; "" without either setting. */
  festivalDeepLink: read('VITE_FESTIVAL_DEEP_LINK') ?? (festivalPage === '' ? '' : 'festivalstore://web?url=' + encodeURIComponent(festivalPage)),
  /** The raw activities.json of the app's repository on the code-hosting site, or null. */
  activitiesUrl: httpsOr(read('VITE_ACTIVITIES_URL'), null),
};

/** The outside pages of the about page; a tutorial link the build does not name is null. */
export const aboutLinks = {
  bilibiliTutorialUrl: httpsOr(read('VITE_BILIBILI_TUTORIAL_URL'), null),
  douyinTutorialUrl: httpsOr(read('VITE_DOUYIN_TUTORIAL_URL'), null),
  /** The tutorials' author, shown after an at-sign; null when the build names none. */
  tutorialAuthorHandle: (read('VITE_TUTORIAL_AUTHOR_HANDLE') ?? null) as string | null,
  fanContentPolicyUrl: httpsOr(read('VITE_FAN_CONTENT_POLICY_URL'), 'https://supercell.com/en/fan-content-policy/'),
};
