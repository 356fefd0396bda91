import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useSyncExternalStore } from 'react';
import { displaySettings } from '../../storage/displaySettings';
import { countdownColor, formatFinishTime, formatRemaining, isNightTime } from '../../lib/timeTexts';
import { getClock } from '../../platform/clock';
import { finishTime, isInProgress } from '../../village/finishTime';
import type { UpgradeRecord } from '../../village/upgradeRecord';
import { argbCss } from './cssColor';
import { textTone } from '../../ui/textTones';
import { NightMark, READY_GREEN } from './UpgradeBits';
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

/** Counts label renders, for the tests of the second tick. */
export const countdownLabelRenders = { count: 0 };

/** The time column of a tile on the village page; redraws on every second tick, alone. */
export function UpgradeCountdownLabel({ upgrade, secondTick, whatIfSeconds }: UpgradeCountdownLabelProps) {
  countdownLabelRenders.count += 1;
  useSyncExternalStore(secondTick.subscribe, secondTick.getSnapshot, secondTick.getSnapshot);
  const now = getClock().now();
  const whatIf = (typeof whatIfSeconds === 'function' ? whatIfSeconds() : whatIfSeconds) ?? null;
  const amber = textTone('amber', useTheme().palette.mode === 'dark');

  if (isUpgradeFinished(upgrade, now)) {
    return (
      <Box data-testid="countdown-label" sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Box sx={{ color: READY_GREEN, fontWeight: 700, fontSize: 16 }}>就绪</Box>
        {displaySettings.showFinishTime && (
          <Box sx={{ mt: '2px', fontSize: 12, color: 'text.secondary' }}>{formatFinishTime(finishTime(upgrade), now)}</Box>
        )}
      </Box>
    );
  }

  const running = isInProgress(upgrade);
  const remainingMs = whatIf !== null ? whatIf * 1000 : running ? remainingMsForDisplay(upgrade, now) : upgrade.durationSeconds * 1000;
  const finish = whatIf !== null ? new Date(now + whatIf * 1000) : running ? finishTime(upgrade) : null;
  const firstColor = whatIf !== null ? amber : running ? argbCss(countdownColor(remainingMs)) : undefined;
  const showFirst = displaySettings.showCountdown;
  const showSecond = finish === null || displaySettings.showFinishTime;

  return (
    <Box data-testid="countdown-label" sx={{ textAlign: 'right', flexShrink: 0 }}>
      {showFirst && (
        <Box
          data-testid="countdown-remaining"
          sx={{ fontWeight: 700, fontSize: 15, color: firstColor ? undefined : 'text.secondary' }}
          style={firstColor ? { color: firstColor } : undefined}
        >
          {formatRemaining(remainingMs)}
        </Box>
      )}
      {showSecond && (
        <Box data-testid="countdown-finish" sx={{ mt: showFirst ? '2px' : 0, fontSize: 12, color: 'text.secondary', whiteSpace: 'nowrap' }}>
          {finish === null ? (
            '待开始'
          ) : (
            <>
              {whatIf !== null && (
                <Box component="span" sx={{ fontSize: 10 }} style={{ color: amber }}>
                  推演{' '}
                </Box>
              )}
              {displaySettings.nightMarkEnabled && isNightTime(finish) && <NightMark />}
              {formatFinishTime(finish, now)}
            </>
          )}
        </Box>
      )}
    </Box>
  );
}
