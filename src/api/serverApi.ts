import { serverSettings } from '../config/serverSettings';
import { appVersion } from '../lib/appVersion';
import { getHttpTransport, type HttpTransport } from '../platform/httpTransport';

/** The origin of the app's server, without a trailing "/". */
export function serverBaseUrl(): string {
  return serverSettings.serverBaseUrl;
}

/** A version whose name contains "beta" (lower case) talks to the beta environment. */
export function isBetaBuild(): boolean {
  return appVersion.includes('beta');
}

/** The beta switch as query parameters: {env: "beta"} or nothing. */
export function serverQueryParameters(): Record<string, string> {
  return isBetaBuild() ? { env: 'beta' } : {};
}

/** The endpoint's full address; the signed path stays `path` without the query. */
export function apiUrl(path: string): string {
  return serverBaseUrl() + path + (isBetaBuild() ? '?env=beta' : '');
}

/** The one client of the signed requests: the realm's transport. */
export function serverHttpClient(): HttpTransport {
  return getHttpTransport();
}
