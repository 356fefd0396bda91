import Box from '@mui/material/Box';
import { LazyTooltip } from '../../ui/LazyTooltip';
import { CardIconImage } from '../settings/CardIconImage';

export interface CardStatusChipProps {
  icon: string;
  label: string;
  count?: number;
  total?: number;
  size?: number;
  showCount?: boolean;
  testId?: string;
}

/** A small status icon of a village card, with "count/total" when asked. */
export function CardStatusChip({ icon, label, count = 0, total = 0, size = 18, showCount = false, testId }: CardStatusChipProps) {
  const faded = showCount && count < 1;
  const tooltip = showCount ? `${label}：${count}/${total}` : label;
  return (
    <LazyTooltip title={tooltip}>
      <Box
        component="span"
        data-testid={testId}
        role="img"
        aria-label={tooltip}
        sx={{ display: 'inline-flex', alignItems: 'center', gap: '2px', flexShrink: 0 }}
      >
        <Box component="span" sx={{ display: 'inline-flex', opacity: faded ? 0.5 : 1 }} data-testid={testId ? testId + '-icon' : undefined}>
          <CardIconImage iconAsset={icon} size={size} />
        </Box>
        {showCount && (
          <Box component="span" sx={{ fontSize: 12, fontWeight: faded ? 400 : 700, color: faded ? 'text.secondary' : 'text.primary' }}>
            {count}/{total}
          </Box>
        )}
      </Box>
    </LazyTooltip>
  );
}
