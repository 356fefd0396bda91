import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** An opaque tap target around its child; without an action a tap does nothing, and a label then names it as a picture. */
export function TapArea({ onTap, label, children }: { onTap?: (() => void) | null; label?: string; children: ReactNode }) {
  return (
    <Box
      component="span"
      role={onTap ? 'button' : label ? 'img' : undefined}
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onTap?.();
      }}
      sx={{ display: 'inline-flex', alignItems: 'center', cursor: onTap ? 'pointer' : 'default', userSelect: 'none' }}
    >
      {children}
    </Box>
  );
}
