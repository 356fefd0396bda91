import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export const DOT_SIZE_PX = 10;
export const DOT_RING_PX = 1.5;

/** The red dot on a view while `flag` holds: 10 px, a white ring, 1 px beyond the top right corner. */
export function DotBadge({ flag, children }: { flag: boolean; children: ReactNode }) {
  if (!flag) return <>{children}</>;
  return (
    <Box component="span" sx={{ position: 'relative', display: 'inline-flex', overflow: 'visible' }}>
      {children}
      <Box
        component="span"
        data-testid="dot-badge"
        aria-hidden
        sx={{
          position: 'absolute',
          top: -1,
          right: -1,
          width: DOT_SIZE_PX,
          height: DOT_SIZE_PX,
          boxSizing: 'border-box',
          borderRadius: '50%',
          bgcolor: '#f44336',
          border: `${DOT_RING_PX}px solid #ffffff`,
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}
