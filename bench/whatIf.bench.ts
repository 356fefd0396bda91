/*
 * Measures how much more the what-if countdown costs than the plain one, by running both over one
 * list of upgrades at a fixed clock. The platform and the rules are installed before the list is
 * built; untimed passes follow, then timed runs of the two in turn, whose medians give the checked
 * ratio. Both add to one shared sum, so their results are used and the engine cannot drop the
 * calls as dead code.
 */
import { bench, describe } from 'vitest';
import { installMemoryPlatform } from '../src/platform/memory';
import { installRulesDocument } from '../src/village/gameRules';
import { remainingGameTime } from '../src/village/finishTime';
import { createUpgradeRecord, type UpgradeRecord } from '../src/village/upgradeRecord';
import { emptyWhatIfChoices, whatIfRemainingSeconds, type WhatIfState } from '../src/village/whatIf';
import { seededRandom } from '../test/fixtures/exportFactory';
import { Bounds, median, timedSync } from './measure';

/*
 * The what-if countdowns of one village's 150 upgrades (40 under potion
 * windows, 2 with recurrent helpers) against `remainingGameTime` of the same
 * 150, in one run.
 */

const ROUNDS = 11;
const MAX_RATIO = 3;
/**
 * Serves both as the platform's clock and as the base of the upgrades' start times; the two must
 * agree, or the elapsed times would shift.
 */
const NOW = Date.UTC(2025, 2, 1, 4, 0, 0);
/** Each round repeats the pass, so that one round lasts long enough to time. */
const REPEAT = 200;

/**
 * Rows 0 to 39 have a boost confirmed 600 s before NOW with 1800 s remaining, so it has not run
 * out yet. Only rows 148 and 149 have a helper, so no row has both.
 */
function upgrades(): UpgradeRecord[] {
  const random = seededRandom(20250303);
  return Array.from({ length: 150 }, (_, i) =>
    createUpgradeRecord({
      name: '城墙' + i,
      buildingType: 'defense',
      durationSeconds: 600 + Math.floor(random() * 1_000_000),
      startTime: new Date(NOW - Math.floor(random() * 3600) * 1000),
      boostMultiplier: i < 40 ? 10 : 1,
      boostRemainingSeconds: i < 40 ? 1800 : 0,
      boostConfirmedAt: i < 40 ? new Date(NOW - 600_000) : null,
      apprenticeKey: i >= 148 ? 'apprentice_builder' : null,
      apprenticeLevel: i >= 148 ? 4 : 0,
      apprenticeWorkRemain: i >= 148 ? 1800 : 0,
      helperRecurrent: i >= 148,
    }),
  );
}

describe('what-if', () => {
  bench(
    'whatIfRemainingSeconds against remainingGameTime',
    () => {
      installMemoryPlatform().clock.setNow(NOW);
      installRulesDocument({});
      const list = upgrades();
      const state: WhatIfState = { whatIf: true, ...emptyWhatIfChoices(), village: { isCnServer: true } };
      // Gives the home section, the one asked for below, choices to work through instead of empty
      // ones.
      state.potionHours.home = 2;
      state.feastHours.home = 3;
      let sink = 0;
      const pipelineRun = () => {
        // One run makes 200 × 150 = 30,000 calls. A missing result counts as 0, since undefined
        // would turn the sum into NaN and the checksum would read "empty".
        for (let r = 0; r < REPEAT; r++) for (const u of list) sink += whatIfRemainingSeconds(state, 'home', u) ?? 0;
      };
      const floorRun = () => {
        for (let r = 0; r < REPEAT; r++) for (const u of list) sink += remainingGameTime(u);
      };
      for (let i = 0; i < 3; i++) {
        pipelineRun();
        floorRun();
      }
      const pipeline: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        pipeline.push(timedSync(pipelineRun));
        floor.push(timedSync(floorRun));
      }
      // With a floor of 4 ms, the bound of 3 allows up to 12 ms.
      const ratio = median(pipeline) / median(floor);
      const bounds = new Bounds();
      console.log(
        [
          `what-if, 150 upgrades × ${REPEAT} passes, median of ${ROUNDS} rounds (checksum ${sink > 0 ? 'ok' : 'empty'}):`,
          `  whatIfRemainingSeconds: ${median(pipeline).toFixed(2)} ms`,
          `  floor (remainingGameTime): ${median(floor).toFixed(2)} ms`,
          `  ratio: ${ratio.toFixed(2)} ${bounds.atMost('whatIfRemainingSeconds against the floor', ratio, MAX_RATIO)}`,
        ].join('\n'),
      );
      bounds.enforce();
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
