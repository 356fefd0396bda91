import type { ReactNode } from 'react';
import { openSheet } from './dialogs';
import { DurationPicker } from './DurationPicker';
import type { DurationPick } from '../village/durationPick';

/**
 * Opens a bottom sheet in the app's shape; `content` gets the function that
 * closes it with a value. Unless scroll-controlled, the sheet is at most 9/16
 * of the screen high and tall content scrolls inside it.
 */
export function showAppBottomSheet<T>(content: (close: (value?: T) => void) => ReactNode, options: { scrollControlled?: boolean } = {}): Promise<T | undefined> {
  return openSheet<T>(content, { scrollControlled: options.scrollControlled ?? false });
}

export interface PickDurationOptions {
  showDays?: boolean;
  initialMinutes?: number;
  allowStop?: boolean;
}

/** Asks for a duration; none when the sheet is dismissed. */
export function pickDuration(icon: ReactNode, title: string, options: PickDurationOptions = {}): Promise<DurationPick | undefined> {
  const showDays = options.showDays ?? true;
  const initialMinutes = options.initialMinutes ?? 1440;
  const allowStop = options.allowStop ?? false;
  return openSheet<DurationPick>(
    (close) => <DurationPicker title={title} icon={icon} showDays={showDays} initialMinutes={initialMinutes} allowStop={allowStop} onDone={(pick) => close(pick)} />,
    { scrollControlled: true, plain: true },
  );
}
