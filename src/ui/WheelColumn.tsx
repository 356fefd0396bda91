import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';

export const WHEEL_HEIGHT_PX = 176;
export const WHEEL_ROW_PX = 36;
/** Space above the first and below the last row, so that both can sit in the centre. */
const WHEEL_PADDING_PX = (WHEEL_HEIGHT_PX - WHEEL_ROW_PX) / 2;
/** A row this far from the centre is turned by one radian. */
const WHEEL_RADIUS_PX = 132;

export interface WheelColumnProps {
  label: string;
  unit: string;
  /** Values 0 … count − 1. */
  count: number;
  value: number;
  onChange: (value: number) => void;
  widthPx: number;
}

function clampIndex(v: number, count: number): number {
  return Math.min(Math.max(v, 0), count - 1);
}

/**
 * One snapping wheel of numbers: a scroll box whose rows snap to the centre
 * band; the centred value is stored as soon as the box scrolls. For the
 * keyboard (and assistive tools) it is a spin button that the arrow keys
 * move by one row.
 */
export function WheelColumn({ label, unit, count, value, onChange, widthPx }: WheelColumnProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const [scrollTopPx, setScrollTopPx] = useState(value * WHEEL_ROW_PX);
  const latest = useRef(value);
  latest.current = value;

  // Brings the wheel to the value when it changes from outside the scroll (opening, keys).
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const target = value * WHEEL_ROW_PX;
    if (Math.round(el.scrollTop / WHEEL_ROW_PX) !== value) {
      el.scrollTop = target;
      setScrollTopPx(target);
    }
  }, [value]);

  const onScroll = () => {
    const el = box.current;
    if (!el) return;
    setScrollTopPx(el.scrollTop);
    const centred = clampIndex(Math.round(el.scrollTop / WHEEL_ROW_PX), count);
    if (centred !== latest.current) {
      latest.current = centred;
      onChange(centred);
    }
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    const next = clampIndex(value + step, count);
    if (next !== value) onChange(next);
  };

  return (
    <Box
      sx={{ position: 'relative', width: widthPx, height: WHEEL_HEIGHT_PX, flexShrink: 0 }}
      data-testid={'wheel-' + label}
    >
      <Box
        aria-hidden
        sx={{ position: 'absolute', left: 0, right: 0, top: WHEEL_PADDING_PX, height: WHEEL_ROW_PX, borderRadius: '10px', bgcolor: (t) => `color-mix(in srgb, ${t.palette.primary.main} 12%, transparent)`, pointerEvents: 'none' }}
      />
      <Box
        ref={box}
        role="spinbutton"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={count - 1}
        aria-valuenow={value}
        aria-valuetext={`${value} ${unit}`}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
        sx={{
          position: 'relative',
          height: WHEEL_HEIGHT_PX,
          overflowY: 'scroll',
          scrollSnapType: 'y mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          perspective: '250px',
          outline: 'none',
        }}
      >
        <Box sx={{ height: WHEEL_PADDING_PX }} />
        {Array.from({ length: count }, (_, i) => {
          const distancePx = i * WHEEL_ROW_PX - scrollTopPx;
          const centred = i === value;
          return (
            <Box
              key={i}
              data-value={i}
              onClick={() => onChange(i)}
              sx={{ height: WHEEL_ROW_PX, lineHeight: `${WHEEL_ROW_PX}px`, textAlign: 'center', fontSize: 17, fontWeight: 600, scrollSnapAlign: 'center', userSelect: 'none' }}
              style={{ transform: `rotateX(${distancePx / WHEEL_RADIUS_PX}rad)`, opacity: centred ? 1 : 0.42 }}
            >
              {i} {unit}
            </Box>
          );
        })}
        <Box sx={{ height: WHEEL_PADDING_PX }} />
      </Box>
    </Box>
  );
}
