import type { TestProject } from 'vitest/node';
import { existsSync } from 'node:fs';
import { APACHE_BINARY, startWebDavServer, type WebDavServerInfo } from './webdavServer';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The Apache WebDAV peer of this run; null when Apache is not installed. */
    webdav: WebDavServerInfo | null;
  }
}

// One Apache per test run; tests keep apart by their base paths under /dav/.
export default async function setup(project: TestProject) {
  if (!existsSync(APACHE_BINARY)) {
    project.provide('webdav', null);
    return;
  }
  const server = await startWebDavServer();
  const { stop, ...info } = server;
  project.provide('webdav', info);
  return () => stop();
}
