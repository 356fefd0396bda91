import Box from '@mui/material/Box';
import Bedtime from '@mui/icons-material/Bedtime';
import { GameIcon } from '../../ui/GameIcon';
import { themedTextTone } from '../../ui/textTones';
import type { UpgradeRecord } from '../../village/upgradeRecord';

/** "就绪" in green, in a tone that reads on the theme's surfaces. */
export const READY_GREEN = themedTextTone('green');
/** The repeat icon of an apprentice's cycle. */
export const HELPER_ORANGE = '#f57c00';
/** "学徒循环中" in orange, in a tone that reads on the theme's surfaces. */
export const HELPER_TEXT_ORANGE = themedTextTone('orange');

/** The name as shown: the night-world prefix removed. */
export function displayName(name: string): string {
  return name.split('夜世界-').join('');
}

/** A unit icon with the current level on a corner. */
export function LeveledIcon({ upgrade, size, badgeColor }: { upgrade: UpgradeRecord; size: number; badgeColor: string }) {
  const level = upgrade.currentLevel;
  return (
    <Box sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      <GameIcon name={upgrade.name} unitId={upgrade.buildingId} level={level >= 1 ? level : null} size={size} />
      {level > 0 && (
        <Box
          component="span"
          sx={{
            position: 'absolute',
            right: -3,
            bottom: -3,
            minWidth: 14,
            px: '3px',
            borderRadius: '7px',
            fontSize: 9,
            lineHeight: '14px',
            fontWeight: 700,
            textAlign: 'center',
            color: '#fff',
            backgroundColor: upgrade.buildingType === 'hero' ? '#000' : badgeColor,
          }}
        >
          {level}
        </Box>
      )}
    </Box>
  );
}

export function NightMark() {
  return <Bedtime data-testid="night-mark" titleAccess="夜间完成" sx={{ fontSize: 11, mr: '2px', verticalAlign: 'middle' }} />;
}
