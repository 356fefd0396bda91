/*
 * Draws a toggle button of fixed width and keeps no state of its own: the caller passes on, and
 * has to change it in response to onTap for the tile to switch. The on state shows in the border,
 * a light tint of the primary colour and the label colour. The image comes from CardIconImage,
 * which uses the fallback built here only when it has no image to draw.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import { argbToHex } from '../../ui/colors';
import type { CardIconKind } from '../../village/cardIconKind';
import { CardIconImage, fallbackIconComponent } from './CardIconImage';

/**
 * One card icon kind as a tile that switches it. The village variant shows
 * the kind's fallback icon and a two-line label; the editor variant a plain
 * circle, one line, and the whole tile faded while off.
 */
export function CardIconTile({ kind, on, onTap, variant = 'village' }: { kind: CardIconKind; on: boolean; onTap(): void; variant?: 'village' | 'editor' }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // The app's outline colour is a number and needs converting to a CSS string; a theme without app
  // colours falls back to its divider colour.
  const outline = theme.appColors ? argbToHex(theme.appColors.outline) : theme.palette.divider;
  // Also colours the fallback icon or circle, so that follows the on state just as the label does.
  const labelColor = on ? primary : theme.palette.text.secondary;
  const Fallback = fallbackIconComponent(kind.fallbackIcon);
  // Decides which element is faded while off: the whole button in the editor, only the image in
  // the village variant, whose label and border stay at full strength. The two conditions exclude
  // each other; applied together, 0.35 times 0.35 would leave the image at about 0.12.
  const editor = variant === 'editor';
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={kind.label}
      aria-pressed={on}
      data-testid={'icon-tile-' + kind.key}
      sx={{ width: 70, display: 'flex', flexDirection: 'column', alignItems: 'stretch', borderRadius: '8px', opacity: editor && !on ? 0.35 : 1 }}
    >
      <Box
        sx={{
          height: 40,
          borderRadius: '8px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: on ? alpha(primary, 0.18) : 'transparent',
          border: on ? `1.4px solid ${primary}` : `0.8px solid ${outline}`,
        }}
      >
        <Box sx={{ display: 'inline-flex', opacity: !editor && !on ? 0.35 : 1 }}>
          <CardIconImage
            iconAsset={kind.iconAsset}
            size={20}
            fallback={editor ? <Box sx={{ width: 18, height: 18, borderRadius: '50%', bgcolor: labelColor }} /> : <Fallback sx={{ fontSize: 18, color: labelColor }} />}
          />
        </Box>
      </Box>
      <Box
        component="span"
        sx={{
          mt: '3px',
          fontSize: 10,
          color: labelColor,
          textAlign: 'center',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          display: '-webkit-box',
          WebkitLineClamp: editor ? 1 : 2,
          WebkitBoxOrient: 'vertical',
        }}
      >
        {kind.label}
      </Box>
    </ButtonBase>
  );
}
