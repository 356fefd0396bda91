import { useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { corners } from '../../ui/themeStyles';

// Plain elements with fixed sizes: the list shows several at once, as the start-up's first drawing.
const ROW: CSSProperties = { display: 'flex', alignItems: 'center', gap: 10, padding: 12, marginBottom: 12 };
const ICON: CSSProperties = { width: 42, height: 42 };
const TEXT: CSSProperties = { flex: 1 };
const NAME: CSSProperties = { height: 12, width: '55%', marginBottom: 8 };
const LINE: CSSProperties = { height: 10, width: '35%' };
const COUNT: CSSProperties = { height: 10, width: 28 };
const HANDLE: CSSProperties = { width: 22, height: 22 };

/** A grey card in the shape of a village card, shown while the cards are on their way. */
export function PlaceholderCard() {
  const theme = useTheme();
  const block = (shape: CSSProperties, units: number): CSSProperties => ({ ...shape, borderRadius: corners(theme, units), backgroundColor: theme.palette.action.selected });
  return (
    <div data-testid="placeholder-card" style={{ ...ROW, borderRadius: corners(theme, 3), backgroundColor: theme.palette.action.hover }}>
      <div style={block(ICON, 2)} />
      <div style={TEXT}>
        <div style={block(NAME, 1)} />
        <div style={block(LINE, 1)} />
      </div>
      <div style={block(COUNT, 1)} />
      <div style={block(HANDLE, 1)} />
    </div>
  );
}
