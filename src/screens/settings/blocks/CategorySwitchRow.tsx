import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { NotifyChip } from './NotifyChip';

/** A title with the chip "通知"; a tap anywhere on the row, the chip included, is one change. */
export function CategorySwitchRow({ title, value, onChange }: { title: string; value: boolean; onChange(value: boolean): void }) {
  return (
    <ButtonBase
      component="div"
      onClick={() => onChange(!value)}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, textAlign: 'left' }}
    >
      <Box component="span" sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 500 }}>
        {title}
      </Box>
      <NotifyChip value={value} onChange={onChange} />
    </ButtonBase>
  );
}
