/*
 * Draws the fixed bottom navigation and reports taps, while the parent keeps the selected index,
 * the tab list and the dots. Colours are worked out during render from the theme mode and the app
 * background. Scrolling takes another path: an effect subscribes to the scroll offset object and
 * writes CSS variables onto the `nav` element, where the gradient of the `::before` layer picks up
 * the light angle. The height and gap constants feed both the bar and the body clearance, so the
 * two stay in step.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, type ComponentType } from 'react';
import { argbToCss } from '../ui/colors';
import { glassTint, isDarkSurroundings, lightAngleDegrees, selectionHighlight, TAB_DOT_COLOR, type ShellScrollOffset } from './shellGlass';

export interface ShellTabItem {
  icon: ComponentType<{ sx?: object }>;
  selectedIcon: ComponentType<{ sx?: object }>;
  /**
   * Doubles as the React key and the accessible name, so two tabs must not share a label.
   */
  label: string;
}

export interface ShellNavigationBarProps {
  /**
   * Position in `tabs`; an index outside the list leaves no tab highlighted.
   */
  currentIndex: number;
  tabs: readonly ShellTabItem[];
  scrollOffset: ShellScrollOffset;
  /** Tabs that carry a red dot. */
  dotTabs: ReadonlySet<number>;
  /**
   * Also called for a tap on the tab that is already current; the highlight moves once the parent
   * passes a new `currentIndex`.
   */
  onTap(index: number): void;
}

/**
 * Pixels. The body clearance adds to it: 64 + 10 + 14 = 88 px before the system inset, or 44 + 6 +
 * 10 = 60 px on a short screen.
 */
export const SHELL_BAR_HEIGHT = 64;
/** The bar on a short screen (a phone held sideways): lower, with label beside icon, and no wider than it needs. */
export const SHELL_BAR_COMPACT_HEIGHT = 44;
/**
 * Just under 500, so a viewport exactly 500 px high still gets the tall bar.
 */
export const SHORT_SCREEN = '@media (max-height: 499.95px)';
const BAR_GAP_PX = 10;
const COMPACT_BAR_GAP_PX = 6;
/**
 * An upper limit: an 800 px wide screen gives a 480 px bar, a 400 px one gives 400 - 24 = 376 px.
 */
const COMPACT_BAR_MAX_WIDTH_PX = 480;

/**
 * The padding at the end of a scrolling tab, so that its last row scrolls
 * clear of the bar: the bar, the space under it, the system's bottom inset
 * and some air.
 */
export const SHELL_BODY_CLEARANCE = {
  pb: `calc(${SHELL_BAR_HEIGHT + BAR_GAP_PX + 14}px + env(safe-area-inset-bottom, 0px))`,
  [SHORT_SCREEN]: { pb: `calc(${SHELL_BAR_COMPACT_HEIGHT + COMPACT_BAR_GAP_PX + 10}px + env(safe-area-inset-bottom, 0px))` },
} as const;

/**
 * The glass bottom bar: a blurred, tinted pane whose highlight edge turns with
 * scrolling. The scroll offset reaches it as CSS variables, so scrolling
 * never redraws it through React.
 */
export function ShellNavigationBar({ currentIndex, tabs, scrollOffset, dotTabs, onTap }: ShellNavigationBarProps) {
  const theme = useTheme();
  const darkTheme = theme.palette.mode === 'dark';
  // Can be true in a light theme when the background is dark. Ink, edge and selection follow this
  // value, whereas the pane's tint follows the theme mode alone.
  const darkAround = isDarkSurroundings(darkTheme, theme.appColors.background);
  const bar = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const apply = (value: number) => {
      const el = bar.current;
      if (!el) return;
      el.style.setProperty('--shell-scroll-offset', String(value));
      // The gradient needs the `deg` unit. Its fallback of -135deg equals the angle at offset 0,
      // so the edge looks the same before the effect has run; an offset of 240 gives 0deg.
      el.style.setProperty('--glass-light-angle', `${lightAngleDegrees(value)}deg`);
    };
    // Subscribing does not deliver the current value, so without this call a bar mounted after
    // some scrolling would keep the fallback angle until the next scroll.
    apply(scrollOffset.value);
    // The returned unsubscriber is the effect's cleanup; it stops the old offset object from
    // writing here after a swap or unmount.
    return scrollOffset.subscribe(apply);
  }, [scrollOffset]);

  const ink = darkAround ? '#ffffff' : '#1a1a1a';
  const highlightEdge = darkAround ? 'rgba(255, 255, 255, 0.28)' : 'rgba(255, 255, 255, 0.7)';
  // The edge is a `::before` layer filled with the gradient; its masks cut out the content box, so
  // just the 1 px of padding stays visible as a ring. It ignores pointer events because it lies
  // over the buttons and would otherwise take their taps.
  return (
    <Box
      component="nav"
      ref={bar}
      data-testid="shell-navigation-bar"
      data-glass-tint={glassTint(darkTheme).toString(16)}
      sx={{
        position: 'fixed',
        left: 'max(12px, env(safe-area-inset-left, 0px))',
        right: 'max(12px, env(safe-area-inset-right, 0px))',
        bottom: `calc(${BAR_GAP_PX}px + env(safe-area-inset-bottom, 0px))`,
        height: SHELL_BAR_HEIGHT,
        [SHORT_SCREEN]: {
          height: SHELL_BAR_COMPACT_HEIGHT,
          bottom: `calc(${COMPACT_BAR_GAP_PX}px + env(safe-area-inset-bottom, 0px))`,
          width: `min(${COMPACT_BAR_MAX_WIDTH_PX}px, calc(100% - 24px))`,
          left: 0,
          right: 0,
          mx: 'auto',
          borderRadius: `${SHELL_BAR_COMPACT_HEIGHT / 2}px`,
        },
        borderRadius: '32px',
        display: 'flex',
        alignItems: 'stretch',
        px: '6px',
        zIndex: 1100,
        overflow: 'hidden',
        bgcolor: argbToCss(glassTint(darkTheme)),
        backdropFilter: 'blur(18px) saturate(170%)',
        WebkitBackdropFilter: 'blur(18px) saturate(170%)',
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.18)',
        '&::before': {
          content: '""',
          position: 'absolute',
          inset: 0,
          borderRadius: 'inherit',
          padding: '1px',
          background: `linear-gradient(var(--glass-light-angle, -135deg), ${highlightEdge}, transparent 45%, transparent 55%, ${highlightEdge})`,
          WebkitMask: 'linear-gradient(#000 0 0) content-box, linear-gradient(#000 0 0)',
          WebkitMaskComposite: 'xor',
          maskComposite: 'exclude',
          pointerEvents: 'none',
        },
      }}
    >
      {tabs.map((tab, i) => {
        const selected = i === currentIndex;
        // The capital letter matters: JSX would treat a lower-case name as an HTML tag.
        const Icon = selected ? tab.selectedIcon : tab.icon;
        return (
          <ButtonBase
            key={tab.label}
            onClick={() => onTap(i)}
            aria-label={tab.label}
            aria-current={selected ? 'page' : undefined}
            sx={{
              flex: 1,
              my: '6px',
              borderRadius: '26px',
              display: 'flex',
              flexDirection: 'column',
              gap: '2px',
              color: selected ? theme.palette.primary.main : ink,
              bgcolor: selected ? argbToCss(selectionHighlight(darkAround)) : 'transparent',
              transition: 'background-color 200ms',
              [SHORT_SCREEN]: { flexDirection: 'row', gap: '6px', my: '4px', borderRadius: `${SHELL_BAR_COMPACT_HEIGHT / 2 - 4}px` },
            }}
          >
            <Box sx={{ position: 'relative', display: 'flex' }}>
              <Icon sx={{ fontSize: 24, [SHORT_SCREEN]: { fontSize: 22 } }} />
              {dotTabs.has(i) && (
                <Box
                  data-testid={`tab-dot-${i}`}
                  sx={{ position: 'absolute', top: 0, right: -2, width: 7, height: 7, borderRadius: '50%', bgcolor: argbToCss(TAB_DOT_COLOR) }}
                />
              )}
            </Box>
            <Box component="span" sx={{ fontSize: 11, fontWeight: selected ? 700 : 500, lineHeight: 1.2, whiteSpace: 'nowrap', [SHORT_SCREEN]: { fontSize: 12 } }}>
              {tab.label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
