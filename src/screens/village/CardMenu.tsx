/*
 * Builds the entries of a village card's menu and draws them at the element that opened it. A tap
 * reports the entry's value through onChoose, and the owner carries out the action.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import SortByAlpha from '@mui/icons-material/SortByAlpha';
import Tune from '@mui/icons-material/Tune';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { ReactNode } from 'react';
import type { VillageRecord } from '../../village/villageRecord';
import { hasOwnVillageConfig } from './villageCardState';

/**
 * value is both the React key and what onChoose receives, so it has to be unique in the list and
 * match what the owner handles.
 */
export interface CardMenuEntry {
  value: string;
  icon: ReactNode;
  text: string;
  danger?: boolean;
}

/**
 * The order here is the order on screen. Only the settings text depends on the village: it gains a
 * suffix when the village has a configuration of its own.
 */
export function cardMenuEntries(v: VillageRecord): CardMenuEntry[] {
  return [
    { value: 'sort_time', icon: <AccessTime fontSize="small" />, text: '按完成时间排序' },
    { value: 'sort_name', icon: <SortByAlpha fontSize="small" />, text: '按名称排序' },
    { value: 'edit', icon: <Edit fontSize="small" />, text: '编辑村庄' },
    { value: 'village_settings', icon: <Tune fontSize="small" />, text: hasOwnVillageConfig(v) ? '通知与图标 · 独立配置' : '通知与图标' },
    { value: 'delete', icon: <DeleteOutline fontSize="small" sx={{ color: '#f44336' }} />, text: '删除村庄', danger: true },
  ];
}

/** A village card's menu at its handle (its code and icons come with the first opening of a menu). */
export function CardMenu({ anchorEl, village, onChoose, onClose }: { anchorEl: HTMLElement | null; village: VillageRecord; onChoose: (value: string) => void; onClose: () => void }) {
  // The anchor doubles as the open state: null closes the menu. Choosing an entry does not call
  // onClose, so the owner clears the anchor in both cases.
  return (
    <Menu anchorEl={anchorEl} open={anchorEl !== null} onClose={onClose}>
      {cardMenuEntries(village).map((m) => (
        <MenuItem key={m.value} data-value={m.value} onClick={() => onChoose(m.value)} sx={m.danger ? { color: '#f44336' } : undefined}>
          <ListItemIcon>{m.icon}</ListItemIcon>
          <ListItemText>{m.text}</ListItemText>
        </MenuItem>
      ))}
    </Menu>
  );
}
