import Bedtime from '@mui/icons-material/Bedtime';
import type { CSSProperties } from 'react';
import { GameIcon } from '../../ui/GameIcon';
import { PlainSvgIcon } from '../../ui/PlainSvgIcon';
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

// Plain elements with fixed styles: the village page draws a tile for each upgrade.
const LEVEL_BADGE: CSSProperties = {
  position: 'absolute',
  right: -3,
  bottom: -3,
  minWidth: 14,
  paddingLeft: 3,
  paddingRight: 3,
  borderRadius: 7,
  fontSize: 9,
  lineHeight: '14px',
  fontWeight: 700,
  textAlign: 'center',
  color: '#fff',
};
const NIGHT_MARK: CSSProperties = { fontSize: 11, marginRight: 2, verticalAlign: 'middle' };

/** A unit icon with the current level on a corner. */
export function LeveledIcon({ upgrade, size, badgeColor }: { upgrade: UpgradeRecord; size: number; badgeColor: string }) {
  const level = upgrade.currentLevel;
  return (
    <div style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      <GameIcon name={upgrade.name} unitId={upgrade.buildingId} level={level >= 1 ? level : null} size={size} />
      {level > 0 && <span style={{ ...LEVEL_BADGE, backgroundColor: upgrade.buildingType === 'hero' ? '#000' : badgeColor }}>{level}</span>}
    </div>
  );
}

export function NightMark() {
  return <PlainSvgIcon icon={Bedtime} testId="night-mark" title="夜间完成" style={NIGHT_MARK} />;
}
