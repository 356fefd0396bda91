import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { memo } from 'react';
import type { AccentColorScheme } from '../../../ui/accentColors';
import { argbCss } from '../../village/cssColor';

/** The swatch, painted from its colour and selected flag only: other changes never repaint it. */
export const AccentSwatch = memo(function AccentSwatch({ seed, selected, onPaint }: { seed: number; selected: boolean; onPaint?: () => void }) {
  onPaint?.();
  return (
    <Box
      data-testid="accent-swatch"
      data-selected={selected ? 'true' : 'false'}
      sx={{
        width: 58,
        height: 58,
        borderRadius: '50%',
        bgcolor: argbCss(seed),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: selected ? `0 0 0 3px ${argbCss(seed, 0.4)}` : "none",
        border: selected ? '3px solid #FFFFFF' : 'none',
        boxSizing: 'border-box',
        color: '#FFFFFF',
      }}
    >
      {selected && <Check sx={{ fontSize: 26 }} />}
    </Box>
  );
});

export interface AccentColorTileProps {
  scheme: AccentColorScheme;
  selected: boolean;
  onTap(): void;
  /** Called each time the swatch is painted (tests count it). */
  onSwatchPaint?: () => void;
}

/** One accent scheme: its swatch and its label; the whole tile is tappable. */
export function AccentColorTile({ scheme, selected, onTap, onSwatchPaint }: AccentColorTileProps) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={scheme.label}
      aria-pressed={selected}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '7px', p: 0.75, borderRadius: '14px' }}
    >
      <AccentSwatch seed={scheme.seed} selected={selected} onPaint={onSwatchPaint} />
      <Box component="span" sx={{ fontSize: 12.5, fontWeight: selected ? 700 : 500 }}>
        {scheme.label}
      </Box>
    </ButtonBase>
  );
}
