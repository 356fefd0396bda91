/**
 * Text colours for the places where the design names a colour only by its hue ("red", "grey", "lighter
 * grey" …): one tone for each theme, dark enough on the light backgrounds and light enough on the dark
 * ones to read at 4.5:1 or more on the page, its cards and its raised cards with every accent colour, and
 * on a card's boxes tinted with the theme's hover shade (the home tab's event countdowns).
 */
export type TextHue = 'red' | 'blue' | 'orange' | 'green' | 'amber' | 'pink' | 'teal' | 'grey' | 'lighterGrey';

export const TEXT_TONES: Readonly<Record<TextHue, { readonly light: string; readonly dark: string }>> = {
  red: { light: '#b71c1c', dark: '#ef9a9a' },
  blue: { light: '#1259a8', dark: '#64b5f6' },
  orange: { light: '#a34000', dark: '#ffb74d' },
  green: { light: '#256a2a', dark: '#66bb6a' },
  amber: { light: '#7a5700', dark: '#ffb300' },
  pink: { light: '#ad1457', dark: '#f48fb1' },
  teal: { light: '#00695c', dark: '#4db6ac' },
  grey: { light: '#5c5c5c', dark: '#bdbdbd' },
  lighterGrey: { light: '#646464', dark: '#9e9e9e' },
};

export function textTone(hue: TextHue, dark: boolean): string {
  return dark ? TEXT_TONES[hue].dark : TEXT_TONES[hue].light;
}

/** The tone as an `sx` value that follows the theme it is drawn in. */
export function themedTextTone(hue: TextHue): (theme: { palette: { mode: string } }) => string {
  return (theme) => textTone(hue, theme.palette.mode === 'dark');
}
