/*
 * finishTime over 20 villages of 150 upgrades each, against the floor of the
 * same number of plain date additions, in one run. Prints both medians and
 * their ratio, which must stay at most 5.
 */
import { bench, describe } from 'vitest';
import { installMemoryPlatform } from '../src/platform/memory';
import { installRulesDocument } from '../src/village/gameRules';
import { finishTime, type BoostSegment, type TimedUpgrade } from '../src/village/finishTime';
import { seededRandom } from '../test/fixtures/exportFactory';
import { Bounds, median } from './measure';

const NOW = Date.UTC(2025, 2, 1, 4, 0, 0);
/**
 * The event bounds in the rules are given in seconds, while the clock and Date work in
 * milliseconds.
 */
const NOW_SEC = NOW / 1000;
const MAX_RATIO = 5;

/**
 * Mixes the cases finishTime has to handle. In each village upgrades 0 to 39 are boosted, the
 * first ten of them with segments, 40 and 41 have an apprentice, and the other 108 are plain. Over
 * 20 villages that makes 800 boosted, 40 with an apprentice and 2,160 plain.
 */
function buildUpgrades(): TimedUpgrade[] {
  const random = seededRandom(20250301);
  const out: TimedUpgrade[] = [];
  for (let v = 0; v < 20; v++) {
    // Even villages take part in the event, with town halls from 8 to 15, so they fall on both
    // sides of the split at 12 set in the rules.
    const cn = v % 2 === 0;
    for (let i = 0; i < 150; i++) {
      const start = new Date(NOW - Math.floor(random() * 86_400) * 1000);
      const u: TimedUpgrade = {
        startTime: start,
        durationSeconds: 600 + Math.floor(random() * 1_000_000),
        boostMultiplier: 1.0,
        boostConfirmedAt: null,
        boostRemainingSeconds: 0,
        boostSegments: null,
        apprenticeKey: null,
        apprenticeLevel: 0,
        apprenticeRemain: 0,
        apprenticeWorkRemain: 0,
        helperRecurrent: false,
        helperOneShot: false,
        isSupercharge: false,
        eventIsCn: cn,
        eventTownHall: cn ? 8 + Math.floor(random() * 8) : 0,
      };
      if (i < 40) {
        u.boostMultiplier = 10;
        u.boostConfirmedAt = new Date(start.getTime() + Math.floor(random() * 3600) * 1000);
        u.boostRemainingSeconds = 3600 + Math.floor(random() * 7200);
        if (i < 10) {
          const segments: BoostSegment[] = [[0, 10], [1800, 11], [3600, 2]];
          u.boostSegments = segments;
        }
      } else if (i < 42) {
        u.apprenticeKey = 'apprentice_builder';
        u.apprenticeLevel = 5;
        u.helperRecurrent = true;
        // The two apprentice upgrades start in different states: number 40 has 1,200 s of work
        // left, number 41 has 40,000 in apprenticeRemain instead.
        if (i === 40) u.apprenticeWorkRemain = 1200;
        else u.apprenticeRemain = 40_000;
      }
      out.push(u);
    }
  }
  return out;
}

/**
 * Has to run before any finishTime call, as it installs the clock and the rules. NOW lies one day
 * into the event and one day before its middle, so longer upgrades run across the change of rates
 * and past the end.
 */
function setUp(): TimedUpgrade[] {
  const platform = installMemoryPlatform();
  platform.clock.setNow(NOW);
  installRulesDocument({
    apprentice: { workSeconds: 3600, cooldownSeconds: 82_800 },
    event: {
      minTownHall: 6,
      maxTownHall: 17,
      splitTownHall: 12,
      startTs: NOW_SEC - 86_400,
      midTs: NOW_SEC + 86_400,
      endTs: NOW_SEC + 172_800,
      earlyHighTh: 2,
      lateHighTh: 1.5,
      earlyLowTh: 4,
      lateLowTh: 2,
    },
  });
  return buildUpgrades();
}

/**
 * Collects one bit of every result, so that the engine cannot drop the measured calls as unused
 * work.
 */
let sink = 0;

function passFinishTimes(upgrades: TimedUpgrade[]): void {
  for (let i = 0; i < upgrades.length; i++) sink += finishTime(upgrades[i]).getTime() & 1;
}

function passFloor(upgrades: TimedUpgrade[]): void {
  for (let i = 0; i < upgrades.length; i++) {
    const u = upgrades[i];
    sink += new Date(u.startTime!.getTime() + u.durationSeconds * 1000).getTime() & 1;
  }
}

/**
 * Medians over 7 rounds (after a warm-up) of `passes` passes of each action,
 * in ms per pass. The two alternate within each round, so that a busy machine
 * slows both alike.
 */
function timeRounds(ours: () => void, floor: () => void, passes: number): [number, number] {
  // With 60 passes this warms up each side 180 times.
  for (let i = 0; i < passes * 3; i++) {
    ours();
    floor();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < 7; r++) {
    let t0 = performance.now();
    for (let i = 0; i < passes; i++) ours();
    // Timing a block of passes and dividing keeps the clock's resolution from swamping one short
    // pass: 90 ms over 60 passes is 1.5 ms each.
    a.push((performance.now() - t0) / passes);
    t0 = performance.now();
    for (let i = 0; i < passes; i++) floor();
    b.push((performance.now() - t0) / passes);
  }
  return [median(a), median(b)];
}

const upgrades = setUp();
/**
 * Runs while the module loads, so a ratio above the bound fails the file before any bench is
 * registered.
 */
const [ours, floor] = timeRounds(
  () => passFinishTimes(upgrades),
  () => passFloor(upgrades),
  60,
);
const ratio = ours / floor;
const bounds = new Bounds();
console.log(
  `finishTime of ${upgrades.length} upgrades: median ${ours.toFixed(3)} ms; ` +
    `floor of plain date additions: ${floor.toFixed(3)} ms; ratio ${ratio.toFixed(2)} ${bounds.atMost('finishTime against the floor', ratio, MAX_RATIO)}`,
);
bounds.enforce();

describe('finish times of 3,000 upgrades', () => {
  // The setup installs clock and rules again and discards the list it returns; the fixed seed
  // would give the same upgrades anyway.
  bench('finishTime', () => passFinishTimes(upgrades), { setup: () => void setUp() });
  bench('floor: start + duration', () => passFloor(upgrades));
});

void sink;
