import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { sha256 } from '@noble/hashes/sha2.js';
import { bench, describe } from 'vitest';
import { installMemoryPlatform } from '../src/platform/memory';
import { installPlatform } from '../src/platform/registry';
import { NodeHttpTransport } from '../src/platform/node/nodeHttpTransport';
import { sharedDb } from '../src/platform/web/platformDb';
import { WebAppFiles } from '../src/platform/web/webFiles';
import { downloadUpdatePackage } from '../src/remote/updatePackages';
import { startDownloadServer, type DownloadServer } from '../test/servers/downloadServer';
import { Bounds, timed } from './measure';

/*
 * The installer download (transport, byte appends into the web app files,
 * rename and the streamed SHA-256) against the floor on the same body in the
 * same run: reading it through the transport, one SHA-256 over its chunks,
 * and putting the chunks as records into one IndexedDB store. A 64 MiB run
 * must stay close to twice a 32 MiB one (appends cost only their chunk).
 */
const MAX_RATIO = 2.5;
const MAX_GROWTH = 2.3;
const MiB = 1_048_576;

async function pipeline(server: DownloadServer, transport: NodeHttpTransport): Promise<number> {
  globalThis.indexedDB = new IDBFactory();
  installMemoryPlatform();
  installPlatform({ httpTransport: transport, appFiles: new WebAppFiles(sharedDb()) });
  return timed(() => downloadUpdatePackage(`${server.origin}/files/app.apk`, server.sha256, () => {}));
}

async function floor(server: DownloadServer, transport: NodeHttpTransport): Promise<number> {
  globalThis.indexedDB = new IDBFactory();
  const db = await openDB('floor', 1, { upgrade: (d) => void d.createObjectStore('chunks') });
  const ms = await timed(async () => {
    const response = await transport.request({ method: 'GET', url: `${server.origin}/files/app.apk` });
    const hash = sha256.create();
    let i = 0;
    for await (const chunk of response.body) {
      hash.update(chunk);
      await db.put('chunks', chunk, i++);
    }
    hash.digest();
  });
  db.close();
  return ms;
}

describe('update download', () => {
  bench(
    '32 MiB and 64 MiB into the web app files, against the floor',
    async () => {
      const server = await startDownloadServer({ size: 32 * MiB });
      const transport = new NodeHttpTransport({ extraCa: server.ca.caCert });
      try {
        await pipeline(server, transport);
        await floor(server, transport);
        const p32 = await pipeline(server, transport);
        const f32 = await floor(server, transport);
        server.setBody(64 * MiB, 2);
        const p64 = await pipeline(server, transport);
        const ratio = p32 / f32;
        const growth = p64 / p32;
        const bounds = new Bounds();
        console.log(
          [
            'update download:',
            `  32 MiB pipeline: ${p32.toFixed(0)} ms`,
            `  32 MiB floor:    ${f32.toFixed(0)} ms`,
            `  ratio:           ${ratio.toFixed(2)} ${bounds.atMost('the 32 MiB download against its floor', ratio, MAX_RATIO)}`,
            `  64 MiB pipeline: ${p64.toFixed(0)} ms, ${growth.toFixed(2)} times the 32 MiB run ${bounds.atMost('64 MiB against 32 MiB', growth, MAX_GROWTH)}`,
          ].join('\n'),
        );
        bounds.enforce();
      } finally {
        await server.close();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
