/*
 * Renders one upgrade as plain text in sections: heading, times, potion and helper. The time sums
 * come from the imported functions; the code here converts units, formats values and fills in for
 * absent ones, without changing the record.
 */
import { toLocalIso } from '../../lib/instants';
import { boostEndTime, finishTime, isBoostActive, remainingGameTime } from '../../village/finishTime';
import { buildingTypeText, remainingTime, type UpgradeRecord } from '../../village/upgradeRecord';
import type { VillageRecord } from '../../village/villageRecord';

/** A real number with at least one fraction digit (1 → "1.0"). */
function real(n: number): string {
  // toFixed is kept to whole numbers because it would round others: 1.25 must not lose a digit.
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

function instantOrDash(d: Date | null): string {
  return d === null ? '—' : toLocalIso(d.getTime());
}

/** The timing parameters of one item, one line each, each ended by "\n". */
export function upgradeDiagnosisText(upgrade: UpgradeRecord, village: Pick<VillageRecord, 'exportTimestamp'>, nowMs: number): string {
  // This count takes no instant, while the next one is measured to nowMs, so their difference
  // means something only if nowMs is the current time. Milliseconds are cut, not rounded: 3599900
  // gives 3599.
  const gameSeconds = Math.trunc(remainingGameTime(upgrade) / 1000);
  const wallSeconds = Math.trunc(remainingTime(upgrade, new Date(nowMs)) / 1000);
  // Null prints as "null" but an empty list as "[]", which keeps the two apart.
  const segments = upgrade.boostSegments === null ? 'null' : '[' + upgrade.boostSegments.map(([s, m]) => `[${s}, ${real(m)}]`).join(', ') + ']';
  // An export time of 0 still prints as an instant, since only null gets the dash. 夜世界 is read
  // from the name, not from a field.
  const lines = [
    `${upgrade.name}  ${upgrade.currentLevel}→${upgrade.targetLevel}`,
    `buildingId=${upgrade.buildingId ?? 'null'}  类型=${buildingTypeText(upgrade.buildingType)}  夜世界=${upgrade.name.includes('夜世界')}`,
    '',
    '— 时间 —',
    'now              = ' + toLocalIso(nowMs),
    'exportTimestamp  = ' + (village.exportTimestamp === null ? '—' : toLocalIso(village.exportTimestamp * 1000)),
    'durationSeconds  = ' + upgrade.durationSeconds,
    'startTime        = ' + instantOrDash(upgrade.startTime),
    'endTime          = ' + toLocalIso(finishTime(upgrade).getTime()),
    'remaining(计数器) = ' + gameSeconds,
    'wallClockRemaining= ' + wallSeconds,
    '两者差            = ' + (wallSeconds - gameSeconds),
    '',
    '— 药水 —',
    'boostMultiplier   = ' + real(upgrade.boostMultiplier),
    'boostRemainingSec = ' + upgrade.boostRemainingSeconds,
    'boostConfirmedAt  = ' + instantOrDash(upgrade.boostConfirmedAt),
    'boostEndAt        = ' + instantOrDash(boostEndTime(upgrade)),
    'isBoostActive     = ' + isBoostActive(upgrade),
    'boostSegments     = ' + segments,
    '',
    '— 学徒 —',
    'apprenticeKey     = ' + (upgrade.apprenticeKey ?? '—'),
    'apprenticeLevel   = ' + upgrade.apprenticeLevel,
    'apprenticeRemain  = ' + upgrade.apprenticeRemain,
    'apprenticeWorkRemain = ' + upgrade.apprenticeWorkRemain,
    'continueCycle     = ' + upgrade.helperRecurrent,
    'helperRecurrent   = ' + upgrade.helperRecurrent + '  oneShot=' + upgrade.helperOneShot,
  ];
  // The break follows each entry instead of joining them, so the last line ends in one too.
  return lines.map((l) => l + '\n').join('');
}
