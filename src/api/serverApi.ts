import { serverSettings } from '../config/serverSettings';
import { appVersion } from '../lib/appVersion';
import { getHttpTransport, type HttpTransport } from '../platform/httpTransport';

/** The origin of the app's server, without a trailing "/"; null when the build names no server. */
export function serverBaseUrl(): string | null {
  return serverSettings.serverBaseUrl;
}

/**
 * Whether signed requests can go out: the build names the server and the key
 * they are signed with. Without both, nothing is asked of the server and each
 * caller answers as it does when the server cannot be reached, without a log line.
 */
export function signedRequestsConfigured(): boolean {
  return serverSettings.serverBaseUrl !== null && serverSettings.requestSigningKey !== '';
}

export class ServerNotConfiguredError extends Error {
  constructor() {
    super('未配置服务器地址');
    this.name = 'ServerNotConfiguredError';
  }
}

/** The origin of the app's server; throws `ServerNotConfiguredError` when the build names none. */
export function configuredServerBaseUrl(): string {
  const base = serverSettings.serverBaseUrl;
  if (base === null) throw new ServerNotConfiguredError();
  return base;
}

/** A version whose name contains "beta" (lower case) talks to the beta environment. */
export function isBetaBuild(): boolean {
  return appVersion.includes('beta');
}

/** The beta switch as query parameters: {env: "beta"} or nothing. */
export function serverQueryParameters(): Record<string, string> {
  return isBetaBuild() ? { env: 'beta' } : {};
}

/** The endpoint's full address (throws without a server); the signed path stays `path` without the query. */
export function apiUrl(path: string): string {
  return configuredServerBaseUrl() + path + (isBetaBuild() ? '?env=beta' : '');
}

/** The one client of the signed requests: the realm's transport. */
export function serverHttpClient(): HttpTransport {
  return getHttpTransport();
}
