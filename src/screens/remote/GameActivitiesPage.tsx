/*
 * Loads the game activities, sorts them by status at the current second and draws them under four
 * filter tabs. The page owns the state; the loader reports back through a small host object whose
 * partial changes are merged into the view. A one-second ticker moves `atMs`, and grouping, counts
 * and countdowns are all derived from that one value, so a card can't disagree with the tab it
 * stands under. The spinner replaces tabs and list while loading, and the chosen filter survives a
 * refresh.
 */
import EventBusy from '@mui/icons-material/EventBusy';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState } from 'react';
import { formatDuration } from '../../lib/timeTexts';
import { getClock, nowMs } from '../../platform/clock';
import {
  ACTIVITY_STATUS_LABELS,
  activitiesByStatus,
  activityCountdownMs,
  activityDateRange,
  activityStatus,
  loadGameActivities,
  type ActivitiesView,
  type ActivityFilter,
  type ActivityStatus,
  type GameActivity,
} from '../../remote/gameActivities';
import { PageScaffold } from '../../ui/PageScaffold';
import { textTone, type TextHue } from '../../ui/textTones';
import { WindowedList } from '../../ui/WindowedList';

/**
 * Also the order of the sections under the "all" filter.
 */
const STATUSES: readonly ActivityStatus[] = ['running', 'upcoming', 'ended'];
/** Upcoming in blue, running in green, ended in grey. */
const STATUS_HUES: Readonly<Record<ActivityStatus, TextHue>> = { upcoming: 'blue', running: 'green', ended: 'grey' };
/**
 * Tabs appear in this order. Each `filter` other than 'all' is also a status, which lets it index
 * the groups and counts directly.
 */
const FILTERS: readonly { filter: ActivityFilter; label: string }[] = [
  { filter: 'running', label: '进行中' },
  { filter: 'upcoming', label: '即将开始' },
  { filter: 'ended', label: '已结束' },
  { filter: 'all', label: '全部' },
];

/**
 * Returns null when there is nothing to count down to, and also in the last second, so that no
 * text with zero seconds appears: 999 ms gives null, 1000 ms gives a text. A running activity
 * counts to its end, others to their start.
 */
function countdownText(a: GameActivity, atMs: number): string | null {
  const ms = activityCountdownMs(a, atMs);
  if (ms === null || ms < 1000) return null;
  return activityStatus(a, atMs) === 'running' ? '还剩 ' + formatDuration(ms) : formatDuration(ms) + ' 后开始';
}

/** Pixels between two cards. */
const CARD_GAP_PX = 12;

/** A card's height before it was drawn: a title line or two, and the description's lines at about 20 characters a line. */
function estimatedCardHeightPx(a: GameActivity): number {
  // A guess at wrapping: 12 characters stay on one line, 13 count as two. Two is the most, since
  // the card clamps its title there.
  const titleLines = a.title.length > 12 ? 2 : 1;
  const desc = a.desc.trim();
  // `Math.max` gives a blank line its height, as the card keeps line breaks. A line of 45
  // characters followed by a blank one and a short one makes 3 + 1 + 1 = 5.
  const descLines = desc === '' ? 0 : desc.split('\n').reduce((n, line) => n + Math.max(1, Math.ceil(line.length / 20)), 0);
  // 22.4 is the description's 14px font times its line height of 1.6, and 6 is its top margin. A
  // 13-character title with a 45-character description gives 84 + 48 + 6 + 67.2 = 205.2.
  return 84 + 24 * titleLines + (descLines > 0 ? 6 + 22.4 * descLines : 0);
}

function EmptyView() {
  return (
    <Box data-testid="activities-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 12, color: 'text.secondary' }}>
      <EventBusy sx={{ fontSize: 64 }} />
      <span>暂无活动数据</span>
    </Box>
  );
}

/**
 * Takes the time as a prop instead of reading the clock, so its status matches the group the page
 * put it in.
 */
function ActivityCard({ activity, atMs }: { activity: GameActivity; atMs: number }) {
  const status = activityStatus(activity, atMs);
  // The status label appends '22' to this color as hex alpha, about 13% opacity. That works with
  // the `#rrggbb` form; a name or an `rgb()` value would give an invalid background.
  const color = textTone(STATUS_HUES[status], useTheme().palette.mode === 'dark');
  const countdown = countdownText(activity, atMs);
  return (
    <Box data-testid="activity-card" sx={{ p: 2, borderRadius: 3, bgcolor: 'background.paper', boxShadow: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box component="span" data-testid="activity-status" sx={{ px: 0.75, py: 0.125, borderRadius: 1, fontSize: 12, color, bgcolor: color + '22' }}>
          {ACTIVITY_STATUS_LABELS[status]}
        </Box>
        <Box sx={{ flex: 1 }} />
        {activity.scope.trim() !== '' && (
          <Box component="span" sx={{ fontSize: 12, color: 'text.secondary' }}>
            {activity.scope}
          </Box>
        )}
      </Box>
      <Box data-testid="activity-dates" sx={{ mt: 0.75, fontSize: 12, color: 'text.secondary' }}>
        {activityDateRange(activity)}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 0.75 }}>
        <Box
          component="h2"
          sx={{ m: 0, flex: 1, fontSize: 16, fontWeight: 700, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', wordBreak: 'break-word' }}
        >
          {activity.title}
        </Box>
        {countdown !== null && (
          <Box component="span" data-testid="activity-countdown" sx={{ fontSize: 13, fontWeight: 600, color, flexShrink: 0 }}>
            {countdown}
          </Box>
        )}
      </Box>
      {activity.desc.trim() !== '' && <Box sx={{ mt: 0.75, fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{activity.desc}</Box>}
    </Box>
  );
}

/** The official game activities with their status and live countdowns. */
export function GameActivitiesPage() {
  // Starts as loading, so the first render shows the spinner and not a brief empty view.
  const [view, setView] = useState<ActivitiesView>({ activities: [], loading: true, synced: false });
  const [filter, setFilter] = useState<ActivityFilter>('running');
  const [atMs, setAtMs] = useState(() => nowMs());
  // A ref rather than state: the loader and the ticker read its present value through closures
  // made earlier, and changing it needs no render.
  const shown = useRef(true);
  const dark = useTheme().palette.mode === 'dark';

  // `useRef` keeps the first object for the life of the page, so the effect that depends on it
  // doesn't restart at each tick. `redraw` merges into the latest state, which lets the loader
  // change single fields without losing the others.
  const host = useRef({
    isShown: () => shown.current,
    redraw: (change: Partial<ActivitiesView>) => setView((v) => ({ ...v, ...change })),
  }).current;

  // Sets `shown` again because the cleanup clears it and the ref outlives a rerun of the effect,
  // as in React's Strict Mode during development.
  useEffect(() => {
    shown.current = true;
    void loadGameActivities(host);
    const clock = getClock();
    // The interval is taken from the platform clock, which the tests move by hand. The cleanup
    // uses the same `clock` object to clear it.
    const ticker = clock.setInterval(() => {
      if (shown.current) setAtMs(nowMs());
    }, 1000);
    // Clearing `shown` tells a load still under way, through `isShown`, that the page is gone.
    return () => {
      shown.current = false;
      clock.clearInterval(ticker);
    };
  }, [host]);

  // Statuses, counts and order are worked out again at every tick; only the cards on screen are drawn.
  const byStatus = useMemo(() => activitiesByStatus(view.activities, atMs), [view.activities, atMs]);
  // Counted from the groups of this tick, so an activity that starts or ends changes two tabs at
  // once.
  const counts = { running: byStatus.running.length, upcoming: byStatus.upcoming.length, ended: byStatus.ended.length };
  const countOf = (f: ActivityFilter) => (f === 'all' ? counts.running + counts.upcoming + counts.ended : counts[f]);
  // The list is windowed: the estimate stands in for the height of cards not yet drawn.
  // `renderItem` closes over `atMs`, so the visible countdowns follow each tick.
  const cards = (list: readonly GameActivity[]) => (
    <WindowedList items={list} measureKey={(a) => a} estimateHeightPx={estimatedCardHeightPx} gapPx={CARD_GAP_PX} renderItem={(a) => <ActivityCard activity={a} atMs={atMs} />} />
  );

  let body;
  // Loading is tested first, since an empty list means "no activities" only after the load is
  // over.
  if (view.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 12 }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  } else if (view.activities.length === 0) {
    body = <EmptyView />;
  } else {
    // Under 'all', each status with at least one activity gets a headed section, and empty ones
    // are dropped. Any other filter gives one plain list.
    const list =
      filter === 'all'
        ? STATUSES.filter((s) => counts[s] > 0).map((s) => (
            <Box key={s} component="section" data-testid={'activity-section-' + s} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Box component="h3" sx={{ m: 0, mt: 1, fontSize: 14, fontWeight: 700, color: textTone(STATUS_HUES[s], dark) }}>
                {ACTIVITY_STATUS_LABELS[s]} {counts[s]}
              </Box>
              {cards(byStatus[s])}
            </Box>
          ))
        : cards(byStatus[filter]);
    // The tabs stay even when the chosen filter has no cards, so the user can move to another one.
    // The note on where the data came from appears only below a list that has cards.
    body = (
      <>
        <Box role="tablist" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1.5 }}>
          {FILTERS.map(({ filter: f, label }) => {
            const chosen = f === filter;
            return (
              <Box
                key={f}
                component="button"
                role="tab"
                aria-selected={chosen}
                onClick={() => setFilter(f)}
                sx={{
                  flexShrink: 0,
                  border: 1,
                  borderColor: chosen ? 'primary.main' : 'divider',
                  borderRadius: 8,
                  px: 1.5,
                  py: 0.5,
                  font: 'inherit',
                  fontSize: 13,
                  cursor: 'pointer',
                  bgcolor: chosen ? 'primary.main' : 'transparent',
                  color: chosen ? 'primary.contrastText' : 'text.primary',
                  transition: 'background-color 160ms, color 160ms, border-color 160ms',
                }}
              >
                {label} {countOf(f)}
              </Box>
            );
          })}
        </Box>
        {countOf(filter) === 0 ? (
          <EmptyView />
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: 3 }}>
            {list}
            <Box data-testid="activities-note" sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary', py: 1 }}>
              {view.synced ? '已同步官方最新公告' : '当前为随包内置数据，联网后自动同步'}
            </Box>
          </Box>
        )}
      </>
    );
  }

  // The span around the button lets the tooltip react to the pointer, as a disabled button fires
  // no such events. Disabling it during a load keeps a second press from starting another.
  return (
    <PageScaffold
      title="游戏活动公告"
      pushed
      actions={
        <Tooltip title="刷新">
          <span>
            <IconButton aria-label="刷新" disabled={view.loading} onClick={() => void loadGameActivities(host)}>
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      {body}
    </PageScaffold>
  );
}
