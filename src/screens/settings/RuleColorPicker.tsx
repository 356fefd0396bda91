import * as muiColors from '@mui/material/colors';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import ShadeSlider from '@uiw/react-color-shade-slider';
import Wheel from '@uiw/react-color-wheel';
import { useState } from 'react';
import { showCustomDialog } from '../../ui/dialogs';
import { argbCss } from '../village/cssColor';

/** The A200 shades of the sixteen Material accent hues, in their usual order. */
const ACCENT_HUES = ['red', 'pink', 'purple', 'deepPurple', 'indigo', 'blue', 'lightBlue', 'cyan', 'teal', 'green', 'lightGreen', 'lime', 'yellow', 'amber', 'orange', 'deepOrange'] as const;

/** "#448aff" → 0xFF448AFF, unsigned. */
export function hexToArgb(hex: string): number {
  return (0xff000000 | parseInt(hex.slice(1, 7), 16)) >>> 0;
}

export const ACCENT_SWATCHES: readonly { name: string; argb: number }[] = ACCENT_HUES.map((name) => ({
  name,
  argb: hexToArgb((muiColors as unknown as Record<string, Record<string, string>>)[name]['A200']),
}));

interface Hsva {
  h: number;
  s: number;
  v: number;
  a: number;
}

export function argbToHsva(argb: number): Hsva {
  const c = argb >>> 0;
  const r = ((c >>> 16) & 0xff) / 255;
  const g = ((c >>> 8) & 0xff) / 255;
  const b = (c & 0xff) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  if (d > 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h = (h * 60 + 360) % 360;
  }
  return { h, s: max === 0 ? 0 : (d / max) * 100, v: max * 100, a: 1 };
}

/** The colour with alpha FF, as an unsigned ARGB integer. */
export function hsvaToArgb({ h, s, v }: Hsva): number {
  const sv = s / 100;
  const vv = v / 100;
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return Math.round((vv - vv * sv * Math.max(0, Math.min(k, 4 - k, 1))) * 255);
  };
  return (0xff000000 | (f(5) << 16) | (f(3) << 8) | f(1)) >>> 0;
}

function Picker({ initial, close }: { initial: number; close(value?: number): void }) {
  const [tab, setTab] = useState(0);
  const [pending, setPending] = useState(initial >>> 0);
  const [hsva, setHsva] = useState(() => argbToHsva(initial));
  const take = (argb: number) => {
    setPending(argb >>> 0);
    setHsva(argbToHsva(argb));
  };
  const takeHsva = (next: Hsva) => {
    setHsva(next);
    setPending(hsvaToArgb(next));
  };
  return (
    <>
      <DialogTitle>选择颜色</DialogTitle>
      <DialogContent>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" sx={{ mb: 2 }}>
          <Tab label="Accent" />
          <Tab label="Wheel" />
        </Tabs>
        {tab === 0 ? (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 44px)', gap: 1.5, justifyContent: 'center' }}>
            {ACCENT_SWATCHES.map((s) => (
              <ButtonBase
                key={s.name}
                aria-label={s.name}
                aria-pressed={pending === s.argb}
                onClick={() => take(s.argb)}
                sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: argbCss(s.argb), outline: pending === s.argb ? '3px solid' : 'none', outlineColor: 'text.primary', outlineOffset: 2 }}
              />
            ))}
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
            <Wheel color={hsva} onChange={(c) => takeHsva({ ...hsva, h: c.hsva.h, s: c.hsva.s, a: 1 })} width={200} height={200} />
            <ShadeSlider hsva={hsva} style={{ width: 200 }} onChange={(shade) => takeHsva({ ...hsva, v: shade.v, a: 1 })} />
          </Box>
        )}
        <Box data-testid="pending-color" sx={{ mt: 2, height: 24, borderRadius: '6px', bgcolor: argbCss(pending) }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" disableElevation onClick={() => close(pending)}>
          确定
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks for a colour; the unsigned ARGB integer from 确定, none otherwise. */
export function pickRuleColor(initialArgb: number): Promise<number | undefined> {
  return showCustomDialog<number>((close) => <Picker initial={initialArgb} close={close} />);
}
