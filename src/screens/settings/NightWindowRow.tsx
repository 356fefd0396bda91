import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import Schedule from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useContext } from 'react';
import { showFloatingError } from '../../lib/messageHost';
import { displaySettings, displaySettingsRevision } from '../../storage/displaySettings';
import { pickDuration } from '../../ui/sheets';
import { useNotifier } from '../../ui/useNotifier';
import { SettingsIconBox } from './blocks/SettingsIconBox';
import { editNightBoundary, formatMinuteOfDay } from './nightWindow';
import { PrefsSaveContext } from './prefsSaveContext';

function Chip({ label, text, onTap }: { label: string; text: string; onTap(): void }) {
  // Read out as what it sets and the time it shows.
  return (
    <ButtonBase aria-label={`${label} ${text}`} onClick={onTap} sx={{ px: 1.25, py: 0.5, borderRadius: '8px', border: 1, borderColor: 'divider', fontSize: 14, fontWeight: 600 }}>
      {text}
    </ButtonBase>
  );
}

/** "夜间时段": the start and the end of the night window as two chips. */
export function NightWindowRow({ isShown }: { isShown(): boolean }) {
  useNotifier(displaySettingsRevision);
  const saveSetting = useContext(PrefsSaveContext);
  const tint = useTheme().palette.primary.main;
  const edit = (isStart: boolean) => {
    if (!saveSetting) return;
    void editNightBoundary(isStart, {
      pickMinutes: async (title, initialMinutes) => (await pickDuration(<Schedule />, title, { showDays: false, initialMinutes }))?.minutes,
      saveSetting,
      isShown,
      showError: (t) => showFloatingError(t),
    });
  };
  return (
    <Box data-testid="night-window-row" sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: 2, py: 1.25 }}>
      <SettingsIconBox icon={<DarkModeOutlined />} tint={tint} />
      <Box sx={{ flex: 1, fontSize: 15, fontWeight: 500 }}>夜间时段</Box>
      <Chip label="夜间开始" text={formatMinuteOfDay(displaySettings.nightStartMinute)} onTap={() => edit(true)} />
      <Box component="span" sx={{ color: 'text.secondary' }}>
        ~
      </Box>
      <Chip label="夜间结束" text={formatMinuteOfDay(displaySettings.nightEndMinute)} onTap={() => edit(false)} />
    </Box>
  );
}
