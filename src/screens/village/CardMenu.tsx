import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { ReactNode } from 'react';

export interface CardMenuEntry {
  value: string;
  icon: ReactNode;
  text: string;
  danger?: boolean;
}

/** A village card's menu at its handle. */
export function CardMenu({ anchorEl, entries, onChoose, onClose }: { anchorEl: HTMLElement | null; entries: readonly CardMenuEntry[]; onChoose: (value: string) => void; onClose: () => void }) {
  return (
    <Menu anchorEl={anchorEl} open={anchorEl !== null} onClose={onClose}>
      {entries.map((m) => (
        <MenuItem key={m.value} data-value={m.value} onClick={() => onChoose(m.value)} sx={m.danger ? { color: '#f44336' } : undefined}>
          <ListItemIcon>{m.icon}</ListItemIcon>
          <ListItemText>{m.text}</ListItemText>
        </MenuItem>
      ))}
    </Menu>
  );
}
