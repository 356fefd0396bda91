import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** Its child, with a red dot (10 px, 1.5 px white ring, 1 px past the top and right edges) while the flag is set. */
export function DotBadge({ flag, children }: { flag: boolean; children: ReactNode }) {
  return (
    <Box component="span" sx={{ position: 'relative', display: 'inline-flex', overflow: 'visible' }}>
      {children}
      {flag && (
        <Box
          component="span"
          data-testid="dot-badge"
          sx={{
            position: 'absolute',
            top: '-1px',
            right: '-1px',
            width: 10,
            height: 10,
            boxSizing: 'border-box',
            borderRadius: '50%',
            bgcolor: '#F44336',
            border: '1.5px solid #FFFFFF',
            pointerEvents: 'none',
          }}
        />
      )}
    </Box>
  );
}
