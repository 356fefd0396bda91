import { readFileSync } from 'node:fs';
import { hexFromArgb } from '@material/material-color-utilities';
import { buildAppTheme } from '../../src/ui/theme.ts';
import { accentColorSchemes } from '../../src/ui/accentColors.ts';
import { computeSchemeColors } from './schemeColors.ts';
import { accentSchemeTableText } from './writeTable.ts';

describe('accent scheme table', () => {
  it('is what the colour library computes for every accent colour (else run tools/accentSchemes/writeTable.ts)', () => {
    expect(readFileSync(new URL('../../src/ui/accentSchemeTable.ts', import.meta.url), 'utf8')).toBe(accentSchemeTableText());
  });

  it('gives the themes the library colours', () => {
    for (const { seed } of accentColorSchemes) {
      for (const dark of [false, true]) {
        const c = computeSchemeColors(seed, dark);
        const theme = buildAppTheme(seed, dark);
        expect(theme.palette.primary.main).toBe(hexFromArgb(c.primary));
        expect(theme.palette.background.paper).toBe(hexFromArgb(c.surfaceContainer));
        expect(theme.appColors).toEqual(c);
      }
    }
  });
});
