/*
 * Draws one line of the fastest-finish list: the icon with its level badge, the name, village and
 * note, and a right column with the state and time. Whether the upgrade is finished is decided
 * from the entry's finish and the time passed in by the owner, so the row keeps no timer and
 * changes only when it is rendered again. The display settings are read during the render and
 * decide which parts of the right column appear.
 */
import Bedtime from '@mui/icons-material/Bedtime';
import Box from '@mui/material/Box';
import { countdownColor, formatFinishTime, formatRemaining, isNightTime } from '../../lib/timeTexts';
import { displaySettings } from '../../storage/displaySettings';
import { GameIcon } from '../../ui/GameIcon';
import { remainingGameTime } from '../../village/finishTime';
import { remainingTime, type UpgradeRecord } from '../../village/upgradeRecord';
import { themedTextTone } from '../../ui/textTones';
import { argbCss } from './cssColor';
import type { FastestFinishEntry } from './fastestFinish';
import { usePress } from './usePress';

export const FASTEST_READY_GREEN = '#43a047';
const GREY = themedTextTone('grey');

/** The item's icon with its level in the bottom-left corner, inside the icon's rounded square. */
function FastestIcon({ item }: { item: UpgradeRecord }) {
  // Level 0 or below counts as no level: the icon is given null and the badge is left out. Level 1
  // is the first to be drawn.
  const level = item.currentLevel;
  return (
    <Box data-testid="fastest-icon" sx={{ position: 'relative', width: 36, height: 36, flexShrink: 0, borderRadius: '6px', overflow: 'hidden' }}>
      <GameIcon name={item.name} unitId={item.buildingId} level={level >= 1 ? level : null} size={36} borderRadius={6} />
      {level > 0 && (
        <Box
          component="span"
          data-testid="fastest-level"
          sx={{ position: 'absolute', left: 0, bottom: 0, px: '3px', fontSize: 9, lineHeight: '13px', fontWeight: 700, color: '#fff', borderRadius: '0 3px 0 6px' }}
          style={{ backgroundColor: item.buildingType === 'hero' ? '#000' : '#1976d2' }}
        >
          {level}
        </Box>
      )}
    </Box>
  );
}

/** One entry: icon with level, name, "@" village and note, then "就绪" or the countdown and finish. */
export function FastestFinishRow({ entry, nowMs, onOpen, onActions }: { entry: FastestFinishEntry; nowMs: number; onOpen: () => void; onActions: () => void }) {
  // Brings the tap and the second gesture together as props that are spread on the row. Its style
  // is also passed by name in the markup below.
  const press = usePress(onOpen, onActions);
  const { item } = entry;
  // Trimmed only to decide whether there is a note: one of three blanks becomes empty and gets no
  // line, while a real note is shown with its text as stored.
  const note = item.note?.trim() ?? '';
  // The exact moment of the finish already counts as finished.
  const finished = entry.finishAtMs <= nowMs;
  // The setting chooses between the time left until the end, measured from the given moment, and
  // the remaining game time, which takes only the item. The two can differ, so this value feeds
  // the countdown text and colour but never decides whether the row is finished.
  const remainingMs = displaySettings.countdownToEnd ? remainingTime(item, new Date(nowMs)) : remainingGameTime(item);
  // A finished row shows its ready text whatever this setting says. The right column vanishes only
  // for an unfinished upgrade with both the countdown and the finish time switched off.
  const showCountdown = !finished && displaySettings.showCountdown;
  // Built from the same finish that decides the state, so the clock time and the night mark agree
  // with it.
  const finish = new Date(entry.finishAtMs);
  return (
    <Box data-testid="fastest-row" {...press} style={press.style} sx={{ display: 'flex', alignItems: 'center', px: 2, py: '6px', cursor: 'pointer' }}>
      <FastestIcon item={item} />
      <Box sx={{ flex: 1, minWidth: 0, ml: 1 }}>
        <Box data-testid="fastest-name" sx={{ fontSize: 14, fontWeight: 600 }}>
          {item.name}
        </Box>
        <Box data-testid="fastest-village" sx={{ fontSize: 11, color: GREY }}>
          {'@' + entry.villageName}
        </Box>
        {note !== '' && (
          <Box data-testid="fastest-note" sx={{ fontSize: 11, color: GREY, fontStyle: 'italic', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {item.note}
          </Box>
        )}
      </Box>
      {(finished || showCountdown || displaySettings.showFinishTime) && (
        <Box data-testid="fastest-right" sx={{ textAlign: 'right', flexShrink: 0, ml: 1 }}>
          {finished ? (
            <Box sx={{ fontSize: 15, fontWeight: 700 }} style={{ color: FASTEST_READY_GREEN }}>
              就绪
            </Box>
          ) : (
            showCountdown && (
              <Box data-testid="fastest-remaining" sx={{ fontSize: 15, fontWeight: 700 }} style={{ color: argbCss(countdownColor(remainingMs)) }}>
                {formatRemaining(remainingMs)}
              </Box>
            )
          )}
          {displaySettings.showFinishTime && (
            <Box sx={{ mt: finished || showCountdown ? '2px' : 0, fontSize: 12, color: GREY, whiteSpace: 'nowrap' }}>
              {displaySettings.nightMarkEnabled && isNightTime(finish) && <Bedtime sx={{ fontSize: 12, mr: '3px', verticalAlign: 'middle' }} />}
              {formatFinishTime(finish, nowMs)}
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}
