/*
 * Draws a small pill for a potion count: an icon that may switch the multiplier, and buttons to
 * add and remove. The count, label and colour come from the owner, and each tap only calls back,
 * so nothing changes until the owner passes new props. The one thing the badge remembers itself is
 * whether its image failed to load.
 */
import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useAssetImageUrl } from '../../ui/AssetImage';
import { BoostItemFallback } from './BoostItemFallback';
import { argbCss } from './cssColor';
import { TapArea } from './TapArea';

export interface PotionCountBadgeProps {
  icon: string;
  /** The potion's or food's name, which every part of the badge is read out with. */
  name: string;
  label: string;
  count: number;
  /**
   * An ARGB number used at three strengths once the badge is active: full for text and icons, 0.55
   * for the border and 0.12 for the fill.
   */
  color: number;
  /**
   * Without choices the icon gets no tap handler and its spoken name drops the part about
   * switching.
   */
  hasChoices: boolean;
  onAdd: () => void;
  onRemove: () => void;
  onCycle: () => void;
}

/** How many potions of one kind to assume, and with which multiplier; the owner keeps the state. */
export function PotionCountBadge({ icon, name, label, count, color, hasChoices, onAdd, onRemove, onCycle }: PotionCountBadgeProps) {
  const theme = useTheme();
  // Set when the image fails to load and not cleared again, so the fallback icon stays for as long
  // as this badge is mounted.
  const [broken, setBroken] = useState(false);
  // At zero only the icon and the add button remain. With the remove button gone, a tap here
  // cannot ask the owner to go below zero.
  const active = count >= 1;
  const css = argbCss(color);
  const listedUrl = useAssetImageUrl(icon);
  // Null covers both an image that failed and an icon without a URL, so one test in the markup
  // picks the fallback for either.
  const url = broken ? null : listedUrl;
  // Read out with the label it shows, so the name holds the visible text.
  const iconName = (active ? `${name} ${label}` : name) + (hasChoices ? '，切换倍率' : '');
  return (
    <Box
      data-testid="potion-count-badge"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        height: 24,
        px: '6px',
        borderRadius: 12,
        border: '1px solid',
        borderColor: active ? argbCss(color, 0.55) : `color-mix(in srgb, ${theme.palette.divider} 55%, transparent)`,
        backgroundColor: active ? argbCss(color, 0.12) : 'transparent',
      }}
    >
      <TapArea onTap={hasChoices ? onCycle : null} label={iconName}>
        {url ? (
          <img src={url} width={14} height={14} alt="" onError={() => setBroken(true)} />
        ) : (
          <BoostItemFallback icon={icon} size={14} color={css} />
        )}
        {active && (
          <Box component="span" sx={{ ml: '2px', fontSize: 9, fontWeight: 600, color: css }}>
            {label}
          </Box>
        )}
      </TapArea>
      {active && (
        <>
          <Box sx={{ width: 2 }} />
          <TapArea onTap={onRemove} label={'减' + name}>
            <Remove sx={{ fontSize: 14, color: css }} />
          </TapArea>
          <Box component="span" sx={{ fontSize: 12, fontWeight: 600, color: css, mx: '2px' }}>
            {count}
          </Box>
        </>
      )}
      <TapArea onTap={onAdd} label={'加' + name}>
        <Add sx={{ fontSize: 14, color: active ? css : undefined }} />
      </TapArea>
    </Box>
  );
}
