import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/*
 * The loopback ports of one browser-test run. The e2e build names the
 * app-server fixture and the download fixture by address, so their ports are
 * picked when that build is made (free at that moment) and written beside the
 * other test output; the fixture servers, the specs and the benchmarks read
 * them from there. The host that serves the build takes a free port of its
 * own when the browser tests start.
 */

export interface E2ePorts {
  /** The app's server stand-in (test/servers/appServerMain.ts). */
  appServer: number;
  /** The installer host and the raw files of the code-hosting site. */
  downloads: number;
}

export const E2E_PORTS_FILE = resolve('.test-out/e2e-ports.json');

const PICK_SCRIPT =
  "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";

/** A free loopback port, found without awaiting (for configuration files that are read synchronously). */
export function freePortSync(): number {
  const port = Number(execFileSync(process.execPath, ['-e', PICK_SCRIPT], { encoding: 'utf8' }));
  if (!Number.isInteger(port) || port <= 0) throw new Error('no free loopback port');
  return port;
}

function portFromEnv(name: string): number | undefined {
  const text = process.env[name];
  if (!text) return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`${name} is not a port: ${text}`);
  return port;
}

/**
 * Picks the fixture ports of a new e2e build and writes them down. Ports given
 * in KESTROW_APP_SERVER_PORT or KESTROW_DOWNLOAD_SERVER_PORT are kept.
 */
export function pickE2ePorts(file = E2E_PORTS_FILE): E2ePorts {
  const appServer = portFromEnv('KESTROW_APP_SERVER_PORT') ?? freePortSync();
  let downloads = portFromEnv('KESTROW_DOWNLOAD_SERVER_PORT') ?? freePortSync();
  while (downloads === appServer) downloads = freePortSync();
  const ports = { appServer, downloads };
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(ports) + '\n');
  return ports;
}

/** The fixture ports that the current e2e build was made with. */
export function readE2ePorts(file = E2E_PORTS_FILE): E2ePorts {
  if (!existsSync(file)) throw new Error(`${file} is missing: build the e2e build first (npm run build:e2e)`);
  const ports = JSON.parse(readFileSync(file, 'utf8')) as Partial<E2ePorts>;
  for (const key of ['appServer', 'downloads'] as const) {
    if (!Number.isInteger(ports[key])) throw new Error(`${file} names no ${key} port: build the e2e build again`);
  }
  return ports as E2ePorts;
}

/** The fixtures' origins as the e2e build and the specs name them. */
export function fixtureOrigins(ports: E2ePorts = readE2ePorts()): { appServer: string; downloads: string } {
  return { appServer: `https://127.0.0.1:${ports.appServer}`, downloads: `https://127.0.0.1:${ports.downloads}` };
}

/** The build settings that point the e2e build at its fixtures. */
export function e2eBuildSettings(ports: E2ePorts): Record<string, string> {
  const { appServer, downloads } = fixtureOrigins(ports);
  return {
    VITE_SERVER_BASE_URL: appServer,
    VITE_VERSION_SOURCE_URL: `${downloads}/raw/version.json`,
    VITE_ACTIVITIES_URL: `${downloads}/raw/activities.json`,
  };
}
