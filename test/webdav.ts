import { inject } from 'vitest';
import type { WebDavServerInfo } from './servers/webdavServer';
import { readyRealm } from './realm';

/** The run's Apache WebDAV peer; fails the test when Apache is not installed. */
export function apache(): WebDavServerInfo {
  const info = inject('webdav');
  if (!info) throw new Error('Apache httpd is not installed (apt-get install apache2 apache2-utils)');
  return info;
}

/**
 * A ready realm whose HTTP goes through Node (trusting `cas`), with the
 * cloud modules of that realm and a helper that stores an account.
 */
export async function cloudRealm(...cas: string[]) {
  const { r, storage } = await readyRealm();
  const { NodeHttpTransport } = await import('../src/platform/node/nodeHttpTransport');
  const { installPlatform } = await import('../src/platform/registry');
  installPlatform({ httpTransport: new NodeHttpTransport({ extraCa: cas.join('\n') }) });
  const config = await import('../src/cloud/webDavConfig');
  const service = await import('../src/cloud/webDavBackupService');
  const requests = await import('../src/cloud/webDavRequests');
  const webDav = new service.WebDavBackupService(storage);
  const configure = async (url: string, username = 'u', password = 'p中') => {
    await config.saveWebDavConfig(storage, { url, username });
    await r.p.secure.write(config.WEBDAV_PASSWORD_KEY, password);
  };
  const logged = (text: string) => r.p.console.lines.some((l) => l.includes(text));
  return { r, storage, webDav, config, service, requests, configure, logged };
}
