/*
 * Draws one status icon with a tooltip and an optional count, all from its props and the theme.
 * The tooltip text also serves as the label for screen readers, so the two cannot differ.
 */
import { useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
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

// Plain elements with fixed styles: every card draws several chips.
const CHIP: CSSProperties = { display: 'inline-flex', alignItems: 'center', gap: 2, flexShrink: 0 };
const ICON: CSSProperties = { display: 'inline-flex' };
const ICON_FADED: CSSProperties = { display: 'inline-flex', opacity: 0.5 };

/** A small status icon of a village card, with "count/total" when asked. */
export function CardStatusChip({ icon, label, count = 0, total = 0, size = 18, showCount = false, testId }: CardStatusChipProps) {
  const theme = useTheme();
  // Fades only when the count is shown: 0 of 5 fades the icon and greys the number, while an icon
  // without a count keeps full strength even though count defaults to 0.
  const faded = showCount && count < 1;
  const tooltip = showCount ? `${label}：${count}/${total}` : label;
  return (
    <LazyTooltip title={tooltip}>
      <span data-testid={testId} role="img" aria-label={tooltip} style={CHIP}>
        <span style={faded ? ICON_FADED : ICON} data-testid={testId ? testId + '-icon' : undefined}>
          <CardIconImage iconAsset={icon} size={size} />
        </span>
        {showCount && (
          <span style={{ fontSize: 12, fontWeight: faded ? 400 : 700, color: faded ? theme.palette.text.secondary : theme.palette.text.primary }}>
            {count}/{total}
          </span>
        )}
      </span>
    </LazyTooltip>
  );
}
