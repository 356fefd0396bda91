import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { appThemeOptions, BLANK_DARK, BLANK_LIGHT, buildAppTheme, schemeColors } from './theme';

describe('theme', () => {
  it('the default seed gives the dark blank page colour as dark background', () => {
    expect(schemeColors(0xff4caf50, true).background).toBe(BLANK_DARK);
    // The light scheme lands one step off the light blank page; the gate opens onto it without a visible change.
    expect(Math.abs((schemeColors(0xff4caf50, false).background & 0xff) - (BLANK_LIGHT & 0xff))).toBeLessThanOrEqual(1);
    expect(buildAppTheme(0xff4caf50, true).palette.background.default.toLowerCase()).toBe('#10140f');
  });
  it('another seed tints the scheme', () => {
    expect(schemeColors(0xff26a69a, false).primary).not.toBe(schemeColors(0xff4caf50, false).primary);
    expect(buildAppTheme(0xff26a69a, false).palette.mode).toBe('light');
  });
  it.each([
    ['the default accent, dark', 0xff4caf50, true],
    ['another accent, light', 0xff26a69a, false],
  ])('is the theme MUI’s createTheme makes of the same options: %s', (_c, seed, dark) => {
    // Made without the CSS variables' code; its data must not differ from the public maker's.
    const data = (theme: object) => JSON.parse(JSON.stringify(theme)) as unknown;
    expect(data(buildAppTheme(seed, dark))).toEqual(data(createTheme(appThemeOptions(seed, dark))));
  });
});
