import { useTheme } from '@mui/material/styles';
import { useSyncExternalStore, type CSSProperties } from 'react';
import { displaySettings } from '../../storage/displaySettings';
import { countdownColor, formatFinishTime, formatRemaining, isNightTime } from '../../lib/timeTexts';
import { getClock } from '../../platform/clock';
import { finishTime, isInProgress } from '../../village/finishTime';
import type { UpgradeRecord } from '../../village/upgradeRecord';
import { argbCss } from './cssColor';
import { textTone } from '../../ui/textTones';
import { perTheme } from '../../ui/themeStyles';
import { NightMark } from './UpgradeBits';
import { isUpgradeFinished, remainingMsForDisplay, type TickStream } from './upgradeTicks';

export interface UpgradeCountdownLabelProps {
  upgrade: UpgradeRecord;
  secondTick: TickStream;
  /**
   * Whole seconds the what-if view computed; absent outside it. A function
   * is evaluated at each tick, so that the hypothetical time counts down.
   */
  whatIfSeconds?: number | null | (() => number | null);
}

const LABEL: CSSProperties = { textAlign: 'right', flexShrink: 0 };

/*
 * Plain elements with their styles worked out once for each theme: a page
 * draws a label for each upgrade, and each label draws again every second.
 */
const labelStyles = perTheme((theme) => {
  const dark = theme.palette.mode === 'dark';
  const secondary = theme.palette.text.secondary;
  const amber = textTone('amber', dark);
  const finish: CSSProperties = { marginTop: 2, fontSize: 12, color: secondary, whiteSpace: 'nowrap' };
  return {
    ready: { color: textTone('green', dark), fontWeight: 700, fontSize: 16 } satisfies CSSProperties,
    readyFinish: { marginTop: 2, fontSize: 12, color: secondary } satisfies CSSProperties,
    remaining: { fontWeight: 700, fontSize: 15, color: secondary } satisfies CSSProperties,
    finish,
    finishAlone: { ...finish, marginTop: 0 } satisfies CSSProperties,
    whatIf: { fontSize: 10, color: amber } satisfies CSSProperties,
    amber,
  };
});

/** Counts label renders, for the tests of the second tick. */
export const countdownLabelRenders = { count: 0 };

/** The time column of a tile on the village page; redraws on every second tick, alone. */
export function UpgradeCountdownLabel({ upgrade, secondTick, whatIfSeconds }: UpgradeCountdownLabelProps) {
  countdownLabelRenders.count += 1;
  useSyncExternalStore(secondTick.subscribe, secondTick.getSnapshot, secondTick.getSnapshot);
  const now = getClock().now();
  const whatIf = (typeof whatIfSeconds === 'function' ? whatIfSeconds() : whatIfSeconds) ?? null;
  const styles = labelStyles(useTheme());

  if (isUpgradeFinished(upgrade, now)) {
    return (
      <div data-testid="countdown-label" style={LABEL}>
        <div style={styles.ready}>就绪</div>
        {displaySettings.showFinishTime && <div style={styles.readyFinish}>{formatFinishTime(finishTime(upgrade), now)}</div>}
      </div>
    );
  }

  const running = isInProgress(upgrade);
  const remainingMs = whatIf !== null ? whatIf * 1000 : running ? remainingMsForDisplay(upgrade, now) : upgrade.durationSeconds * 1000;
  const finish = whatIf !== null ? new Date(now + whatIf * 1000) : running ? finishTime(upgrade) : null;
  const firstColor = whatIf !== null ? styles.amber : running ? argbCss(countdownColor(remainingMs)) : undefined;
  const showFirst = displaySettings.showCountdown;
  const showSecond = finish === null || displaySettings.showFinishTime;

  return (
    <div data-testid="countdown-label" style={LABEL}>
      {showFirst && (
        <div data-testid="countdown-remaining" style={firstColor ? { ...styles.remaining, color: firstColor } : styles.remaining}>
          {formatRemaining(remainingMs)}
        </div>
      )}
      {showSecond && (
        <div data-testid="countdown-finish" style={showFirst ? styles.finish : styles.finishAlone}>
          {finish === null ? (
            '待开始'
          ) : (
            <>
              {whatIf !== null && <span style={styles.whatIf}>推演 </span>}
              {displaySettings.nightMarkEnabled && isNightTime(finish) && <NightMark />}
              {formatFinishTime(finish, now)}
            </>
          )}
        </div>
      )}
    </div>
  );
}
