import { afterAll, beforeAll, expect, it } from 'vitest';
import { installMemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/registry';
import { NodeHttpTransport } from '../platform/node/nodeHttpTransport';
import { startDownloadServer, type DownloadServer } from '../../test/servers/downloadServer';
import { deleteLeftoverUpdatePackages, deleteUpdatePackages, downloadUpdatePackage } from './updatePackages';

// A file of its own: the start-up clean-up depends on whether this realm has downloaded yet.
const APK = '/app/documents/kestrow-update.apk';
let server: DownloadServer;

beforeAll(async () => {
  server = await startDownloadServer({ size: 5_000 });
});
afterAll(() => server.close());

it('the start-up clean-up removes an earlier run’s installer, never one this run downloaded', async () => {
  const p = installMemoryPlatform();
  installPlatform({ httpTransport: new NodeHttpTransport({ extraCa: server.ca.caCert }) });
  await p.files.writeText(APK, 'old');
  await p.files.writeText(APK + '.part', 'old');
  await deleteLeftoverUpdatePackages();
  expect(await p.files.exists(APK)).toBe(false);
  expect(await p.files.exists(APK + '.part')).toBe(false);

  expect(await downloadUpdatePackage(`${server.origin}/files/app.apk`, server.sha256, () => {})).toBe(APK);
  // A late start-up step must not take the verified installer from its hand-over.
  await deleteLeftoverUpdatePackages();
  expect(await p.files.exists(APK)).toBe(true);
  await deleteUpdatePackages();
  expect(await p.files.exists(APK)).toBe(false);
});
