import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { appNavigator } from './appNavigator';
import { FitText } from './FitText';

/**
 * What keeps a page's title bar at the top while its page scrolls under it:
 * every page scrolls in the box that holds it (the tab or the pushed page),
 * and the bar sticks to that box's top edge, on the page's own background.
 */
export const APP_BAR_STICKY = { position: 'sticky', top: 0, zIndex: 'appBar', bgcolor: 'background.default' } as const;

/**
 * A page with its title bar; pushed pages get a back button. While `loading`,
 * the body is a spinner in place of the children (a page whose code or data
 * is still on its way). The title keeps to one line: beside the actions on a
 * narrow screen it shrinks to fit, and only a title too long even then is cut.
 */
export function PageScaffold({
  title,
  titleSize = 22,
  pushed = false,
  loading = false,
  gutter = 2.5,
  actions,
  bar,
  children,
}: {
  title: string;
  /** The title's font size while it fits. */
  titleSize?: number;
  pushed?: boolean;
  loading?: boolean;
  /** The space at the sides of the body (and of an unpushed title), in spacing units. */
  gutter?: number;
  actions?: ReactNode;
  /** What belongs to the title bar below its row (a page's tabs): it stays at the top with it. */
  bar?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box component="header" sx={APP_BAR_STICKY}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: pushed ? 1 : gutter, pt: 2, pb: 1 }}>
          {pushed && (
            <IconButton aria-label="返回" onClick={() => appNavigator.pop()}>
              <ArrowBack />
            </IconButton>
          )}
          {title === '' ? (
            <Box sx={{ flex: 1 }} />
          ) : (
            <FitText component="h1" fontSize={titleSize} minFontSize={Math.round(titleSize * 0.7)} sx={{ m: 0, fontWeight: 800, lineHeight: 1.5, flex: 1 }}>
              {title}
            </FitText>
          )}
          {actions}
        </Box>
        {bar !== undefined && <Box sx={{ px: gutter }}>{bar}</Box>}
      </Box>
      <Box sx={{ flex: 1, px: gutter }}>
        {loading ? (
          <Box data-testid="page-loading" sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label="加载中" />
          </Box>
        ) : (
          children
        )}
      </Box>
    </Box>
  );
}
