/*
 * Draws an upgrade as a row with its times, or as ready once it has finished. An effect started at
 * mounting owns the row's timer, and each render reads the clock afresh, so a tick only has to
 * force a redraw. The timer reaches the latest record through a ref. A change of the display
 * settings re-chooses the interval and redraws the row at once.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import { displaySettings, displaySettingsRevision } from '../../storage/displaySettings';
import { countdownColor, formatFinishTime, formatRemaining, isNightTime } from '../../lib/timeTexts';
import { getClock, type TimerHandle } from '../../platform/clock';
import { finishTime } from '../../village/finishTime';
import { isApprenticeCycling, type UpgradeRecord } from '../../village/upgradeRecord';
import { argbCss } from './cssColor';
import { HELPER_TEXT_ORANGE, LeveledIcon, NightMark, READY_GREEN, displayName } from './UpgradeBits';
import { isUpgradeFinished, remainingMsForDisplay, rowTickInterval } from './upgradeTicks';

/**
 * One running upgrade in an expanded card. The row keeps its own timer: once
 * a second only while that is worth it, else every 20 s, re-chosen at each
 * of its own timer events.
 */
export function UpgradeRow({ upgrade }: { upgrade: UpgradeRecord }) {
  // The number itself is not read; raising it makes the row render and read the clock again.
  const [, redraw] = useState(0);
  const [interval, setIntervalMs] = useState(0);
  // The effect below runs once, so its callbacks would otherwise hold the first record for good.
  // The ref is rewritten at each render and gives them the present one.
  const current = useRef(upgrade);
  current.current = upgrade;

  useEffect(() => {
    const clock = getClock();
    let timer: { handle: TimerHandle; every: number } | null = null;
    let closed = false;
    const updateRowTicker = () => {
      const wanted = rowTickInterval(current.current);
      // A timer whose interval still fits is kept. Without this return each tick would clear the
      // timer and start another.
      if (timer?.every === wanted) return;
      clock.clearInterval(timer?.handle);
      const handle = clock.setInterval(() => {
        // A tick that still arrives after unmounting must not start a timer, since the cleanup has
        // already run and nothing would clear it.
        if (closed) return;
        redraw((n) => n + 1);
        updateRowTicker();
      }, wanted);
      timer = { handle, every: wanted };
      // Shown only as data-tick-ms; the timer itself goes by timer.every.
      setIntervalMs(wanted);
    };
    updateRowTicker();
    const off = displaySettingsRevision.subscribe(() => {
      updateRowTicker();
      redraw((n) => n + 1);
    });
    return () => {
      closed = true;
      off();
      clock.clearInterval(timer?.handle);
    };
  }, []);

  // One reading of the clock serves the finished test, the remaining time and the finish text, so
  // they agree within a render.
  const now = getClock().now();
  const finished = isUpgradeFinished(upgrade, now);
  const finish = finishTime(upgrade);
  let helperMark: { text: string; color: string | typeof HELPER_TEXT_ORANGE } | null = null;
  if (!finished) {
    // The cycle is tested first, so a cycling record whose helperTimer is also above 0 shows
    // 学徒循环中.
    if (isApprenticeCycling(upgrade)) helperMark = { text: '学徒循环中', color: HELPER_TEXT_ORANGE };
    else if (upgrade.helperTimer > 0) helperMark = { text: '学徒单次', color: 'text.secondary' };
  }
  const remainingMs = remainingMsForDisplay(upgrade, now);

  return (
    <Box data-testid="upgrade-row" data-tick-ms={interval} sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.75 }}>
      <LeveledIcon upgrade={upgrade} size={38} badgeColor="#1e88e5" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box data-testid="row-name" sx={{ fontSize: 14, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {displayName(upgrade.name)}
        </Box>
        {helperMark && (
          <Box data-testid="row-helper" sx={{ fontSize: 11, color: helperMark.color, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {helperMark.text}
          </Box>
        )}
      </Box>
      <Box data-testid="row-time" sx={{ textAlign: 'right', flexShrink: 0 }}>
        {finished ? (
          <>
            <Box sx={{ color: READY_GREEN, fontWeight: 700, fontSize: 14 }}>就绪</Box>
            <Box sx={{ fontSize: 11, color: 'text.secondary' }}>{formatFinishTime(finish, now)}</Box>
          </>
        ) : (
          <>
            {displaySettings.showCountdown && (
              <Box data-testid="row-countdown" sx={{ fontWeight: 700, fontSize: 14 }} style={{ color: argbCss(countdownColor(remainingMs)) }}>
                {formatRemaining(remainingMs)}
              </Box>
            )}
            {displaySettings.showFinishTime && (
              <Box data-testid="row-finish" sx={{ fontSize: 11, color: 'text.secondary' }}>
                {displaySettings.nightMarkEnabled && isNightTime(finish) && <NightMark />}
                {formatFinishTime(finish, now)}
              </Box>
            )}
          </>
        )}
      </Box>
    </Box>
  );
}
