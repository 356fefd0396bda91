/*
 * Draws a row that is one single button, built from its props with no state of its own. The right
 * end depends on whether value is undefined, not on whether it is empty, so '' still gets the
 * arrow.
 */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { SettingsIconBox } from './SettingsIconBox';
import { TileText } from './TileText';

export interface SettingsNavTileProps {
  icon: ReactNode;
  /**
   * Needs a colour that MUI's alpha can parse, such as '#1E88E5', because the icon box derives its
   * background from it; a palette path such as 'primary.main' throws.
   */
  tint: string;
  title: string;
  subtitle: string;
  onTap(): void;
  /** Shown at the right with a drop-down arrow; none → a chevron. */
  value?: string;
  /**
   * Blocks the click and dims the row to half opacity; left out, it counts as false.
   */
  disabled?: boolean;
}

/** A row that opens something: icon box, title over subtitle, and a chevron or a value. */
export function SettingsNavTile({ icon, tint, title, subtitle, onTap, value, disabled = false }: SettingsNavTileProps) {
  return (
    <ButtonBase
      onClick={onTap}
      disabled={disabled}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', px: 2, py: 1.5, textAlign: 'left', borderRadius: '14px', opacity: disabled ? 0.5 : 1 }}
    >
      <SettingsIconBox icon={icon} tint={tint} />
      <TileText title={title} subtitle={subtitle} />
      {value === undefined ? (
        <ChevronRight data-testid="nav-chevron" sx={{ fontSize: 20, color: 'text.secondary' }} />
      ) : (
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', color: 'text.secondary' }}>
          <Box component="span" data-testid="nav-value" sx={{ fontSize: 13.5 }}>
            {value}
          </Box>
          <ArrowDropDown data-testid="nav-dropdown" sx={{ fontSize: 20 }} />
        </Box>
      )}
    </ButtonBase>
  );
}
