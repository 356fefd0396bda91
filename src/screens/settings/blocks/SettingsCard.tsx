import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { argbToHex } from '../../../ui/colors';
import type { ReactNode } from 'react';

/** Rows stacked in a box with corners of radius 14, on the theme's card colour at 50 %. */
export function SettingsCard({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const cardColor = theme.appColors ? argbToHex(theme.appColors.surfaceContainer) : theme.palette.background.paper;
  return (
    <Box data-testid="settings-card" sx={{ borderRadius: '14px', bgcolor: alpha(cardColor, 0.5), overflow: 'hidden' }}>
      {children}
    </Box>
  );
}
