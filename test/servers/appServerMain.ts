import { resolve } from 'node:path';
import { startAppServer } from './appServer';
import { startDownloadServer } from './downloadServer';
import { makeTestCa } from './testCa';

// The app-server fixture for the browser tests: `tsx test/servers/appServerMain.ts`.
// The port matches VITE_SERVER_BASE_URL of the e2e build (.env.test); the CA
// lands where the host's relay reads it (KESTROW_TEST_CA).
const port = Number(process.env.KESTROW_APP_SERVER_PORT || 5443);
const caDir = resolve(process.env.KESTROW_TEST_CA_DIR || '.test-out/test-ca');
const ca = makeTestCa('kestrow-e2e', caDir);
const server = await startAppServer({ port, ca });
// The installer host and the raw files of the code-hosting site, with the same CA (VITE_VERSION_SOURCE_URL).
const downloads = await startDownloadServer({ port: Number(process.env.KESTROW_DOWNLOAD_SERVER_PORT || 5444), ca, size: 512 * 1024 });
console.log(`app server fixture: ${server.origin}, download fixture: ${downloads.origin} (CA ${ca.caCertPath})`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void Promise.all([server.close(), downloads.close()]).then(() => process.exit(0)));
