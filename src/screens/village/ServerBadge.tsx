import Box from '@mui/material/Box';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { argbCss } from './cssColor';

export type GameServer = 'international' | 'chinese' | 'unknown';

/** Which server a label names; "国际服" is tested first, as it contains "国服" only loosely. */
export function serverOfLabel(text: string): GameServer {
  if (text.includes('国际服')) return 'international';
  if (text.includes('国服')) return 'chinese';
  return 'unknown';
}

const SERVER_COLORS = {
  chinese: { light: 0xff1565c0, dark: 0xff7fb3f0 },
  international: { light: 0xffe65100, dark: 0xffffb077 },
} as const;

export interface ServerBadgeProps {
  text: string;
  isCn?: boolean | null;
  fontSize?: number;
  leadingGap?: boolean;
  /** Size changes of a screen that has less room (a narrower screen, say). */
  sx?: SxProps<Theme>;
}

/** The game server of a village, in a colour of its own. */
export function ServerBadge({ text, isCn, fontSize = 11, leadingGap = false, sx }: ServerBadgeProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const server: GameServer = isCn === true ? 'chinese' : isCn === false ? 'international' : serverOfLabel(text);
  let color: string;
  let background: string;
  if (server === 'unknown') {
    // The theme's text colour: black on light, white on dark.
    const base = dark ? 0xffffffff : 0xff000000;
    color = argbCss(base, dark ? 1 : 0.85);
    background = argbCss(base, dark ? 0.12 : 0.08);
  } else {
    const argb = SERVER_COLORS[server][dark ? 'dark' : 'light'];
    color = argbCss(argb);
    background = argbCss(argb, dark ? 0.26 : 0.14);
  }
  const look: CSSProperties = {
    display: 'inline-block',
    fontSize,
    fontWeight: 600,
    lineHeight: 1.15,
    whiteSpace: 'nowrap',
    padding: '2px 6px',
    // Lengths as text: the style engine would read bare numbers here as theme units.
    borderRadius: '4px',
    marginLeft: leadingGap ? '5px' : 0,
    flexShrink: 0,
  };
  // A plain element unless a screen adjusts the look: every village card draws a badge.
  if (sx === undefined) {
    return (
      <span data-testid="server-badge" data-server={server} style={{ ...look, color, backgroundColor: background }}>
        {text}
      </span>
    );
  }
  return (
    <Box
      component="span"
      data-testid="server-badge"
      data-server={server}
      style={{ color, backgroundColor: background }}
      sx={[look as SxProps<Theme>, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {text}
    </Box>
  );
}
