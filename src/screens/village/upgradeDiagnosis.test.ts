/*
 * Pins the diagnosis text of one upgrade, down to its padding and blank lines. The first test
 * compares the whole string; the second looks for single lines when the start is absent and when a
 * boost is recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../platform/memory';
import { installRulesDocument } from '../../village/gameRules';
import { createUpgradeRecord } from '../../village/upgradeRecord';
import { upgradeDiagnosisText } from './upgradeDiagnosis';

/**
 * Both instants are built in local time (month 2 is March) and printed in local time, so the
 * expected strings do not depend on the machine's time zone.
 */
const NOW = new Date(2025, 2, 1, 12, 0, 0).getTime();
const EXPORT = new Date(2025, 2, 1, 11, 0, 0).getTime();

beforeEach(() => {
  // The text function gets NOW as an argument, but asks for the finish time and the game time left
  // without passing it on, so the platform clock must agree.
  installMemoryPlatform().clock.setNow(NOW);
  installRulesDocument({});
});

const cannon = (fields = {}) =>
  createUpgradeRecord({ name: '加农炮', buildingId: '1000008', buildingType: 'defense', currentLevel: 12, targetLevel: 13, durationSeconds: 7200, startTime: new Date(EXPORT), ...fields });

const village = { exportTimestamp: EXPORT / 1000 };

describe('upgrade diagnosis', () => {
  it('lists the timing of a running item line for line', () => {
    // Of 7200 s begun at 11:00, 3600 are left at 12:00 by both counts, hence the difference 0. The
    // last empty element gives the joined text its closing line break.
    expect(upgradeDiagnosisText(cannon(), village, NOW)).toBe(
      [
        '加农炮  12→13',
        'buildingId=1000008  类型=BuildingType.defense  夜世界=false',
        '',
        '— 时间 —',
        'now              = 2025-03-01T12:00:00.000',
        'exportTimestamp  = 2025-03-01T11:00:00.000',
        'durationSeconds  = 7200',
        'startTime        = 2025-03-01T11:00:00.000',
        'endTime          = 2025-03-01T13:00:00.000',
        'remaining(计数器) = 3600',
        'wallClockRemaining= 3600',
        '两者差            = 0',
        '',
        '— 药水 —',
        'boostMultiplier   = 1.0',
        'boostRemainingSec = 0',
        'boostConfirmedAt  = —',
        'boostEndAt        = —',
        'isBoostActive     = false',
        'boostSegments     = null',
        '',
        '— 学徒 —',
        'apprenticeKey     = —',
        'apprenticeLevel   = 0',
        'apprenticeRemain  = 0',
        'apprenticeWorkRemain = 0',
        'continueCycle     = false',
        'helperRecurrent   = false  oneShot=false',
        '',
      ].join('\n'),
    );
  });

  it('without a start prints — and ends now; a 10× window prints its segments', () => {
    const lines = upgradeDiagnosisText(cannon({ startTime: null }), { exportTimestamp: null }, NOW).split('\n');
    expect(lines).toContain('startTime        = —');
    expect(lines).toContain('endTime          = 2025-03-01T12:00:00.000');
    expect(lines).toContain('exportTimestamp  = —');
    const boosted = upgradeDiagnosisText(cannon({ boostMultiplier: 10, boostRemainingSeconds: 1800, boostConfirmedAt: new Date(EXPORT), boostSegments: [[0, 10], [1800, 11]] }), village, NOW).split('\n');
    expect(boosted).toContain('boostMultiplier   = 10.0');
    expect(boosted).toContain('boostSegments     = [[0, 10.0], [1800, 11.0]]');
  });
});
