import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { DotBadge } from '../../ui/DotBadge';

export interface HubRowOptions {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  /** The red dot on the icon. */
  badge?: boolean;
  onTap(): void;
  testId?: string;
}

/** One row of the settings hub: icon (with its dot), title over subtitle, and the chevron. */
export function buildHubRow(o: HubRowOptions) {
  return (
    <ButtonBase
      onClick={o.onTap}
      data-testid={o.testId}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1.5, borderRadius: 3, bgcolor: 'background.paper', mb: 1, textAlign: 'left' }}
    >
      <DotBadge flag={o.badge === true}>
        <Box component="span" sx={{ display: 'inline-flex' }}>
          {o.icon}
        </Box>
      </DotBadge>
      <Box component="span" sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        <Box component="span" sx={{ fontSize: 15, fontWeight: 600 }}>
          {o.title}
        </Box>
        {o.subtitle && (
          <Box component="span" sx={{ fontSize: 12, color: 'text.secondary', mt: 0.25 }}>
            {o.subtitle}
          </Box>
        )}
      </Box>
      <ChevronRight sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

/** The thin divider between the rows of a settings card. */
export function SettingsDivider() {
  return <Box component="hr" sx={{ m: 0, ml: '58px', border: 0, height: '1px', bgcolor: 'rgba(128, 128, 128, 0.12)' }} />;
}
