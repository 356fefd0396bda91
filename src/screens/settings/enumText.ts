import type { CountdownStyle } from '../../storage/displaySettings';

/** Which half of the preferences page is shown. */
export type PrefsSection = 'general' | 'appearance';

/** How the section prints in log lines: "PrefsSection.general". */
export function prefsSectionText(section: PrefsSection): string {
  return 'PrefsSection.' + section;
}

/** How the style prints in log lines: "CountdownStyle.full". */
export function countdownStyleText(style: CountdownStyle): string {
  return 'CountdownStyle.' + style;
}
