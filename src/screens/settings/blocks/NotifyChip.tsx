/*
 * Draws a toggle button that keeps no state: the caller owns the value and a tap only hands back
 * the opposite one, so the look changes once the caller renders the chip with it.
 */
import Check from '@mui/icons-material/Check';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import { argbToHex } from '../../../ui/colors';
import type { MouseEvent } from 'react';

/** The on/off chip "通知"; a tap reports the opposite value (and does not reach the row below). */
export function NotifyChip({ value, onChange }: { value: boolean; onChange(value: boolean): void }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // The theme may come without appColors; the divider colour then draws the border of the off
  // state.
  const outline = theme.appColors ? argbToHex(theme.appColors.outline) : theme.palette.divider;
  const tap = (e: MouseEvent) => {
    // The click would otherwise bubble to a clickable row around the chip, and one tap would
    // report the change twice.
    e.stopPropagation();
    onChange(!value);
  };
  return (
    <ButtonBase
      aria-pressed={value}
      aria-label="通知"
      onClick={tap}
      sx={{
        height: 32,
        px: 1.25,
        gap: '4px',
        borderRadius: '8px',
        fontSize: 12,
        transition: 'background-color 150ms, border-color 150ms, color 150ms',
        bgcolor: value ? alpha(primary, 0.18) : 'transparent',
        border: value ? `1.2px solid ${primary}` : `0.8px solid ${outline}`,
        color: value ? primary : 'text.secondary',
        fontWeight: value ? 600 : 400,
      }}
    >
      {value && <Check sx={{ fontSize: 14 }} />}
      通知
    </ButtonBase>
  );
}
