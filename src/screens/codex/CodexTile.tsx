/*
 * Draws a single codex entry as a button whose parts share one fixed height budget. The grid
 * supplies the measured size, from which the icon size is worked out after the name and bar have
 * taken their share. One accent colour, picked once, runs through the border, background tint,
 * count and bar fill. The badge appears only for tiles that carry a level, and the bar also needs
 * a known maximum.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { memo } from 'react';
import type { CodexTileInstance } from '../../codex/codexGroups';
import { maxLevelOf } from '../../codex/codexProgress';
import { rarityColor } from '../../codex/codexColors';
import { FitWords } from '../../ui/FitWords';
import { GameIcon } from '../../ui/GameIcon';
import { argbToCss, withAlpha } from '../../ui/colors';

/**
 * Room for two name lines of 14 px each, 28 in all. The icon calculation subtracts the same
 * constant, so both uses change together.
 */
const NAME_HEIGHT = 30;
const BAR_HEIGHT = 3;

/** The filled thousandths of a level bar: never empty for a level of 0, never full below the top. */
export function levelBarThousandths(level: number, maxLevel: number): number {
  // The result lies between 1 and 999, so the fill and the remainder, 1000 minus it, both keep a
  // flex share of at least 1. Level 3 of 8 gives 375, level 0 gives 1 and level 8 of 8 gives 999.
  // The maximum must be above 0, which the tile ensures by drawing the bar only from 1 up.
  const f = Math.min(1, Math.max(0, level / maxLevel));
  return Math.min(999, Math.max(1, Math.round(f * 1000)));
}

export interface CodexTileProps {
  tile: CodexTileInstance;
  /** ARGB accent of the group (none: the theme's primary colour). */
  groupAccent: number | null;
  /**
   * When false, the icon is requested without a level even though the badge still shows it.
   */
  levelIcons: boolean;
  /** The tile's size in pixels as the grid measured it. */
  width: number;
  height: number;
  onOpen(tile: CodexTileInstance): void;
}

/** One unit tile: icon, level badge, name and level bar. */
export const CodexTile = memo(function CodexTile({ tile, groupAccent, levelIcons, width, height, onOpen }: CodexTileProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // The rarity colour wins over the group's accent; with neither, the theme's primary colour is
  // used.
  const accentArgb = rarityColor(tile.rarity, dark) ?? groupAccent;
  const accent = accentArgb === null ? theme.palette.primary.main : argbToCss(accentArgb);
  // The theme colour is a CSS string and not an ARGB number, so withAlpha cannot take it and
  // color-mix produces the same 14 or 10 percent strength.
  const tint = accentArgb === null ? `color-mix(in srgb, ${accent} ${dark ? 14 : 10}%, transparent)` : argbToCss(withAlpha(accentArgb, dark ? 0.14 : 0.1));
  // A value of 0 leads to a blank strip of the bar's height, which keeps names aligned between
  // tiles with and without a level.
  const max = tile.level !== null ? maxLevelOf(tile.id) : 0;
  // For a tile 80 wide and 100 high, 100 − 30 − 3 − 6 leaves 61, which is less than the width, and
  // 78 percent of it rounds down to 47. At a height of 39 or less the result is not positive and
  // the icon is left out.
  const iconSpace = Math.min(width, height - NAME_HEIGHT - BAR_HEIGHT - 6);
  const iconSize = Math.floor(iconSpace * 0.78);
  return (
    <ButtonBase
      data-testid="codex-tile"
      data-unit-id={tile.id}
      data-level={tile.level ?? ''}
      onClick={() => onOpen(tile)}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        width: '100%',
        height: '100%',
        borderRadius: '15px',
        overflow: 'hidden',
        bgcolor: 'background.paper',
        backgroundImage: `linear-gradient(${tint}, ${tint})`,
        borderTop: `3px solid ${accent}`,
      }}
    >
      <Box sx={{ flex: 1, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>
        {iconSize > 0 && <GameIcon name={tile.name} unitId={tile.id} level={levelIcons ? tile.level : null} size={iconSize} borderRadius={0} />}
        {tile.level !== null && (
          <Box
            data-testid="tile-badge"
            sx={{
              position: 'absolute',
              right: 3,
              bottom: 1,
              display: 'flex',
              gap: '3px',
              alignItems: 'baseline',
              fontSize: 11,
              fontWeight: 700,
              lineHeight: 1.2,
              px: '4px',
              borderRadius: '6px',
              bgcolor: dark ? 'rgba(0,0,0,0.55)' : 'rgba(255,255,255,0.8)',
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {tile.count > 1 && (
              <Box component="span" data-testid="tile-count" sx={{ color: accent }}>
                {`×${tile.count}`}
              </Box>
            )}
            <Box component="span" data-testid="tile-level">
              {tile.level === 0 ? '在建' : String(tile.level)}
            </Box>
          </Box>
        )}
      </Box>
      {/* Two lines at most, broken between words: a name too long for that shrinks a little. */}
      <FitWords
        data-testid="tile-name"
        text={tile.name}
        fontSize={11}
        minFontSize={9}
        lines={2}
        sx={{ height: NAME_HEIGHT, px: '2px', lineHeight: '14px', textAlign: 'center', color: 'text.primary' }}
      />
      {tile.level !== null && max >= 1 ? (
        <Box data-testid="tile-bar" sx={{ display: 'flex', height: BAR_HEIGHT }}>
          <Box data-testid="tile-bar-fill" data-thousandths={levelBarThousandths(tile.level, max)} sx={{ flex: levelBarThousandths(tile.level, max), bgcolor: accent }} />
          <Box sx={{ flex: 1000 - levelBarThousandths(tile.level, max), bgcolor: 'text.primary', opacity: 0.1 }} />
        </Box>
      ) : (
        <Box sx={{ height: BAR_HEIGHT }} />
      )}
    </ButtonBase>
  );
});
