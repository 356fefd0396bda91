import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { WebDavServerInfo } from '../test/servers/webdavServer';

/** The Apache WebDAV peer of this Playwright run (started as a web server of the config). */
export function webdavPeer(): WebDavServerInfo {
  return JSON.parse(readFileSync(resolve('.test-out/webdav-e2e.json'), 'utf8')) as WebDavServerInfo;
}

/** The relay's lines the host wrote so far. */
export function hostLog(): string {
  return readFileSync(resolve('.test-out/host.log'), 'utf8');
}

export { accessLines, basicAuth, davMkdirs, davPut, davRequest, settledAccessLines, WEBDAV_PASSWORD, WEBDAV_USER } from '../test/servers/webdavServer';
