import { finishTime } from '../village/finishTime';
import type { UpgradeRecord } from '../village/upgradeRecord';

/** Earlier finish first. */
export function compareByFinishTime(a: UpgradeRecord, b: UpgradeRecord): number {
  return finishTime(a).getTime() - finishTime(b).getTime();
}
