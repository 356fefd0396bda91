import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import tls from 'node:tls';
import { startWebDavServer } from './webdavServer';
import type { TestCa } from './testCa';
import { readE2ePorts } from '../e2ePorts';

// Apache for the browser tests: `tsx test/servers/webdavServerMain.ts`. It serves with a leaf of the
// CA that the app-server fixture made (the host's relay trusts that one CA file), so it waits until
// that fixture answers with it, then writes where it listens to .test-out/webdav-e2e.json.
const caDir = resolve(process.env.KESTROW_TEST_CA_DIR || '.test-out/test-ca');
const appServerPort = Number(process.env.KESTROW_APP_SERVER_PORT || readE2ePorts().appServer);
const infoPath = resolve(process.env.KESTROW_WEBDAV_INFO || '.test-out/webdav-e2e.json');

function readCa(): TestCa | null {
  const files = ['ca.pem', 'leaf.pem', 'leaf.key'].map((f) => resolve(caDir, f));
  if (!files.every((f) => existsSync(f))) return null;
  const [caCert, leafCert, leafKey] = files.map((f) => readFileSync(f, 'utf8'));
  return { dir: caDir, caCertPath: files[0], caCert, leafCert, leafKey };
}

function appServerTrusts(ca: TestCa): Promise<boolean> {
  return new Promise((done) => {
    const s = tls.connect({ host: '127.0.0.1', port: appServerPort, ca: ca.caCert, servername: 'localhost' }, () => {
      s.end();
      done(true);
    });
    s.on('error', () => done(false));
  });
}

let ca: TestCa | null = null;
const deadline = Date.now() + 60_000;
for (;;) {
  ca = readCa();
  if (ca && (await appServerTrusts(ca))) break;
  if (Date.now() > deadline) throw new Error('the app-server fixture and its CA did not come up');
  await new Promise((r) => setTimeout(r, 200));
}
const server = await startWebDavServer({ ca });
const { stop, ...info } = server;
mkdirSync(resolve(infoPath, '..'), { recursive: true });
writeFileSync(infoPath, JSON.stringify(info));
console.log(`webdav fixture ready: ${server.origin}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop().then(() => process.exit(0)));
