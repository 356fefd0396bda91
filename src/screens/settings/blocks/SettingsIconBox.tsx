import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** The 32 × 32 box with corners of radius 8, filled with the tint at 15 %, holding an 18 px icon in the tint. */
export function SettingsIconBox({ icon, tint }: { icon: ReactNode; tint: string }) {
  return (
    <Box
      component="span"
      sx={{
        width: 32,
        height: 32,
        flexShrink: 0,
        borderRadius: '8px',
        bgcolor: alpha(tint, 0.15),
        color: tint,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        '& svg': { fontSize: 18 },
      }}
    >
      {icon}
    </Box>
  );
}
