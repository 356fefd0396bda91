// Written by `npx tsx tools/accentSchemes/writeTable.ts` from the accent colours; a test compares it with the colour library.

/** The colours of one scheme (ARGB). */
export interface AppColors {
  /**
   * Derived from the seed, not equal to it: seed 0xff4caf50 gives 0xff3b6939 in light and the
   * paler 0xffa1d39a in dark. With the alpha byte ff on top these values exceed the signed 32-bit
   * range, so a bitwise operation on one yields a negative number unless `>>> 0` follows.
   */
  primary: number;
  /**
   * Text and icons on `primary`. It is pure white in each light scheme, but a deep shade of the
   * accent in dark ones, such as 0xff0a390f for green, because `primary` is pale there.
   */
  onPrimary: number;
  /**
   * A softer fill than `primary`. Light and dark trade places with `onPrimaryContainer`: green has
   * 0xffbcf0b4 here in light, and that same value is the content colour in dark.
   */
  primaryContainer: number;
  /**
   * Content on `primaryContainer`. In each scheme pair it equals the other mode's container
   * colour, so for green 0xff235024 is the light text and the dark fill.
   */
  onPrimaryContainer: number;
  /**
   * A more muted companion of `primary`. In light green the channels of 0xff52634f lie at most 20
   * apart, against 48 in the primary 0xff3b6939.
   */
  secondary: number;
  /**
   * Content on `secondary`, following the same pattern as `onPrimary`: white in the light schemes,
   * a dark tint in the dark ones, for example 0xff253423 for green.
   */
  onSecondary: number;
  /**
   * An accent whose hue moves away from the seed: green gets the bluish 0xff38656a, yellow the
   * greenish 0xff47664a. Unlike `primary`, `secondary` and `error`, it has no content colour of
   * its own in this interface.
   */
  tertiary: number;
  /**
   * Does not follow the accent: it is 0xffba1a1a in every light scheme and 0xffffb4ab in every
   * dark one, so errors look alike whichever colour is chosen.
   */
  error: number;
  /**
   * Content on `error`, likewise the same for all accents: white in light, the deep red 0xff690005
   * in dark, where the error colour itself is pale.
   */
  onError: number;
  /**
   * Equal to `surface` in every scheme of the table. It carries a faint tint of the accent, for
   * example 0xfff7fbf1 for green and 0xfffaf9ff for blue, rather than plain white.
   */
  background: number;
  /**
   * Equal to `onSurface` throughout the table. It is near black in light and near white in dark,
   * but not pure: green has 0xff191d17 and 0xffe0e4db.
   */
  onBackground: number;
  /**
   * The base level from which the two container levels step away. With the same value as
   * `background`, a surface laid on the background does not stand out by colour alone.
   */
  surface: number;
  /**
   * The main text colour on `surface`, with stronger contrast than `onSurfaceVariant`: light green
   * has 0xff191d17 here against 0xff424940 there.
   */
  onSurface: number;
  /**
   * One step away from `surface`, towards the text colour: darker in light (green 0xfff7fbf1 to
   * 0xffecefe6), lighter in dark (0xff10140f to 0xff1d211b).
   */
  surfaceContainer: number;
  /**
   * A further step in the same direction as `surfaceContainer`. For green it reaches 0xffe6e9e0 in
   * light and 0xff272b25 in dark, so the order of the levels holds in both modes.
   */
  surfaceContainerHigh: number;
  /**
   * Quieter content than `onSurface`. It mirrors `outlineVariant` across the modes: green's light
   * value 0xff424940 is the outline variant in dark, and its dark value 0xffc2c9bd is the one in
   * light.
   */
  onSurfaceVariant: number;
  /**
   * The stronger line colour, lying between `onSurfaceVariant` and `outlineVariant`. In light
   * green the red channel runs 42, 72, c2 (hex) across the three; in dark it runs c2, 8c, 42.
   */
  outline: number;
  /**
   * The fainter line colour, closer to `surface` than `outline` is: light green has 0xffc2c9bd
   * against a surface of 0xfff7fbf1, where `outline` is 0xff72796f.
   */
  outlineVariant: number;
}

/** The light and dark tonal-spot schemes of every accent colour, by seed. */
export const ACCENT_SCHEME_TABLE: Readonly<Record<number, { readonly light: AppColors; readonly dark: AppColors }>> = {
  // green
  0xff4caf50: {
    light: { primary: 0xff3b6939, onPrimary: 0xffffffff, primaryContainer: 0xffbcf0b4, onPrimaryContainer: 0xff235024, secondary: 0xff52634f, onSecondary: 0xffffffff, tertiary: 0xff38656a, error: 0xffba1a1a, onError: 0xffffffff, background: 0xfff7fbf1, onBackground: 0xff191d17, surface: 0xfff7fbf1, onSurface: 0xff191d17, surfaceContainer: 0xffecefe6, surfaceContainerHigh: 0xffe6e9e0, onSurfaceVariant: 0xff424940, outline: 0xff72796f, outlineVariant: 0xffc2c9bd },
    dark: { primary: 0xffa1d39a, onPrimary: 0xff0a390f, primaryContainer: 0xff235024, onPrimaryContainer: 0xffbcf0b4, secondary: 0xffbaccb3, onSecondary: 0xff253423, tertiary: 0xffa0cfd4, error: 0xffffb4ab, onError: 0xff690005, background: 0xff10140f, onBackground: 0xffe0e4db, surface: 0xff10140f, onSurface: 0xffe0e4db, surfaceContainer: 0xff1d211b, surfaceContainerHigh: 0xff272b25, onSurfaceVariant: 0xffc2c9bd, outline: 0xff8c9388, outlineVariant: 0xff424940 },
  },
  // teal
  0xff26a69a: {
    light: { primary: 0xff006a62, onPrimary: 0xffffffff, primaryContainer: 0xff9df2e6, onPrimaryContainer: 0xff005049, secondary: 0xff4a635f, onSecondary: 0xffffffff, tertiary: 0xff46617a, error: 0xffba1a1a, onError: 0xffffffff, background: 0xfff4fbf8, onBackground: 0xff161d1c, surface: 0xfff4fbf8, onSurface: 0xff161d1c, surfaceContainer: 0xffe9efed, surfaceContainerHigh: 0xffe3eae7, onSurfaceVariant: 0xff3f4947, outline: 0xff6f7977, outlineVariant: 0xffbec9c6 },
    dark: { primary: 0xff81d5ca, onPrimary: 0xff003732, primaryContainer: 0xff005049, onPrimaryContainer: 0xff9df2e6, secondary: 0xffb1ccc7, onSecondary: 0xff1c3531, tertiary: 0xffaec9e6, error: 0xffffb4ab, onError: 0xff690005, background: 0xff0e1514, onBackground: 0xffdde4e2, surface: 0xff0e1514, onSurface: 0xffdde4e2, surfaceContainer: 0xff1a2120, surfaceContainerHigh: 0xff252b2a, onSurfaceVariant: 0xffbec9c6, outline: 0xff899390, outlineVariant: 0xff3f4947 },
  },
  // blue
  0xff4a7bd9: {
    light: { primary: 0xff455e91, onPrimary: 0xffffffff, primaryContainer: 0xffd8e2ff, onPrimaryContainer: 0xff2d4678, secondary: 0xff575e71, onSecondary: 0xffffffff, tertiary: 0xff715573, error: 0xffba1a1a, onError: 0xffffffff, background: 0xfffaf9ff, onBackground: 0xff1a1b20, surface: 0xfffaf9ff, onSurface: 0xff1a1b20, surfaceContainer: 0xffeeedf4, surfaceContainerHigh: 0xffe8e7ef, onSurfaceVariant: 0xff44474f, outline: 0xff757780, outlineVariant: 0xffc5c6d0 },
    dark: { primary: 0xffafc6ff, onPrimary: 0xff132f60, primaryContainer: 0xff2d4678, onPrimaryContainer: 0xffd8e2ff, secondary: 0xffbfc6dc, onSecondary: 0xff293041, tertiary: 0xffdfbbde, error: 0xffffb4ab, onError: 0xff690005, background: 0xff121318, onBackground: 0xffe2e2e9, surface: 0xff121318, onSurface: 0xffe2e2e9, surfaceContainer: 0xff1e1f25, surfaceContainerHigh: 0xff282a2f, onSurfaceVariant: 0xffc5c6d0, outline: 0xff8e9099, outlineVariant: 0xff44474f },
  },
  // indigo
  0xff7c7fd9: {
    light: { primary: 0xff575992, onPrimary: 0xffffffff, primaryContainer: 0xffe1e0ff, onPrimaryContainer: 0xff3f4178, secondary: 0xff5d5c72, onSecondary: 0xffffffff, tertiary: 0xff79536a, error: 0xffba1a1a, onError: 0xffffffff, background: 0xfffcf8ff, onBackground: 0xff1b1b21, surface: 0xfffcf8ff, onSurface: 0xff1b1b21, surfaceContainer: 0xfff0ecf4, surfaceContainerHigh: 0xffeae7ef, onSurfaceVariant: 0xff46464f, outline: 0xff777680, outlineVariant: 0xffc8c5d0 },
    dark: { primary: 0xffc0c1ff, onPrimary: 0xff292a60, primaryContainer: 0xff3f4178, onPrimaryContainer: 0xffe1e0ff, secondary: 0xffc6c4dd, onSecondary: 0xff2e2f42, tertiary: 0xffe9b9d3, error: 0xffffb4ab, onError: 0xff690005, background: 0xff131318, onBackground: 0xffe4e1e9, surface: 0xff131318, onSurface: 0xffe4e1e9, surfaceContainer: 0xff1f1f25, surfaceContainerHigh: 0xff2a292f, onSurfaceVariant: 0xffc8c5d0, outline: 0xff918f9a, outlineVariant: 0xff46464f },
  },
  // violet
  0xffa183d9: {
    light: { primary: 0xff68548d, onPrimary: 0xffffffff, primaryContainer: 0xffebdcff, onPrimaryContainer: 0xff503c74, secondary: 0xff635b70, onSecondary: 0xffffffff, tertiary: 0xff7f525d, error: 0xffba1a1a, onError: 0xffffffff, background: 0xfffef7ff, onBackground: 0xff1d1b20, surface: 0xfffef7ff, onSurface: 0xff1d1b20, surfaceContainer: 0xfff2ecf4, surfaceContainerHigh: 0xffede6ee, onSurfaceVariant: 0xff49454e, outline: 0xff7a757f, outlineVariant: 0xffcbc4cf },
    dark: { primary: 0xffd3bbfd, onPrimary: 0xff39265c, primaryContainer: 0xff503c74, onPrimaryContainer: 0xffebdcff, secondary: 0xffcdc2db, onSecondary: 0xff342d40, tertiary: 0xfff1b7c5, error: 0xffffb4ab, onError: 0xff690005, background: 0xff151218, onBackground: 0xffe7e0e8, surface: 0xff151218, onSurface: 0xffe7e0e8, surfaceContainer: 0xff211f24, surfaceContainerHigh: 0xff2c292f, onSurfaceVariant: 0xffcbc4cf, outline: 0xff948f99, outlineVariant: 0xff49454e },
  },
  // pink
  0xffe58fb4: {
    light: { primary: 0xff894a67, onPrimary: 0xffffffff, primaryContainer: 0xffffd8e6, onPrimaryContainer: 0xff6e334f, secondary: 0xff735761, onSecondary: 0xffffffff, tertiary: 0xff7e5538, error: 0xffba1a1a, onError: 0xffffffff, background: 0xfffff8f8, onBackground: 0xff21191c, surface: 0xfffff8f8, onSurface: 0xff21191c, surfaceContainer: 0xfffaeaee, surfaceContainerHigh: 0xfff4e4e8, onSurfaceVariant: 0xff504348, outline: 0xff837378, outlineVariant: 0xffd4c2c7 },
    dark: { primary: 0xffffb0d0, onPrimary: 0xff531d38, primaryContainer: 0xff6e334f, onPrimaryContainer: 0xffffd8e6, secondary: 0xffe1bdca, onSecondary: 0xff412a33, tertiary: 0xfff1bb97, error: 0xffffb4ab, onError: 0xff690005, background: 0xff191114, onBackground: 0xffeedfe2, surface: 0xff191114, onSurface: 0xffeedfe2, surfaceContainer: 0xff261d20, surfaceContainerHigh: 0xff30282b, onSurfaceVariant: 0xffd4c2c7, outline: 0xff9d8c92, outlineVariant: 0xff504348 },
  },
  // yellow
  0xffc9a227: {
    light: { primary: 0xff745b0c, onPrimary: 0xffffffff, primaryContainer: 0xffffe08e, onPrimaryContainer: 0xff584400, secondary: 0xff695d3f, onSecondary: 0xffffffff, tertiary: 0xff47664a, error: 0xffba1a1a, onError: 0xffffffff, background: 0xfffff8f1, onBackground: 0xff1f1b13, surface: 0xfffff8f1, onSurface: 0xff1f1b13, surfaceContainer: 0xfff6eddf, surfaceContainerHigh: 0xfff0e7d9, onSurfaceVariant: 0xff4c4639, outline: 0xff7e7667, outlineVariant: 0xffcfc5b4 },
    dark: { primary: 0xffe4c36c, onPrimary: 0xff3d2e00, primaryContainer: 0xff584400, onPrimaryContainer: 0xffffe08e, secondary: 0xffd5c5a1, onSecondary: 0xff392f15, tertiary: 0xffadcfad, error: 0xffffb4ab, onError: 0xff690005, background: 0xff16130b, onBackground: 0xffeae1d4, surface: 0xff16130b, onSurface: 0xffeae1d4, surfaceContainer: 0xff231f17, surfaceContainerHigh: 0xff2e2a21, onSurfaceVariant: 0xffcfc5b4, outline: 0xff989080, outlineVariant: 0xff4c4639 },
  },
  // orange
  0xffe08a3c: {
    light: { primary: 0xff88511e, onPrimary: 0xffffffff, primaryContainer: 0xffffdcc3, onPrimaryContainer: 0xff6c3a07, secondary: 0xff745944, onSecondary: 0xffffffff, tertiary: 0xff5c6237, error: 0xffba1a1a, onError: 0xffffffff, background: 0xfffff8f5, onBackground: 0xff221a14, surface: 0xfffff8f5, onSurface: 0xff221a14, surfaceContainer: 0xfffbebe1, surfaceContainerHigh: 0xfff5e5db, onSurfaceVariant: 0xff51443b, outline: 0xff847469, outlineVariant: 0xffd6c3b6 },
    dark: { primary: 0xffffb77d, onPrimary: 0xff4d2600, primaryContainer: 0xff6c3a07, onPrimaryContainer: 0xffffdcc3, secondary: 0xffe3c0a6, onSecondary: 0xff422c1a, tertiary: 0xffc5cb96, error: 0xffffb4ab, onError: 0xff690005, background: 0xff19120c, onBackground: 0xffefe0d6, surface: 0xff19120c, onSurface: 0xffefe0d6, surfaceContainer: 0xff261e18, surfaceContainerHigh: 0xff312822, onSurfaceVariant: 0xffd6c3b6, outline: 0xff9e8e82, outlineVariant: 0xff51443b },
  },
  // deepOrange
  0xffc05a28: {
    light: { primary: 0xff8e4d2f, onPrimary: 0xffffffff, primaryContainer: 0xffffdbcd, onPrimaryContainer: 0xff71361a, secondary: 0xff77574a, onSecondary: 0xffffffff, tertiary: 0xff675f30, error: 0xffba1a1a, onError: 0xffffffff, background: 0xfffff8f6, onBackground: 0xff231a16, surface: 0xfffff8f6, onSurface: 0xff231a16, surfaceContainer: 0xfffceae4, surfaceContainerHigh: 0xfff6e4de, onSurfaceVariant: 0xff53443e, outline: 0xff85736c, outlineVariant: 0xffd8c2ba },
    dark: { primary: 0xffffb596, onPrimary: 0xff542106, primaryContainer: 0xff71361a, onPrimaryContainer: 0xffffdbcd, secondary: 0xffe6beae, onSecondary: 0xff442a1f, tertiary: 0xffd2c78f, error: 0xffffb4ab, onError: 0xff690005, background: 0xff1a110e, onBackground: 0xfff1dfd9, surface: 0xff1a110e, onSurface: 0xfff1dfd9, surfaceContainer: 0xff271e1a, surfaceContainerHigh: 0xff322824, onSurfaceVariant: 0xffd8c2ba, outline: 0xffa08d85, outlineVariant: 0xff53443e },
  },
};
