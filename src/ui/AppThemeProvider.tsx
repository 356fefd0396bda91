import type { Theme } from '@mui/material/styles';
// What MUI's `ThemeProvider` renders for a theme without CSS variables, without the variables' provider.
import ThemeProviderNoVars from '@mui/material/styles/ThemeProviderNoVars';
import { useMemo, type ReactNode } from 'react';

/**
 * The provider of the app's themes (made by `buildAppTheme`, which uses no CSS variables). It does what
 * MUI's `ThemeProvider` does for such a theme: `vars` is set to null, so that no outer theme's variables
 * reach the components below; the CSS-variables provider stays out of the first route.
 */
export function AppThemeProvider({ theme, children }: { theme: Theme; children?: ReactNode }) {
  const scoped = useMemo(() => ({ ...theme, vars: null }), [theme]);
  return <ThemeProviderNoVars theme={scoped}>{children}</ThemeProviderNoVars>;
}
