/**
 * The app's website, shown on shared cards (host and QR code) and on the about page. A build setting
 * (`VITE_SITE_URL`); only https addresses are taken, anything else keeps the placeholder.
 */
export const SITE_URL_SETTING = 'VITE_SITE_URL';
export const DEFAULT_SITE_URL = 'https://kestrow.invalid/';

export function siteUrlFrom(value: string | null | undefined): string {
  if (typeof value !== 'string' || value.trim() === '') return DEFAULT_SITE_URL;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' && url.username === '' && url.password === '' ? url.href : DEFAULT_SITE_URL;
  } catch {
    return DEFAULT_SITE_URL;
  }
}

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

export const siteUrl: string = siteUrlFrom(env[SITE_URL_SETTING]);

export function siteHost(url: string = siteUrl): string {
  return new URL(url).host;
}
