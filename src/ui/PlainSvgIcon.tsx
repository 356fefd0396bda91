import { useTheme } from '@mui/material/styles';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { isValidElement, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { perTheme } from './themeStyles';

/** An icon of MUI's icon set. */
export type SetIcon = ComponentType<SvgIconProps>;

const shapesOf = new WeakMap<SetIcon, ReactNode | null>();

/**
 * The shapes (paths, circles) an icon of the set draws, read once from the
 * icon itself: the set's icons are memoized forward-ref components that draw
 * an `SvgIcon` around their shapes. Null for an icon made otherwise, which
 * is then drawn as it is.
 */
export function iconShapes(icon: SetIcon): ReactNode | null {
  const known = shapesOf.get(icon);
  if (known !== undefined) return known;
  let shapes: ReactNode | null = null;
  try {
    const render = (icon as { type?: { render?: (props: object, ref: null) => unknown } }).type?.render;
    const drawn = typeof render === 'function' ? render({}, null) : null;
    if (isValidElement<{ children?: ReactNode }>(drawn) && drawn.type === SvgIcon) shapes = drawn.props.children ?? null;
  } catch {
    shapes = null;
  }
  shapesOf.set(icon, shapes);
  return shapes;
}

/** What `SvgIcon` gives an icon of medium size. */
const baseStyle = perTheme(
  (theme): CSSProperties => ({
    userSelect: 'none',
    width: '1em',
    height: '1em',
    display: 'inline-block',
    flexShrink: 0,
    transition: theme.transitions.create('fill', { duration: theme.transitions.duration.shorter }),
    fill: 'currentColor',
    fontSize: theme.typography.pxToRem(24),
  }),
);

/**
 * An icon of the set drawn as a plain `svg` with its shapes, looking as
 * `SvgIcon` draws it at medium size, for lists that draw many of them at
 * once: it skips the style engine's work for each one. `style` comes on top
 * (a size, a colour); `title` names the icon as `titleAccess` does.
 */
export function PlainSvgIcon({ icon: Icon, style, title, testId }: { icon: SetIcon; style?: CSSProperties; title?: string; testId?: string }) {
  const theme = useTheme();
  const shapes = iconShapes(Icon);
  if (shapes === null) return <Icon style={style} titleAccess={title} data-testid={testId} />;
  const base = baseStyle(theme);
  return (
    <svg
      className="MuiSvgIcon-root MuiSvgIcon-fontSizeMedium"
      focusable="false"
      aria-hidden={title ? undefined : true}
      role={title ? 'img' : undefined}
      viewBox="0 0 24 24"
      data-testid={testId}
      style={style ? { ...base, ...style } : base}
    >
      {shapes}
      {title ? <title>{title}</title> : null}
    </svg>
  );
}
