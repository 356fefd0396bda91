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
