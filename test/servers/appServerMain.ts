import { resolve } from 'node:path';
import { startAppServer } from './appServer';
import { startDownloadServer } from './downloadServer';
import { makeTestCa } from './testCa';
import { readE2ePorts } from '../e2ePorts';

// The app-server fixture for the browser tests: `tsx test/servers/appServerMain.ts`.
// It listens on the ports the e2e build was made with (test/e2ePorts.ts); the
// CA lands where the host's relay reads it (KESTROW_TEST_CA).
const ports = readE2ePorts();
const port = Number(process.env.KESTROW_APP_SERVER_PORT || ports.appServer);
const caDir = resolve(process.env.KESTROW_TEST_CA_DIR || '.test-out/test-ca');
const ca = makeTestCa('kestrow-e2e', caDir);
const server = await startAppServer({ port, ca });
// The installer host and the raw files of the code-hosting site, with the same CA (VITE_VERSION_SOURCE_URL).
const downloads = await startDownloadServer({ port: Number(process.env.KESTROW_DOWNLOAD_SERVER_PORT || ports.downloads), ca, size: 512 * 1024 });
console.log(`app server fixture: ${server.origin}, download fixture: ${downloads.origin} (CA ${ca.caCertPath})`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void Promise.all([server.close(), downloads.close()]).then(() => process.exit(0)));
