import { displaySettings, displaySettingsRevision } from '../../storage/displaySettings';
import type { SaveSetting } from './prefsModel';

/*
 * The night window of the appearance page: shown at once, saved as two keys
 * one after the other through the page's lock, and taken back as a whole when
 * either save failed.
 */

/** "22:00" for 1320. */
export function formatMinuteOfDay(minute: number): string {
  const h = Math.trunc(minute / 60);
  const m = minute % 60;
  return String(h).padStart(2, '0') + ':' + String(m).padStart(2, '0');
}

const clampMinute = (m: number): number => Math.min(1439, Math.max(0, Math.trunc(m)));

/** Sets both ends (each clamped to 0..1439) and raises the revision once. */
export function setNightWindow(startMinute: number, endMinute: number): void {
  displaySettings.nightStartMinute = clampMinute(startMinute);
  displaySettings.nightEndMinute = clampMinute(endMinute);
  displaySettingsRevision.value = displaySettingsRevision.value + 1;
}

export interface NightEditDeps {
  /** Asks for a time of day (minutes); none when dismissed. */
  pickMinutes(title: string, initialMinutes: number): Promise<number | undefined>;
  saveSetting: SaveSetting;
  isShown(): boolean;
  showError(text: string): void;
}

/**
 * Edits one end: both keys are written, start then end, each after the one
 * before has answered. When either failed, the key that was stored gets its
 * old value back and the old window is shown again, whether or not the page
 * is still open; only the message needs the page.
 */
export async function editNightBoundary(isStart: boolean, deps: NightEditDeps): Promise<void> {
  const oldStart = displaySettings.nightStartMinute;
  const oldEnd = displaySettings.nightEndMinute;
  const picked = await deps.pickMinutes(isStart ? '夜间开始' : '夜间结束', isStart ? oldStart : oldEnd);
  if (picked === undefined || !deps.isShown()) return;
  const chosen = ((Math.trunc(picked) % 1440) + 1440) % 1440;
  const newStart = isStart ? chosen : oldStart;
  const newEnd = isStart ? oldEnd : chosen;
  setNightWindow(newStart, newEnd);
  const startSaved = await deps.saveSetting('nightStartMinute', newStart);
  const endSaved = await deps.saveSetting('nightEndMinute', newEnd);
  if (startSaved && endSaved) return;
  try {
    if (startSaved) await deps.saveSetting('nightStartMinute', oldStart);
    else if (endSaved) await deps.saveSetting('nightEndMinute', oldEnd);
  } catch {
    /* the repair's own message was shown by the save */
  }
  setNightWindow(oldStart, oldEnd);
  if (deps.isShown()) deps.showError('保存失败');
}
