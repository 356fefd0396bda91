import { luminance } from '../ui/theme';

/*
 * The glass bottom bar's colours and its light, which follows scrolling:
 * every 480 px of scrolling sweep the highlight once from −135° to +135°.
 */
export const LIGHT_SWEEP_PX = 480;

export function lightAngleRadians(scrollOffset: number): number {
  const s = ((scrollOffset % LIGHT_SWEEP_PX) + LIGHT_SWEEP_PX) % LIGHT_SWEEP_PX;
  return (s / LIGHT_SWEEP_PX) * ((3 * Math.PI) / 2) - (3 * Math.PI) / 4;
}

export function lightAngleDegrees(scrollOffset: number): number {
  return (lightAngleRadians(scrollOffset) * 180) / Math.PI;
}

export function glassTint(darkTheme: boolean): number {
  return darkTheme ? 0x57000000 : 0x3dffffff;
}

/** Dark surroundings: a dark theme, or a background darker than 0.4 luminance. */
export function isDarkSurroundings(darkTheme: boolean, backgroundArgb: number): boolean {
  return darkTheme || luminance(backgroundArgb) < 0.4;
}

export function selectionHighlight(darkSurroundings: boolean): number {
  return darkSurroundings ? 0x1affffff : 0x1a000000;
}

export const TAB_DOT_COLOR = 0xffe53935;

/**
 * The shell's accumulated scroll offset. Scroll events of every element in
 * the shell body add the change of that element's `scrollTop`; listeners get
 * the new value without a React redraw.
 */
export class ShellScrollOffset {
  value = 0;
  private readonly lastTop = new WeakMap<object, number>();
  private readonly listeners = new Set<(value: number) => void>();

  /** An element scrolled to `scrollTop`. */
  scrolled(element: object, scrollTop: number): void {
    const before = this.lastTop.get(element) ?? 0;
    this.lastTop.set(element, scrollTop);
    const delta = scrollTop - before;
    if (delta === 0) return;
    this.value += delta;
    for (const l of [...this.listeners]) l(this.value);
  }

  subscribe(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}
