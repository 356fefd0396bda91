/*
 * Draws a switch controlled from outside: a click passes the requested state to onChange, and the
 * switch shows it once the caller renders the new value.
 */
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import type { ReactNode } from 'react';
import { SettingsIconBox } from './SettingsIconBox';
import { TileText } from './TileText';

export interface SettingsOptionTileProps {
  icon: ReactNode;
  tint: string;
  /**
   * Also the accessible name of the switch, which has no other label tied to it.
   */
  title: string;
  subtitle: string;
  value: boolean;
  /**
   * Gets the requested state, so a click while value is true reports false.
   */
  onChange(value: boolean): void;
}

/** A switch row: only the switch reacts, the row itself does not. */
export function SettingsOptionTile({ icon, tint, title, subtitle, value, onChange }: SettingsOptionTileProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: 2, py: 1.25 }}>
      <SettingsIconBox icon={icon} tint={tint} />
      <TileText title={title} subtitle={subtitle} />
      <Switch checked={value} slotProps={{ input: { 'aria-label': title } }} onChange={(_e, on) => onChange(on)} />
    </Box>
  );
}
