/*
 * Builds a fixed set of villages in memory and times the collection of the fastest-finish list
 * against the least work that could produce its order. Clock, rules and list are set up once, and
 * both sides then run synchronously over the same upgrade records. The medians of the alternating
 * rounds form one ratio, which is printed before it is enforced.
 */
import { bench, describe } from 'vitest';
import { installMemoryPlatform } from '../src/platform/memory';
import { collectFastestEntries } from '../src/screens/village/fastestFinish';
import { installRulesDocument } from '../src/village/gameRules';
import { finishTime } from '../src/village/finishTime';
import { createUpgradeRecord } from '../src/village/upgradeRecord';
import { villageFromJson, type VillageRecord } from '../src/village/villageRecord';
import { seededRandom } from '../test/fixtures/exportFactory';
import { Bounds, median, timedSync } from './measure';

/*
 * The fastest-finish list over 20 villages of 150 started upgrades (30 of
 * them finished) against the floor of one finish time per upgrade and one
 * numeric sort of the 3,000 instants, in one run.
 */

const ROUNDS = 7;
const MAX_RATIO = 2.5;
const NOW = Date.UTC(2025, 2, 1, 4, 0, 0);

function villages(): VillageRecord[] {
  const random = seededRandom(20250302);
  return Array.from({ length: 20 }, (_, v) => {
    const village = villageFromJson({ id: 'v_' + v, name: '村庄' + v });
    village.upgrades = Array.from({ length: 150 }, (_, i) => {
      // Picks every hundredth upgrade counted across all villages: numbers 0, 100, up to 2,900,
      // which makes 30. Village 1 holds numbers 150 to 299, so its only one is i = 50. These last
      // 60 s and began two hours before NOW, so they ended long ago.
      const finished = v * 150 + i < 30 * 100 && (v * 150 + i) % 100 === 0;
      return createUpgradeRecord({
        name: (i % 3 === 0 ? '夜世界-' : '') + '城墙' + i,
        durationSeconds: finished ? 60 : 600 + Math.floor(random() * 1_000_000),
        startTime: new Date(NOW - (finished ? 7200_000 : Math.floor(random() * 3600) * 1000)),
        boostMultiplier: i < 20 ? 10 : 1,
        boostRemainingSeconds: i < 20 ? 1800 : 0,
        boostConfirmedAt: i < 20 ? new Date(NOW - 600_000) : null,
      });
    });
    return village;
  });
}

describe('fastest finish', () => {
  bench(
    'collectFastestEntries against one finishTime per upgrade and one sort',
    () => {
      // Clock and rules go in before the villages are built and any finish time is computed, so
      // nothing depends on the real time or on shipped rules.
      installMemoryPlatform().clock.setNow(NOW);
      installRulesDocument({});
      const list = villages();
      const all = list.flatMap((v) => v.upgrades);
      const floorRun = () => {
        const at = new Float64Array(all.length);
        for (let i = 0; i < all.length; i++) at[i] = finishTime(all[i]).getTime();
        // A typed array sorts by numeric value without a comparator; a plain array would compare
        // the numbers as strings.
        at.sort();
      };
      const pipelineRun = () => collectFastestEntries(list, '全部', NOW);
      // Three untimed runs of each side let the engine optimise both before measuring.
      for (let i = 0; i < 3; i++) {
        floorRun();
        pipelineRun();
      }
      const pipeline: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        // Both sides are synchronous, so timedSync keeps promise overhead out of these short
        // samples.
        pipeline.push(timedSync(pipelineRun));
        floor.push(timedSync(floorRun));
      }
      const ratio = median(pipeline) / median(floor);
      const bounds = new Bounds();
      console.log(
        [
          `fastest finish, 20 villages × 150 started upgrades, median of ${ROUNDS} rounds:`,
          `  collectFastestEntries: ${median(pipeline).toFixed(2)} ms`,
          `  floor:                 ${median(floor).toFixed(2)} ms`,
          `  ratio:                 ${ratio.toFixed(2)} ${bounds.atMost('collectFastestEntries against the floor', ratio, MAX_RATIO)}`,
        ].join('\n'),
      );
      bounds.enforce();
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
