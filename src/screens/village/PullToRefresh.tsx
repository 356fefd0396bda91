import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type ReactNode } from 'react';
import { useStillShown } from '../../ui/useStillShown';

/** How far the pointer must pull down before a release refreshes. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;

/**
 * A scrolling area that refreshes when pulled down from its top: a pointer
 * (finger or mouse) pressed at the top and dragged down past the threshold.
 */
export function PullToRefresh({ onRefresh, children, testId }: { onRefresh: () => Promise<void>; children: ReactNode; testId?: string }) {
  const area = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const shown = useStillShown();

  const release = async () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < PULL_THRESHOLD_PX || refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (shown.current) setRefreshing(false);
    }
  };

  return (
    <Box
      ref={area}
      data-testid={testId}
      sx={{ flex: 1, overflowY: 'auto', position: 'relative', touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        if ((area.current?.scrollTop ?? 0) > 0) return;
        start.current = e.clientY;
      }}
      onPointerMove={(e) => {
        if (start.current === null) return;
        const d = e.clientY - start.current;
        setPull(d > 0 ? Math.min(d, MAX_PULL_PX) : 0);
      }}
      onPointerUp={() => void release()}
      onPointerCancel={() => {
        start.current = null;
        setPull(0);
      }}
      onPointerLeave={() => {
        if (start.current !== null) void release();
      }}
    >
      {(pull > 0 || refreshing) && (
        <Box data-testid="pull-indicator" sx={{ display: 'flex', justifyContent: 'center', py: 1 }} style={{ height: refreshing ? 40 : pull }}>
          <CircularProgress size={22} variant={refreshing ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / PULL_THRESHOLD_PX) * 100)} />
        </Box>
      )}
      {children}
    </Box>
  );
}
