/*
 * Checks the plain icon against the icon set's own output. Each icon is drawn twice, once through
 * `PlainSvgIcon` and once as the set's component, and the resulting `svg` elements are compared.
 * The untitled case runs over a table of icons, the titled case checks naming for assistive tools,
 * and the last case covers a component whose shapes can't be read.
 */
import Bedtime from '@mui/icons-material/Bedtime';
import DragIndicator from '@mui/icons-material/DragIndicator';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Repeat from '@mui/icons-material/Repeat';
import StickyNote2 from '@mui/icons-material/StickyNote2';
import { render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { fallbackIconComponent } from '../screens/settings/CardIconImage';
import type { CardIconFallback } from '../village/cardIconKind';
import { iconShapes, PlainSvgIcon, type SetIcon } from './PlainSvgIcon';

const FALLBACKS: CardIconFallback[] = ['Engineering', 'Biotech', 'Pets', 'Schedule', 'Handyman', 'Science', 'AutoFixHigh', 'Terrain'];
const CARD_ICONS: [string, SetIcon][] = [
  ...FALLBACKS.map((name): [string, SetIcon] => [name, fallbackIconComponent(name)]),
  ['ExpandMore', ExpandMore],
  ['ExpandLess', ExpandLess],
  ['DragIndicator', DragIndicator],
  ['Repeat', Repeat],
  ['StickyNote2', StickyNote2],
];

/**
 * Searches only the container of this render, so two icons drawn in the same test are not mixed
 * up.
 */
function svgOf(ui: React.ReactElement): SVGSVGElement {
  const svg = render(ui).container.querySelector('svg');
  if (svg === null) throw new Error('no svg drawn');
  return svg;
}

describe('plain icons of the village cards and tiles', () => {
  it.each(CARD_ICONS)('%s draws the shapes and attributes the icon set draws', (_, Icon) => {
    // Without this check the comparison could pass for nothing: with null shapes `PlainSvgIcon`
    // draws the set's icon itself, and the two sides would match trivially.
    expect(iconShapes(Icon)).not.toBeNull();
    const plain = svgOf(<PlainSvgIcon icon={Icon} style={{ fontSize: 18 }} />);
    const set = svgOf(<Icon />);
    expect(plain.innerHTML).toBe(set.innerHTML);
    for (const name of ['viewBox', 'focusable', 'aria-hidden']) expect(plain.getAttribute(name)).toBe(set.getAttribute(name));
    expect(plain.classList.contains('MuiSvgIcon-root')).toBe(true);
    // React turns the number 18 into `18px`; it must win over the font size in the base style,
    // while `fill` below still comes from that base.
    expect(plain.style.fontSize).toBe('18px');
    expect(plain.style.fill).toBe('currentColor');
  });

  it('names the icon as the set does with a title', () => {
    const plain = svgOf(<PlainSvgIcon icon={Bedtime} title="夜间完成" testId="night-mark" />);
    const set = svgOf(<Bedtime titleAccess="夜间完成" />);
    // The inner markup includes the `title` element, so its place after the shapes matters too.
    expect(plain.innerHTML).toBe(set.innerHTML);
    for (const name of ['role', 'aria-hidden']) expect(plain.getAttribute(name)).toBe(set.getAttribute(name));
    // The loop would also pass if both sides lacked the attribute, as null equals null; this pins
    // the actual role.
    expect(plain.getAttribute('role')).toBe('img');
    expect(plain.dataset.testid).toBe('night-mark');
  });

  it('draws an icon not made by the set as it is', () => {
    const Own: ComponentType<{ style?: React.CSSProperties }> = ({ style }) => <svg data-testid="own" style={style} />;
    // A bare function has no `type.render` to call, so no shapes are found and the component is
    // drawn itself, with `style` passed on.
    expect(iconShapes(Own as SetIcon)).toBeNull();
    const { getByTestId } = render(<PlainSvgIcon icon={Own as SetIcon} style={{ fontSize: 12 }} />);
    expect(getByTestId('own').style.fontSize).toBe('12px');
  });
});
