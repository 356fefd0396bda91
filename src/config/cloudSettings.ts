import { serverSettings } from './serverSettings';

/*
 * Build settings of the cloud pages: the example address in the WebDAV
 * address field (a public WebDAV endpoint of the cloud disk the texts name),
 * and the address the other tool is told to push to.
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

export const cloudSettings = {
  webDavExampleUrl: env.VITE_WEBDAV_EXAMPLE_URL || 'https://dav.jianguoyun.com/dav/',
};

/** Host name of the app's server followed by "/api/coc", for the folder page's help text; null without a server. */
export function folderPushAddress(): string | null {
  const base = serverSettings.serverBaseUrl;
  return base === null ? null : new URL(base).host + '/api/coc';
}
