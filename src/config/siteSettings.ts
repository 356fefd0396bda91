/**
 * The app's website, shown on shared cards (host and QR code) and on the about page. A build setting
 * (`VITE_SITE_URL`); only https addresses are taken. Without one the app has no website: nothing shows
 * its host and nothing opens it.
 */
export const SITE_URL_SETTING = 'VITE_SITE_URL';

/** The website of a setting's value; null when it is absent or not an https address. */
export function siteUrlFrom(value: string | null | undefined): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' && url.username === '' && url.password === '' ? url.href : null;
  } catch {
    return null;
  }
}

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

export const siteSettings = {
  /** The website, null when the build names none (tests set it). */
  siteUrl: siteUrlFrom(env[SITE_URL_SETTING]),
};

/** The host of the website, "" when there is none. */
export function siteHost(url: string | null = siteSettings.siteUrl): string {
  return url === null ? '' : new URL(url).host;
}
