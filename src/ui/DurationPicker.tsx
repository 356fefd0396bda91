/*
 * Lets the player set a duration on wheels and reports the result through a callback. The starting
 * total is split into days, hours and minutes, each kept in its own state, and every draw adds
 * them up again. That one total feeds the text line, the confirm check and the reported value, so
 * the three cannot disagree. Closing the sheet is left to whoever supplies the callback.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { WheelColumn } from './WheelColumn';
import { formatPickedDuration, pickedTotalMinutes, splitMinutes, type DurationPick } from '../village/durationPick';

export interface DurationPickerProps {
  title: string;
  icon: ReactNode;
  showDays: boolean;
  /**
   * Read for the first draw only: the wheels' state ignores a later change while the picker stays
   * mounted.
   */
  initialMinutes: number;
  allowStop: boolean;
  /**
   * Receives the total in minutes with `confirm`, or 0 with `reset`, whatever the wheels show.
   */
  onDone: (pick: DurationPick) => void;
}

/** The content of the duration sheet: wheels for days (optional), hours and minutes, then "确定". */
export function DurationPicker({ title, icon, showDays, initialMinutes, allowStop, onDone }: DurationPickerProps) {
  const start = splitMinutes(initialMinutes);
  const [days, setDays] = useState(start.days);
  const [hours, setHours] = useState(start.hours);
  const [minutes, setMinutes] = useState(start.minutes);
  // The day value counts even when its column is hidden.
  const total = pickedTotalMinutes(days, hours, minutes);
  // With days shown, zero cannot be confirmed. Without them zero is accepted, so the button is
  // enabled throughout.
  const canConfirm = !showDays || total >= 1;
  // Two wheels share the row instead of three, so each can be wider.
  const wheelWidthPx = showDays ? 74 : 86;
  return (
    <Box sx={{ px: 3, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {icon}
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center' }}>
        {showDays && <WheelColumn label="天" unit="天" count={31} value={days} onChange={setDays} widthPx={wheelWidthPx} />}
        <WheelColumn label="时" unit="时" count={24} value={hours} onChange={setHours} widthPx={wheelWidthPx} />
        <WheelColumn label="分" unit="分" count={60} value={minutes} onChange={setMinutes} widthPx={wheelWidthPx} />
      </Box>
      {showDays && (
        <Typography data-testid="picked-duration" sx={{ color: 'text.secondary', fontSize: 14 }}>
          {'完成时间：' + formatPickedDuration(total)}
        </Typography>
      )}
      <Button variant="contained" disableElevation disabled={!canConfirm} onClick={() => onDone({ kind: 'confirm', minutes: total })} sx={{ height: 48, fontWeight: 700 }}>
        确定
      </Button>
      {allowStop && (
        <Button variant="text" onClick={() => onDone({ kind: 'reset', minutes: 0 })}>
          停止计时
        </Button>
      )}
    </Box>
  );
}
