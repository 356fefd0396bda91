import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { DotBadge } from '../../ui/DotBadge';
import { UNAVAILABLE_ROW_SX, unavailableRowProps } from '../../ui/notConfigured';
import { WORD_WRAP_SX, Words } from '../../ui/Words';
import { SettingsIconBox } from './blocks/SettingsIconBox';

/**
 * One row of the settings hub: the tinted icon box (with a dot while `badge` is set), title, subtitle,
 * chevron. A row whose link the build leaves out is `unavailable`: greyed and not tappable.
 */
export function buildHubRow(icon: ReactNode, tint: string, title: string, onTap: () => void, badge = false, subtitle?: string, testId?: string): ReactNode {
  return <HubRow icon={icon} tint={tint} title={title} onTap={onTap} badge={badge} subtitle={subtitle} testId={testId} />;
}

export function HubRow(props: { icon: ReactNode; tint: string; title: string; onTap: () => void; badge?: boolean; subtitle?: string; testId?: string; unavailable?: boolean }) {
  const { icon, tint, title, onTap, badge = false, subtitle, testId, unavailable = false } = props;
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={testId}
      {...unavailableRowProps(unavailable)}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', px: 2, py: 1.5, textAlign: 'left', borderRadius: '14px', ...UNAVAILABLE_ROW_SX }}
    >
      <DotBadge flag={badge}>
        <SettingsIconBox icon={icon} tint={tint} />
      </DotBadge>
      <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box component="span" sx={{ fontSize: 15, fontWeight: 500 }}>
          {title}
        </Box>
        {subtitle !== undefined && (
          // A subtitle too long for one line goes on between two words, never inside one.
          <Box component="span" sx={{ fontSize: 11, color: 'text.secondary', ...WORD_WRAP_SX }}>
            <Words text={subtitle} />
          </Box>
        )}
      </Box>
      <ChevronRight sx={{ fontSize: 20, color: 'text.secondary' }} />
    </ButtonBase>
  );
}

/** The thin divider between the rows of a settings card. */
export function SettingsDivider() {
  return <Box component="hr" sx={{ m: 0, ml: '58px', border: 0, height: '1px', bgcolor: 'rgba(128, 128, 128, 0.12)' }} />;
}
