/*
 * Shows the current percent as a chip that opens a menu of choices. The component keeps only the
 * menu's anchor; the percent belongs to the parent, which learns of a pick through onSelect and
 * passes the new value back down.
 */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Check from '@mui/icons-material/Check';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { goldPassMenuItems } from '../../codex/levelCalculator';
import { GOLD_PASS_ICON } from '../../codex/statFormats';
import type { DetailPalette } from './detailPalette';
import { ResourceIcon } from './ResourceIcon';
import { useBackClosableState } from '../../ui/useBackClosableState';

export interface GoldPassChipProps {
  /**
   * Compared with the menu values to mark the current row. A percent that equals none of them
   * leaves the menu without a check mark.
   */
  percent: number;
  /**
   * Decides which set of percents goldPassMenuItems offers.
   */
  isEquipment: boolean;
  tooltip: string;
  palette: DetailPalette;
  /** A percent, or −1 for the custom dialog. */
  onSelect(value: number): void;
}

/** The gold-pass percent of this page, with its menu of the usual percents. */
export function GoldPassChip({ percent, isEquipment, tooltip, palette, onSelect }: GoldPassChipProps) {
  // Doubles as the open flag: the menu is open exactly while an anchor element is set.
  const [anchor, setAnchor] = useBackClosableState<HTMLElement | null>(null);
  const items = goldPassMenuItems(isEquipment);
  // Closes the menu before reporting the value, so the menu is already on its way out when the
  // parent reacts, for instance by opening the custom dialog for −1.
  const pick = (value: number) => {
    setAnchor(null);
    onSelect(value);
  };
  return (
    <>
      <Tooltip title={tooltip}>
        <ButtonBase
          data-testid="gold-pass-chip"
          aria-label={tooltip}
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ borderRadius: 99, px: 1, py: 0.5, gap: 0.5, border: `1px solid ${palette.divider}`, color: palette.text, flexShrink: 0 }}
        >
          <ResourceIcon path={GOLD_PASS_ICON} size={20} />
          <Typography component="span" data-testid="gold-pass-percent" sx={{ fontWeight: 700, fontSize: 13, fontVariantNumeric: 'tabular-nums' }}>
            {`${percent}%`}
          </Typography>
          <ArrowDropDown sx={{ fontSize: 18 }} />
        </ButtonBase>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.flatMap((item) => {
          const row = (
            <MenuItem key={item.value} selected={item.value === percent} onClick={() => pick(item.value)}>
              <ListItemIcon>{item.value === percent && <Check fontSize="small" />}</ListItemIcon>
              {item.label}
            </MenuItem>
          );
          // A negative value marks the custom entry, which gets a divider above it. Returning
          // arrays to flatMap keeps divider and rows as direct children of the menu, which MUI's
          // Menu expects because it does not accept a fragment as a child.
          return item.value < 0 ? [<Divider key="divider" />, row] : [row];
        })}
      </Menu>
    </>
  );
}
