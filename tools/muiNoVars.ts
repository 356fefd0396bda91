import { fileURLToPath } from 'node:url';
import type { Alias, Plugin } from 'vite';

/*
 * The app's themes use no CSS variables, and neither do MUI's default themes
 * (`createTheme()` without options). For such a theme MUI's `createTheme` and
 * `ThemeProvider` hand over to their no-variables halves at run time, but they
 * import the CSS-variables machinery too, so it would travel with the first
 * route. The package exports neither half by name (its version is pinned):
 *
 * - the aliases reach the two files under the names the app imports them by
 *   (`tsconfig.json` maps the same names for the types);
 * - the plugin makes MUI's own default themes (the styles' one and Box's) with
 *   the no-variables half, which is what `createTheme()` runs for them.
 */
const STYLES = fileURLToPath(new URL('../node_modules/@mui/material/styles/', import.meta.url));

export const muiNoVarsAliases: Alias[] = [
  { find: /^@mui\/material\/styles\/(createThemeNoVars|ThemeProviderNoVars)$/, replacement: `${STYLES}$1.mjs` },
];

/** The module that MUI's default themes get their `createTheme` from instead. */
const NO_VARS_THEME_MAKER = '\0kestrow-mui-create-theme-no-vars';

/** The MUI files that make a default theme with `createTheme()`, and the import they take it from. */
const DEFAULT_THEME_IMPORTS: Readonly<Record<string, string>> = {
  '/@mui/material/styles/defaultTheme.mjs': './createTheme.mjs',
  '/@mui/material/Box/Box.mjs': '../styles/index.mjs',
};

export function muiNoVarsPlugin(): Plugin {
  const redirected = new Set<string>();
  return {
    name: 'kestrow-mui-no-vars',
    enforce: 'pre',
    buildStart() {
      redirected.clear();
    },
    resolveId(source, importer) {
      if (!importer) return null;
      const path = importer.replace(/\\/g, '/');
      for (const [file, from] of Object.entries(DEFAULT_THEME_IMPORTS)) {
        if (source === from && path.endsWith(file)) {
          redirected.add(file);
          return NO_VARS_THEME_MAKER;
        }
      }
      return null;
    },
    load(id) {
      if (id !== NO_VARS_THEME_MAKER) return null;
      const file = JSON.stringify(`${STYLES}createThemeNoVars.mjs`);
      return `export { default, default as createTheme } from ${file};`;
    },
    buildEnd() {
      // After an upgrade of MUI a file may import its theme maker otherwise: say so rather than ship the variables.
      for (const file of Object.keys(DEFAULT_THEME_IMPORTS)) {
        if (!redirected.has(file)) this.warn(`${file} no longer imports ${DEFAULT_THEME_IMPORTS[file]}: its default theme carries the CSS variables' code`);
      }
    },
  };
}
