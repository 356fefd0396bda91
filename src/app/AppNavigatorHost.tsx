import Box from '@mui/material/Box';
import { useMemo, type ReactNode } from 'react';
import type { AppNavigator } from '../ui/appNavigator';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { PageCoverContext, pageCoverOf } from '../ui/pageCover';
import { useNotifier } from '../ui/useNotifier';

/**
 * Draws the tab shell and the pushed pages above it. Every page stays
 * mounted while others lie above it (only the top one is visible), so it
 * keeps its state. A pushed page scrolls in its own box (its title bar sticks
 * to the box's top), and a swipe that meets the box's end stays with it. The
 * shell hears through the page cover when pages lie over it. Under a page the
 * shell is invisible but keeps its layout, so that closing the page lays out
 * only what changed beneath it, not the whole tab again.
 */
export function AppNavigatorHost({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  const routes = useNotifier(navigator.routes);
  const cover = useMemo(() => pageCoverOf(navigator), [navigator]);
  const topId = routes.at(-1)?.id;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <Box hidden={routes.length > 0} sx={{ width: '100%', height: '100%', '&[hidden]': { display: 'block', visibility: 'hidden' } }}>
        <PageCoverContext.Provider value={cover}>{children}</PageCoverContext.Provider>
      </Box>
      {routes.map((r) => (
        <Box key={r.id} data-route={r.label} hidden={r.id !== topId} sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default', overflow: 'auto', overscrollBehaviorY: 'contain' }}>
          <ErrorBoundary label={r.label}>{r.render()}</ErrorBoundary>
        </Box>
      ))}
    </Box>
  );
}
