/*
 * Samples two rounds in turn against one local app server and fails when the ratio of their
 * medians is too high. The platform, server address, signing key and storage key are set up first,
 * because both rounds work on that shared module state. Each round then runs twice untimed and the
 * number of loaded layouts is checked before sampling starts. The figures are printed before the
 * bound is enforced, so a failing run still shows them.
 */
import { bench, describe } from 'vitest';
import { installMemoryPlatform } from '../src/platform/memory';
import { installPlatform } from '../src/platform/registry';
import { NodeHttpTransport } from '../src/platform/node/nodeHttpTransport';
import { responseText } from '../src/platform/httpTransport';
import { serverSettings } from '../src/config/serverSettings';
import { serverBaseUrl, serverHttpClient } from '../src/api/serverApi';
import { buildSignedHeaders } from '../src/api/signedHeaders';
import { loadAppVersion } from '../src/lib/appVersion';
import { encryptForStorage } from '../src/storage/encryptedText';
import { loadStorageKey, storageKeyState } from '../src/storage/storageKey';
import { loadLayouts, pendingLayoutCacheWrite } from '../src/layouts/layoutRepository';
import { LAYOUT_TYPES } from '../src/layouts/layoutRecord';
import { startAppServer, TEST_SIGNING_KEY } from '../test/servers/appServer';
import { makeLayouts } from '../test/servers/layoutEndpoints';
import { seedStorageKey } from '../test/storageKeyKit';
import { Bounds, median, timed } from './measure';

/*
 * A forced layout load (three types of 3000 items, one page each, merged and
 * written to the encrypted cache file) against the floor in the same run:
 * the three raw GETs through the same transport, JSON.parse of the three
 * bodies and one encryption of the JSON text of the 9000 items.
 */

const ROUNDS = 7;
const MAX_RATIO = 2;
/**
 * The floor's URL carries size=3000 as a literal, so a new value here has to be repeated there, or
 * the two rounds handle different numbers of items.
 */
const PER_TYPE = 3000;

/**
 * The three requests run at the same time, so their waiting overlaps. The encrypted text is
 * dropped: no file write is counted in the floor.
 */
async function floorRound(): Promise<void> {
  const bodies = await Promise.all(
    LAYOUT_TYPES.map(async (type) => {
      const headers = await buildSignedHeaders('GET', '/layouts');
      const response = await serverHttpClient().request({ method: 'GET', url: `${serverBaseUrl()}/layouts?type=${type}&size=3000&page=0`, headers: Object.entries(headers), totalTimeoutMs: 30_000 });
      return responseText(response);
    }),
  );
  const items = bodies.flatMap((b) => (JSON.parse(b) as { data: unknown[] }).data);
  await encryptForStorage(JSON.stringify(items));
}

async function pipelineRound(): Promise<void> {
  await loadLayouts({ forceRefresh: true });
  // Keeps the cache write inside the sample; without this wait, a write still pending could run on
  // into the floor round that follows.
  await pendingLayoutCacheWrite();
}

describe('layout repository', () => {
  bench(
    'forced load of 9000 layouts against the floor',
    async () => {
      const server = await startAppServer();
      try {
        const p = installMemoryPlatform();
        p.clock.setNow(Date.now());
        installPlatform({ httpTransport: new NodeHttpTransport({ extraCa: server.ca.caCert }) });
        serverSettings.serverBaseUrl = server.origin;
        serverSettings.requestSigningKey = TEST_SIGNING_KEY;
        await loadAppVersion();
        // Clears a key left in module state, so that loadStorageKey() has to fetch the one seeded
        // next.
        storageKeyState.cachedKey = null;
        seedStorageKey(p);
        await loadStorageKey();
        // The types start at ids 1, 3001 and 6001, which keeps their ranges apart when the lists
        // are merged.
        let start = 1;
        for (const type of LAYOUT_TYPES) {
          server.layouts.seed(type, makeLayouts(type, PER_TYPE, { origin: server.origin, startId: start, image: 'url' }));
          start += PER_TYPE;
        }

        for (let i = 0; i < 2; i++) {
          await pipelineRound();
          await floorRound();
        }
        // A load that lost items would look fast, so anything but 9000 layouts stops the benchmark
        // before timing.
        const loaded = (await loadLayouts()).length;
        if (loaded !== PER_TYPE * 3) throw new Error(`the load answered ${loaded} layouts, not ${PER_TYPE * 3}`);
        const pipeline: number[] = [];
        const floor: number[] = [];
        for (let i = 0; i < ROUNDS; i++) {
          server.layouts.requests.length = 0;
          pipeline.push(await timed(pipelineRound));
          floor.push(await timed(floorRound));
        }
        const ratio = median(pipeline) / median(floor);
        const bounds = new Bounds();
        console.log(
          [
            `layout repository, ${PER_TYPE * 3} layouts in three types, median of ${ROUNDS} rounds:`,
            `  forced load until the cache is written: ${median(pipeline).toFixed(1)} ms`,
            `  floor:                                  ${median(floor).toFixed(1)} ms`,
            `  ratio:                                  ${ratio.toFixed(2)} ${bounds.atMost('the forced load against the floor', ratio, MAX_RATIO)}`,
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
