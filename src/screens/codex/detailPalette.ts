/** The upgrade detail page's own colours, by brightness only (not the accent setting). */
export interface DetailPalette {
  background: string;
  card: string;
  headerRow: string;
  text: string;
  secondary: string;
  accent: string;
  /**
   * The row tint and the divider are translucent in both palettes, so they blend with the surface
   * beneath them; the other colours are opaque.
   */
  rowTint: string;
  divider: string;
}

export const DARK_DETAIL_PALETTE: DetailPalette = {
  background: '#0D0E11',
  card: '#1A1C20',
  headerRow: '#24272D',
  text: '#FFFFFF',
  secondary: '#9AA0A8',
  accent: '#6CB8FF',
  rowTint: 'rgba(255, 255, 255, 0.06)',
  divider: 'rgba(255, 255, 255, 0.10)',
};

export const LIGHT_DETAIL_PALETTE: DetailPalette = {
  background: '#F3F0EB',
  card: '#FFFFFF',
  headerRow: '#EAE5DE',
  text: '#1E1E1E',
  secondary: '#6E6A66',
  accent: '#1E6FD9',
  rowTint: 'rgba(30, 111, 217, 0.08)',
  divider: 'rgba(0, 0, 0, 0.08)',
};

/**
 * Hands out the shared constant and not a copy, so the same brightness gives the same object, and
 * callers must not modify it.
 */
export function detailPalette(dark: boolean): DetailPalette {
  return dark ? DARK_DETAIL_PALETTE : LIGHT_DETAIL_PALETTE;
}
