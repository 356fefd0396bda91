import AutoFixHigh from '@mui/icons-material/AutoFixHigh';
import Biotech from '@mui/icons-material/Biotech';
import Engineering from '@mui/icons-material/Engineering';
import Handyman from '@mui/icons-material/Handyman';
import Pets from '@mui/icons-material/Pets';
import Schedule from '@mui/icons-material/Schedule';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import Terrain from '@mui/icons-material/Terrain';
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import { useState, type ComponentType } from 'react';
import { useAssetImageUrl } from '../../ui/AssetImage';

/** The Material icon drawn when a status image is not shipped. */
const FALLBACK_ICONS: Record<string, ComponentType<{ sx?: object }>> = {
  'assets/game_icons/home_builder.webp': Engineering,
  'assets/game_icons/home_lab.webp': Biotech,
  'assets/game_icons/pet_boost.webp': Pets,
  'assets/game_icons/clock.webp': Schedule,
  'assets/game_icons/Apprentice_Builder.webp': Handyman,
  'assets/game_icons/Lab_Assistant.webp': ScienceOutlined,
  'assets/game_icons/Alchemist.webp': AutoFixHigh,
  'assets/game_icons/Prospector.webp': Terrain,
};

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
  const [broken, setBroken] = useState(false);
  const listedUrl = useAssetImageUrl(icon);
  const url = broken ? null : listedUrl;
  const Fallback = FALLBACK_ICONS[icon] ?? Schedule;
  const faded = showCount && count < 1;
  const tooltip = showCount ? `${label}：${count}/${total}` : label;
  return (
    <Tooltip title={tooltip}>
      <Box
        component="span"
        data-testid={testId}
        aria-label={tooltip}
        sx={{ display: 'inline-flex', alignItems: 'center', gap: '2px', flexShrink: 0 }}
      >
        <Box component="span" sx={{ display: 'inline-flex', opacity: faded ? 0.5 : 1 }} data-testid={testId ? testId + '-icon' : undefined}>
          {url ? (
            <img src={url} width={size} height={size} alt="" onError={() => setBroken(true)} />
          ) : (
            <Fallback sx={{ fontSize: size }} />
          )}
        </Box>
        {showCount && (
          <Box component="span" sx={{ fontSize: 12, fontWeight: faded ? 400 : 700, color: faded ? 'text.disabled' : 'text.primary' }}>
            {count}/{total}
          </Box>
        )}
      </Box>
    </Tooltip>
  );
}
