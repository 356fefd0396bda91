import type { Theme } from '@mui/material/styles';

/**
 * Styles worked out from a theme once for each theme, for plain elements
 * that a page draws many of: the style engine would work out the same
 * values again for each one.
 */
export function perTheme<T>(build: (theme: Theme) => T): (theme: Theme) => T {
  const known = new WeakMap<Theme, T>();
  return (theme) => {
    let value = known.get(theme);
    if (value === undefined) {
      value = build(theme);
      known.set(theme, value);
    }
    return value;
  };
}

/** A corner radius of `units` of the theme's corner unit, as the style engine reads `borderRadius: units`. */
export function corners(theme: Theme, units: number): number {
  return Number(theme.shape.borderRadius) * units;
}
