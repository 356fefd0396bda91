/*
 * A row whose link or value the build leaves out: it says "未配置" and cannot
 * be tapped, so that a tap never looks lost.
 */

export const NOT_CONFIGURED = '未配置';

/** The subtitle of a row that is not configured: its own subtitle, when it has one, then "未配置". */
export function notConfiguredSubtitle(own: string | null = null): string {
  return own === null || own === '' ? NOT_CONFIGURED : own + ' · ' + NOT_CONFIGURED;
}

/**
 * What a row's button carries while it is not configured: disabled (not
 * tappable, out of the tab order), announced as unavailable, and greyed.
 */
export function unavailableRowProps(unavailable: boolean): { disabled?: true; 'aria-disabled'?: true } {
  return unavailable ? { disabled: true, 'aria-disabled': true } : {};
}

export const UNAVAILABLE_ROW_SX = { '&.Mui-disabled': { opacity: 0.5 } } as const;
