import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { zhCN } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import zhCnLocale from 'dayjs/locale/zh-cn';
import { useRef, useState } from 'react';
import { openSheet } from './dialogs';
import { displaySettings } from '../storage/displaySettings';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

// zh-cn with the two halves of the day worded as everywhere else in the app
// (上午 / 下午) rather than its six day parts.
const PICKER_LOCALE = 'zh-cn-ampm';
const pickerLocale = { ...zhCnLocale, name: PICKER_LOCALE, meridiem: (hour: number) => (hour < 12 ? '上午' : '下午') };
dayjs.locale(pickerLocale, undefined, true);

// The picker's own Chinese texts, with the buttons worded like the app's other sheets.
const pickerTexts = {
  ...zhCN.components.MuiLocalizationProvider.defaultProps.localeText,
  okButtonLabel: '确定',
  cancelButtonLabel: '取消',
};

const clampInt = (v: number, max: number) => (Number.isInteger(v) && v >= 0 && v <= max ? v : 0);

function TimeOfDayPicker(props: { hour: number; minute: number; close: (value?: TimeOfDay) => void }) {
  // Only the time of day matters; a fixed day keeps the picker away from the wall clock.
  const [value, setValue] = useState<Dayjs>(() => dayjs(new Date(2000, 0, 1, clampInt(props.hour, 23), clampInt(props.minute, 59))));
  const cancelled = useRef(false);
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale={PICKER_LOCALE} localeText={pickerTexts}>
      <StaticTimePicker
        data-testid="time-of-day-picker"
        value={value}
        onChange={(v) => {
          if (v?.isValid()) setValue(v);
        }}
        ampm={displaySettings.use12HourClock}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        // Both buttons close the picker; 取消 reports itself first.
        onCancel={() => {
          cancelled.current = true;
        }}
        onClose={() => props.close(cancelled.current ? undefined : { hour: value.hour(), minute: value.minute() })}
        sx={{ bgcolor: 'transparent', minWidth: 0, width: '100%', maxWidth: 420, mx: 'auto' }}
      />
    </LocalizationProvider>
  );
}

/**
 * Asks for a time of day, starting at the given hour and minute; answers the
 * picked time, or none when the player cancels or dismisses the picker.
 */
export async function pickTimeOfDay(hour: number, minute: number): Promise<TimeOfDay | null> {
  const picked = await openSheet<TimeOfDay>((close) => <TimeOfDayPicker hour={hour} minute={minute} close={close} />, { scrollControlled: true });
  return picked ?? null;
}
