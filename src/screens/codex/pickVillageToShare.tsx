/*
 * Lets the user choose one village from a bottom sheet. Each row shows a title and a subtitle
 * derived from the record, and tapping it closes the sheet with that record as the promise's
 * result. Rows are keyed by village id, so ids must be unique within the list.
 */
import AccountCircle from '@mui/icons-material/AccountCircle';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { GameIcon } from '../../ui/GameIcon';
import { showAppBottomSheet } from '../../ui/sheets';
import type { VillageRecord } from '../../village/villageRecord';

/**
 * Only an exactly empty name is replaced; a name made of spaces is shown as it is.
 */
export function villageRowTitle(v: VillageRecord): string {
  return v.name === '' ? '未命名村庄' : v.name;
}

/** Tag (unless it is the title), town hall and note, joined by " · ". */
export function villageRowSubtitle(v: VillageRecord): string {
  const title = villageRowTitle(v);
  const parts: string[] = [];
  // A village named after its own tag would otherwise show the tag twice.
  if (v.playerTag && v.playerTag !== title) parts.push(v.playerTag);
  if (v.townHallLevel > 0) parts.push(`${v.townHallLevel}本`);
  const note = v.note?.trim() ?? '';
  if (note !== '') parts.push(note);
  // Tag "#AB", town hall 14 and a blank note give "#AB · 14本". With town hall 0 and no tag or note
  // there is nothing to join, and the fallback text is shown.
  return parts.length > 0 ? parts.join(' · ') : '未命名';
}

/** Asks which village to share; none when the sheet is dismissed. */
export function pickVillageToShare(villages: readonly VillageRecord[]): Promise<VillageRecord | undefined> {
  return showAppBottomSheet<VillageRecord>((close) => (
    <Box sx={{ pb: 2 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 17, px: 2.5, pt: 2, pb: 1 }}>选择要分享的村庄</Typography>
      <List>
        {villages.map((v) => (
          <ListItemButton key={v.id} data-testid="share-village-row" onClick={() => close(v)}>
            <ListItemIcon sx={{ minWidth: 52 }}>
              {v.townHallLevel >= 1 ? <GameIcon name="大本营" unitId="1000001" level={v.townHallLevel} size={38} borderRadius={8} /> : <AccountCircle sx={{ fontSize: 38 }} />}
            </ListItemIcon>
            <ListItemText primary={villageRowTitle(v)} secondary={villageRowSubtitle(v)} slotProps={{ primary: { noWrap: true } }} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  ));
}
