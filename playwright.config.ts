import { defineConfig } from '@playwright/test';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { phoneDevice } from './e2e/helpers';
import { fixtureOrigins, freePortSync, readE2ePorts } from './test/e2ePorts';

/** Debian's Chromium: the KESTROW_CHROMIUM setting, else the first chromium on PATH. */
function findChromium(): string | undefined {
  if (process.env.KESTROW_CHROMIUM) return process.env.KESTROW_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        /* not here */
      }
    }
  }
  return undefined;
}

// The fixtures listen where the e2e build was told they are; the host takes a
// port that is free when the run starts (set here once, so that the test
// workers, which read this file again, inherit it).
const fixturePorts = readE2ePorts();
process.env.KESTROW_E2E_PORT ||= String(freePortSync());
const port = Number(process.env.KESTROW_E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;
const fixtureEnv = { KESTROW_APP_SERVER_PORT: String(fixturePorts.appServer), KESTROW_DOWNLOAD_SERVER_PORT: String(fixturePorts.downloads) };

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 2,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '.test-out/playwright.json' }]],
  // Players hold a touch phone: every flow is tapped through on one. A test about a mouse or a
  // keyboard (a drag by mouse, a hover, a wheel turn) carries the @desktop tag and runs on a desktop.
  projects: [
    { name: 'phone', use: { ...phoneDevice }, grepInvert: /@desktop/ },
    { name: 'desktop', use: { viewport: { width: 1280, height: 720 } }, grep: /@desktop/ },
  ],
  use: {
    baseURL,
    browserName: 'chromium',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: findChromium(),
      // Without these Chromium keeps reaching out to the network, which is closed here.
      args: [
        '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1, EXCLUDE localhost',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-domain-reliability',
        '--disable-quic',
        '--no-first-run',
        '--disable-gpu',
      ],
    },
  },
  webServer: [
    {
      // The app's server stand-in over TLS with the test CA, on the address the e2e build talks to.
      command: 'npx tsx test/servers/appServerMain.ts',
      url: `${fixtureOrigins(fixturePorts).appServer}/__control/feedback`,
      env: fixtureEnv,
      ignoreHTTPSErrors: true,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      // Apache httpd with mod_dav over TLS with a leaf of the same test CA, on a free loopback port
      // (written to .test-out/webdav-e2e.json).
      command: 'npx tsx test/servers/webdavServerMain.ts',
      env: fixtureEnv,
      wait: { stdout: /webdav fixture ready/ },
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // The e2e build (with the test hook), built by the test command before this runs; the relay
      // in test mode reaches the fixture on loopback and trusts its CA.
      command: 'npx tsx server/main.ts dist-e2e',
      url: baseURL,
      env: { HOST: '127.0.0.1', PORT: String(port), KESTROW_RELAY_TEST: '1', KESTROW_TEST_CA: '.test-out/test-ca/ca.pem', KESTROW_HOST_LOG: '.test-out/host.log' },
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
