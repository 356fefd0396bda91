import ChevronRight from '@mui/icons-material/ChevronRight';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import type { ReactNode } from 'react';
import { TileText } from './TileText';

/*
 * The compact rows of the per-village and profile pages: an icon, a title
 * with a small subtitle, and a switch or a chevron at the end.
 */
const ROW_SX = { width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, textAlign: 'left' } as const;

/** A row that toggles its switch when tapped anywhere. */
export function CompactSwitchRow({ icon, title, subtitle, value, onChange }: { icon: ReactNode; title: string; subtitle: string; value: boolean; onChange(v: boolean): void }) {
  return (
    <ButtonBase component="div" onClick={() => onChange(!value)} sx={ROW_SX}>
      {icon}
      <TileText title={title} subtitle={subtitle} titleSize={14} />
      <Switch checked={value} slotProps={{ input: { 'aria-label': title } }} onClick={(e) => e.stopPropagation()} onChange={(_e, on) => onChange(on)} />
    </ButtonBase>
  );
}

/** A row that runs an action when tapped. */
export function CompactActionRow({ icon, title, subtitle, onTap }: { icon: ReactNode; title: string; subtitle: string; onTap(): void }) {
  return (
    <ButtonBase onClick={onTap} sx={ROW_SX}>
      {icon}
      <TileText title={title} subtitle={subtitle} titleSize={14} />
      <ChevronRight sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}
