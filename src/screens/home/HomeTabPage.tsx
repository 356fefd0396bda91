/*
 * Renders the home tab: a countdown card for game events, two tiles that open other pages, and a
 * changelog card. On mount it starts the event read and the changelog load side by side, plus a
 * one-second ticker that moves a clock value held in state. Countdowns are not stored; they are
 * derived from the event list and that clock on each render, so a tick alone refreshes texts and
 * colours. The loading functions live outside the component and write back through one stable
 * handle object. Event results are applied only while the component is still shown, and a failed
 * read is retried by button or on returning to the tab.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CampaignIcon from '@mui/icons-material/Campaign';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DatasetIcon from '@mui/icons-material/Dataset';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import RefreshIcon from '@mui/icons-material/Refresh';
import TuneIcon from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { CodexPage } from '../codex/CodexPage.lazy';
import { appNavigator } from '../../ui/appNavigator';
import { FitText } from '../../ui/FitText';
import { PageScaffold } from '../../ui/PageScaffold';
import { logWarn } from '../../log/runLog';
import { formatDuration } from '../../lib/timeTexts';
import { useStillShown } from '../../ui/useStillShown';
import { getClock } from '../../platform/clock';
import { useAssetImageUrl } from '../../ui/AssetImage';
import { buildChangelogCard } from '../../ui/ChangelogCard';
import { loadChangelog, type ChangelogItem } from '../../remote/changelog';
import { GameActivitiesPage } from '../remote/GameActivitiesPage.lazy';
import { EventSettingsPage } from '../settings/EventSettingsPage.lazy';
import { ServerBadge } from '../village/ServerBadge';
import { buildEventCountdowns, type EventCountdown } from '../../reminders/eventCalendar';
import { loadEventSettings, type GameEvent } from '../../reminders/gameEvents';
import { textTone } from '../../ui/textTones';

/**
 * Two full rows of the two-column grid.
 */
const COLLAPSED_COUNT = 4;
const HOUR_MS = 3_600_000;

/** Red under an hour (past instants included), blue from a day on, orange between. */
export function eventUrgencyColor(remainingMs: number, dark: boolean): string {
  // The order of the tests matters: a past instant gives a negative remainder and is caught here.
  // The limits are exact: 3,599,999 ms is red, 3,600,000 ms is already orange, 86,399,999 ms is
  // still orange and 86,400,000 ms is blue.
  if (remainingMs < HOUR_MS) return textTone('red', dark);
  if (remainingMs >= 24 * HOUR_MS) return textTone('blue', dark);
  return textTone('orange', dark);
}

/**
 * Phones narrower than this get the small sizes of the countdown entries and
 * tiles, so that the shipped event names, tags and tile texts fit whole from
 * 360 px up.
 */
const NARROW = '@media (max-width: 399.95px)';

/**
 * Draws the event's image on a square tinted with 16% of the urgency colour. The calendar glyph,
 * in the full colour, stands in while there is no URL and after the image fails to load.
 */
function EventIcon({ iconPath, color }: { iconPath: string; color: string }) {
  const [failed, setFailed] = useState(false);
  const url = useAssetImageUrl(iconPath);
  // The grid keys its cells by position, so the same instance can be handed another event's path.
  // Without this reset, one broken image would keep the fallback glyph in that cell for whichever
  // event lands there next.
  useEffect(() => setFailed(false), [iconPath]);
  // The same sizes as the fallback glyph, 17 px and 15 px on narrow phones, so switching between
  // the two does not change the drawing's size.
  const glyph = { width: 17, height: 17, [NARROW]: { width: 15, height: 15 } };
  return (
    <Box
      sx={{
        width: 24,
        height: 24,
        borderRadius: '6px',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        mr: 1,
        bgcolor: `color-mix(in srgb, ${color} 16%, transparent)`,
        [NARROW]: { width: 20, height: 20, borderRadius: '5px', mr: '6px' },
      }}
    >
      {failed || url === null ? (
        <CalendarMonthIcon data-testid="event-icon-fallback" sx={{ fontSize: 17, color, [NARROW]: { fontSize: 15 } }} />
      ) : (
        <Box component="img" src={url} alt="" sx={glyph} onError={() => setFailed(true)} />
      )}
    </Box>
  );
}

/** One countdown entry: icon, name, server badge and the time left. */
export function buildEventCard(entry: EventCountdown, clock: number, dark: boolean): ReactNode {
  // Both values are milliseconds on the same time scale. With `next` 5,400,000 ms ahead of
  // `clock`, the entry has an hour and a half left and comes out orange.
  const remaining = entry.next - clock;
  const color = eventUrgencyColor(remaining, dark);
  // The time is indented to start under the name, past the icon and its margin: on narrow phones
  // that is 20 px of icon plus 6 px of margin, hence the 26 px. The name may be cut with an
  // ellipsis, while the badge keeps its width.
  return (
    <Box data-testid="event-card" data-color={color} sx={{ minWidth: 0, px: '6px', py: 1, borderRadius: 2, bgcolor: 'action.hover' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <EventIcon iconPath={entry.iconPath} color={color} />
        <Typography noWrap data-testid="event-name" sx={{ fontWeight: 600, fontSize: 13, lineHeight: 1.3, minWidth: 0, [NARROW]: { fontSize: 12 } }}>
          {entry.name}
        </Typography>
        {entry.tag && (
          <Box sx={{ flexShrink: 0, display: 'flex' }}>
            <ServerBadge text={entry.tag} fontSize={10} leadingGap sx={{ [NARROW]: { fontSize: 9, px: '4px', ml: '3px' } }} />
          </Box>
        )}
      </Box>
      {/* A countdown is never cut: on the narrowest screens it shrinks a little instead. */}
      <FitText data-testid="event-remaining" fontSize={14} minFontSize={11} sx={{ pl: 4, fontWeight: 700, lineHeight: 1.5, color, [NARROW]: { pl: '26px' } }}>
        {formatDuration(remaining)}
      </FitText>
    </Box>
  );
}

/**
 * The column minimum of 0 lets both columns stay equally wide and shrink below their content; with
 * a plain `1fr` a long unwrapped name would widen its column instead of being cut.
 */
function EventGrid({ entries, clock, dark }: { entries: EventCountdown[]; clock: number; dark: boolean }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1 }}>
      {entries.map((e, i) => (
        <Box key={i} sx={{ minWidth: 0 }}>
          {buildEventCard(e, clock, dark)}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Two of these share a row. `flex: 1` with a zero minimum width splits the row evenly and lets
 * long texts end in an ellipsis rather than push the neighbour aside.
 */
function Tile(props: { title: string; subtitle: string; icon: ReactNode; onClick(): void }) {
  return (
    <ButtonBase
      onClick={props.onClick}
      sx={{
        flex: 1,
        minWidth: 0,
        justifyContent: 'flex-start',
        gap: 1.25,
        px: 1.5,
        py: 1.5,
        borderRadius: 3,
        border: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
        textAlign: 'left',
        [NARROW]: { gap: 1, px: 1 },
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: 2,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'action.selected',
          color: 'primary.main',
          '& svg': { fontSize: 24 },
          [NARROW]: { width: 32, height: 32, borderRadius: 1.5, '& svg': { fontSize: 20 } },
        }}
      >
        {props.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 14, [NARROW]: { fontSize: 13 } }}>
          {props.title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary', [NARROW]: { fontSize: 11 } }}>
          {props.subtitle}
        </Typography>
      </Box>
      {/* The chevron's drawing is narrower than its box: the box may reach into the padding. */}
      <ChevronRightIcon sx={{ fontSize: 20, color: 'text.secondary', ml: -0.5, mr: -0.75 }} />
    </ButtonBase>
  );
}

/**
 * What the loading functions below may do to the tab. They run across awaits and outside any
 * render, so they get setters and a ref rather than state values that would be stale by the time
 * they are used.
 */
interface HomeTabHandles {
  /**
   * Has to be read after an await, at the moment of writing, because the tab may have gone in
   * between. The two changelog functions do not check it themselves; the loader is given it as
   * `isShown`.
   */
  shown: RefObject<boolean>;
  setEvents(events: GameEvent[]): void;
  /** The events could not be read: the card shows its error state with a retry. */
  setEventsFailed(): void;
  setChangelogEntries(items: ChangelogItem[]): void;
  setChangelogLoading(loading: boolean): void;
}

/** The changelog from the cache: it fills the card and ends the loading. */
function showCachedChangelog(tab: HomeTabHandles, items: ChangelogItem[]): void {
  tab.setChangelogEntries(items);
  tab.setChangelogLoading(false);
}

/** The server's answer: loading ends; a list (an empty one included) replaces the entries. */
function showFetchedChangelog(tab: HomeTabHandles, items: ChangelogItem[] | null): void {
  tab.setChangelogLoading(false);
  // Null leaves the present entries alone, so a list shown from the cache stays on screen when the
  // server gives none.
  if (items) tab.setChangelogEntries(items);
}

export const EVENTS_FAILED_TEXT = '事件读取失败';

/** Loads the store's own list (not a copy) into the home tab; a failure is logged and shown. Never throws. */
async function reloadHomeEvents(tab: HomeTabHandles): Promise<void> {
  let events: GameEvent[];
  try {
    events = await loadEventSettings();
  } catch (e) {
    void logWarn(`首页事件读取失败: ${String(e)}`);
    // The failure is logged in either case; only the state change depends on the tab still being
    // shown.
    if (tab.shown.current) tab.setEventsFailed();
    return;
  }
  if (tab.shown.current) tab.setEvents(events);
}

/** Opens the event settings and reloads the events when that page closes. */
async function openEventSettings(tab: HomeTabHandles): Promise<void> {
  // If opening the page rejects, the reload below is skipped and the error goes to the caller,
  // which has to catch it.
  await appNavigator.push(() => <EventSettingsPage />);
  await reloadHomeEvents(tab);
}

/** The first tab: countdowns to the game events, the codex and activity tiles and the changelog. */
export function HomeTabPage({ isActive }: { isActive: boolean }) {
  const dark = useTheme().palette.mode === 'dark';
  const shown = useStillShown();
  // The initialiser function runs for the first render only; later values come from the ticker and
  // from the return to the tab.
  const [clock, setClock] = useState(() => getClock().now());
  const [expanded, setExpanded] = useState(true);
  const [events, setEventList] = useState<GameEvent[]>([]);
  const [eventsLoaded, setEventsLoaded] = useState(false);
  const [eventsFailed, setEventsFailedState] = useState(false);
  // Mirrors the `eventsFailed` state so that the activation effect can read the latest value
  // without depending on it. The two must be changed together.
  const eventsFailedRef = useRef(false);
  const [changelogExpanded, setChangelogExpanded] = useState(false);
  const [changelogEntries, setChangelogEntries] = useState<ChangelogItem[]>([]);
  const [changelogLoading, setChangelogLoading] = useState(true);

  // The ticker's callback is created at mount and would keep seeing that render's `isActive`; the
  // ref, renewed on each render, gives it the current one.
  const activeRef = useRef(isActive);
  activeRef.current = isActive;

  // Only the first render's object is kept. That is sound because it holds nothing but refs and
  // state setters, which stay the same between renders, and it keeps the effects that depend on it
  // from restarting.
  const handles = useRef<HomeTabHandles>({
    shown,
    setEvents: (list) => {
      // The failure flag must be cleared here, since the card tests it before anything else and
      // would hide the new list behind the error.
      eventsFailedRef.current = false;
      setEventsFailedState(false);
      setEventList(list);
      setEventsLoaded(true);
    },
    setEventsFailed: () => {
      eventsFailedRef.current = true;
      setEventsFailedState(true);
      // Dropping the loaded flag empties the derived entries, hides the "more events" footer, and
      // lets a retry fall back to the spinner.
      setEventsLoaded(false);
    },
    setChangelogEntries,
    setChangelogLoading,
  }).current;

  // Catches a rejection from opening the settings page. It only logs: the card keeps showing what
  // it had.
  const reportLoadFailure = useCallback((e: unknown) => logWarn(`首页事件读取失败: ${String(e)}`), []);

  /** The error state's retry: the spinner shows while the events are read again. */
  const retryEvents = useCallback(() => {
    // Cleared before the read starts, so that leaving and re-entering the tab meanwhile does not
    // start another one. The loaded flag is already false after a failure, which is why clearing
    // the failure is enough to bring up the spinner.
    eventsFailedRef.current = false;
    setEventsFailedState(false);
    void reloadHomeEvents(handles);
  }, [handles]);

  useEffect(() => {
    void reloadHomeEvents(handles);
    void loadChangelog({
      isShown: () => shown.current,
      showCachedChangelog: (items) => showCachedChangelog(handles, items),
      showFetchedChangelog: (items) => showFetchedChangelog(handles, items),
    }).catch(() => {
      // A rejected load still has to end the loading state; entries already shown are kept.
      if (shown.current) setChangelogLoading(false);
    });

    const c = getClock();
    const ticker = c.setInterval(() => {
      // Ticks are skipped while another tab is active, which spares a render every second; the
      // clock value is then out of date until the activation effect renews it.
      if (shown.current && activeRef.current) setClock(c.now());
    }, 1000);
    return () => c.clearInterval(ticker);
  }, [handles, shown]);

  // Coming back to the tab shows the current countdowns at once, not at the next tick,
  // and reads the events again when the last read failed.
  const wasActive = useRef(isActive);
  // Acts only on the change from inactive to active. `wasActive` starts with the initial
  // `isActive`, so a tab mounted as active does nothing extra here; the mount effect already reads
  // the events.
  useEffect(() => {
    if (isActive && !wasActive.current) {
      setClock(getClock().now());
      if (eventsFailedRef.current) retryEvents();
    }
    // Must come after the comparison above, otherwise the change would never be seen.
    wasActive.current = isActive;
  }, [isActive, retryEvents]);

  const entries = eventsLoaded ? buildEventCountdowns(events, clock) : [];
  // Collapsing only shortens the grid: with 7 entries it shows the first 4, and the footer below
  // reports the other 3. With 4 or fewer there is no footer.
  const visible = expanded ? entries : entries.slice(0, COLLAPSED_COUNT);

  // The card picks its body in a fixed order: failure, loading, no entries, grid. The last two are
  // told apart from loading by `eventsLoaded`, since the entries are also empty before the first
  // read ends. The key on the fade changes with `expanded`, which remounts the grid and replays
  // the animation on each toggle but not on a tick.
  return (
    <Box data-active={isActive} sx={{ minHeight: '100%' }}>
      <PageScaffold title="首页" gutter={2}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: 2 }}>
          <Card variant="outlined" data-testid="countdown-card">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
              <CalendarMonthIcon fontSize="small" color="primary" />
              <Typography sx={{ fontWeight: 700, flex: 1 }}>倒计时</Typography>
              <Button size="small" startIcon={<TuneIcon />} onClick={() => void openEventSettings(handles).catch(reportLoadFailure)}>
                事件设置
              </Button>
              <IconButton
                size="small"
                aria-label={expanded ? '收起' : '展开'}
                aria-expanded={expanded}
                onClick={() => setExpanded((x) => !x)}
                sx={{ transition: 'transform 200ms', transform: expanded ? 'none' : 'rotate(180deg)' }}
              >
                <ExpandLessIcon />
              </IconButton>
            </Box>
            <Divider />
            <Box sx={{ p: 1 }}>
              {eventsFailed ? (
                <Box data-testid="events-failed" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 1 }}>
                  <Typography sx={{ color: 'text.secondary' }}>{EVENTS_FAILED_TEXT}</Typography>
                  <Button size="small" variant="outlined" startIcon={<RefreshIcon />} onClick={retryEvents}>
                    重试
                  </Button>
                </Box>
              ) : !eventsLoaded ? (
                <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
                  <CircularProgress size={28} aria-label="加载中" />
                </Box>
              ) : entries.length === 0 ? (
                <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 2 }}>暂无启用的事件</Typography>
              ) : (
                <Fade key={expanded ? 'all' : 'first'} in appear timeout={200}>
                  <Box>
                    <EventGrid entries={visible} clock={clock} dark={dark} />
                  </Box>
                </Fade>
              )}
            </Box>
            {eventsLoaded && !expanded && entries.length > COLLAPSED_COUNT && (
              <>
                <Divider />
                <Typography sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary', py: 1 }}>
                  {'还有 ' + (entries.length - COLLAPSED_COUNT) + ' 个事件'}
                </Typography>
              </>
            )}
          </Card>

          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Tile title="升级数据库" subtitle="升级时间与费用" icon={<DatasetIcon />} onClick={() => void appNavigator.push(() => <CodexPage />)} />
            <Tile title="游戏活动公告" subtitle="官方活动与福利" icon={<CampaignIcon />} onClick={() => void appNavigator.push(() => <GameActivitiesPage />)} />
          </Box>

          {buildChangelogCard({
            changelogEntries,
            changelogLoading,
            changelogExpanded,
            toggleChangelogExpanded: () => setChangelogExpanded((x) => !x),
          })}

          <Typography sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary' }}>本地时间 · 每秒刷新</Typography>
        </Box>
      </PageScaffold>
    </Box>
  );
}

export default HomeTabPage;
