/*
 * Draws a village's custom items as rows that count down by themselves. The panel sorts the items
 * and hands each row the builder potion's remaining seconds and multiplier; a row notes them in a
 * ref and asks that ref for the potion's state whenever it draws, so its ready cell can work out
 * the finish. Once after mounting, and then every second while the item runs, the row offers that
 * state to the item and reports through onChanged if something was recorded. Items are changed in
 * place, so a row redraws itself after an accepted edit instead of relying on a new prop.
 */
import DashboardCustomize from '@mui/icons-material/DashboardCustomize';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useReducer, useRef } from 'react';
import { countdownColor, formatFinishTime, formatRemaining, isNightTime } from '../../lib/timeTexts';
import { getClock } from '../../platform/clock';
import { displaySettings, displaySettingsRevision } from '../../storage/displaySettings';
import { useNotifier } from '../../ui/useNotifier';
import { useStillShown } from '../../ui/useStillShown';
import { NotedPotionEnd, isCustomItemRunning } from '../../village/customItemRowState';
import { customItemFinishTime, displayTitle, findCustomItemDefinition, recordPotionCoverage, sortCustomItems, type CustomItem } from '../../village/customItems';
import { panelRenderCounter } from './BuilderPotionPanel';
import { confirmDeleteCustomItem, editCustomItemTitle, rebaseCustomItem, showCustomItemActions } from './CustomItemEditor';
import { customItemIcon } from './customItemIcon';
import { argbCss } from './cssColor';
import { NightMark } from './UpgradeBits';

const TEAL = '#009688';
const ORANGE = '#ff9800';

/**
 * The tests run from specific to general, so a counter that is also marked night still gets the
 * counter text. An id without a definition matches none of them and ends at the general reward
 * text.
 */
export function customItemSubtitle(defId: string): string {
  const def = findCustomItemDefinition(defId);
  if (def?.kind === 'counter') return '铸币 · 冷却计时';
  if (def?.id === 'clan_war') return '部落战/联赛 · 开战倒计时';
  if (def?.night) return '夜世界 · 冷却计时';
  return '奖励 · 冷却计时';
}

function ReadyCell({ item, potionRemainingSeconds, potionMultiplier }: { item: CustomItem; potionRemainingSeconds: number; potionMultiplier: number }) {
  // A start of null means the timer was never set, which is kept apart from ready: the cell then
  // invites a tap on the row instead of claiming the item is done.
  if (item.startedAt === null) {
    return (
      <Box data-testid="custom-ready" sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Box sx={{ color: ORANGE, fontWeight: 600, fontSize: 14 }}>未设置</Box>
        <Box sx={{ fontSize: 11, color: 'text.secondary' }}>点这一行设置</Box>
      </Box>
    );
  }
  const now = getClock().now();
  const finish = customItemFinishTime(item, potionRemainingSeconds, potionMultiplier);
  // Clamped at zero, so a finish 5000 ms in the past gives max(-5000, 0) = 0 and falls into the
  // ready branch below, as does an item without a finish.
  const remainingMs = finish === null ? 0 : Math.max(finish.getTime() - now, 0);
  // A null finish already yields 0 above; testing it again lets the type checker treat finish as a
  // Date in the rest of the function.
  if (remainingMs <= 0 || finish === null) {
    return (
      <Box data-testid="custom-ready" sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Box component="span" sx={{ fontSize: 12, fontWeight: 700, px: 1, py: '2px', borderRadius: 1.5, color: 'primary.main', bgcolor: (t) => `color-mix(in srgb, ${t.palette.primary.main} 15%, transparent)` }}>
          已就绪
        </Box>
      </Box>
    );
  }
  return (
    <Box data-testid="custom-ready" sx={{ textAlign: 'right', flexShrink: 0 }}>
      {displaySettings.showCountdown && (
        <Box data-testid="custom-remaining" sx={{ fontWeight: 700, fontSize: 15, fontVariantNumeric: 'tabular-nums' }} style={{ color: argbCss(countdownColor(remainingMs)) }}>
          {formatRemaining(remainingMs)}
        </Box>
      )}
      {displaySettings.showFinishTime && (
        <Box data-testid="custom-finish" sx={{ fontSize: 12, color: 'text.secondary', whiteSpace: 'nowrap' }}>
          {displaySettings.nightMarkEnabled && isNightTime(finish) && <NightMark />}
          {'就绪于 ' + formatFinishTime(finish, now)}
        </Box>
      )}
    </Box>
  );
}

/** The item of that uid in the village as the page holds it now; none when it is gone. */
export type FindCustomItem = (uid: string) => CustomItem | null;

interface RowProps {
  item: CustomItem;
  /** The item of that uid was changed in place. */
  onChanged: (uid: string) => void;
  /**
   * Called only after the user has confirmed and while the row is still shown; the row itself
   * removes nothing.
   */
  onDelete: (item: CustomItem) => void;
  /** Where an editor answer is applied; without it, the item the row was last drawn with. */
  findItem?: FindCustomItem;
  potionRemainingSeconds: number;
  potionMultiplier: number;
}

/** One custom item; counts down by itself and notes the live builder potion into a builder coin. */
export function CustomItemRow({ item, onChanged, onDelete, findItem, potionRemainingSeconds, potionMultiplier }: RowProps) {
  panelRenderCounter.customRow += 1;
  // The ready cell reads the display settings straight from a shared object, so the row listens to
  // their revision to be drawn again when they change.
  useNotifier(displaySettingsRevision);
  const shown = useStillShown();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A new object is built on every render, but the ref keeps only the first one, so what was noted
  // survives redraws.
  const noted = useRef(new NotedPotionEnd());
  // Must run during the render, before potionNow is asked further down, so that this draw and the
  // next tick both work from the newest props.
  noted.current.receive(item, potionRemainingSeconds, potionMultiplier);
  // Timer callbacks and code waiting on a dialog read the props through this ref. They see the
  // newest ones without the interval having to restart whenever a prop changes.
  const latest = useRef({ item, onChanged, findItem });
  latest.current = { item, onChanged, findItem };
  const running = isCustomItemRunning(item);

  // After the first frame: the potion seen now.
  useEffect(() => {
    // The empty dependency list makes this run once per mount, and unlike the interval it does so
    // for an item that is not running as well.
    const { item: i, onChanged: changed } = latest.current;
    const p = noted.current.potionNow(i);
    if (shown.current && recordPotionCoverage(i, p.remainingSeconds, p.multiplier)) changed(i.uid);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // Only a running item needs a timer. When a tick's redraw finds that the item has stopped
    // running, this dependency changes, the cleanup clears the interval and no new one starts.
    if (!running) return;
    const clock = getClock();
    const timer = clock.setInterval(() => {
      const { item: i, onChanged: changed } = latest.current;
      const p = noted.current.potionNow(i);
      // Recording comes before the redraw, so the row is drawn from the updated item. The shown
      // check holds back the redraw only, not the recording.
      if (recordPotionCoverage(i, p.remainingSeconds, p.multiplier)) changed(i.uid);
      if (shown.current) redraw();
    }, 1000);
    return () => clock.clearInterval(timer);
  }, [running, shown]);

  const openEditor = async () => {
    const action = await showCustomItemActions(item);
    // Undefined means the menu closed without a choice. The row may also have gone while the menu
    // was open, and then no further dialog should appear.
    if (action === undefined || !shown.current) return;
    // The answer goes to the item as held once the dialog closes, found by its uid.
    const current = () => {
      // Evaluated when called, not when the dialog opens. With findItem the result may be null,
      // meaning the item is gone; without it, the item from the latest draw is used.
      const { item: drawn, findItem: find } = latest.current;
      return find ? find(item.uid) : drawn;
    };
    if (action === 'rebase') {
      if (await rebaseCustomItem(item, current)) {
        // The item keeps its identity when edited in place, so the row has to ask for its own
        // redraw before telling the owner.
        redraw();
        latest.current.onChanged(item.uid);
      }
    } else if (action === 'title') {
      if (await editCustomItemTitle(item, current)) {
        redraw();
        latest.current.onChanged(item.uid);
      }
    } else if ((await confirmDeleteCustomItem(item)) && shown.current) {
      // Any action other than rebase and title ends up here, so a new menu action needs its own
      // branch above or it would ask to delete.
      onDelete(item);
    }
  };

  // Taken from the noted potion and not from the props, because the redraws of the one-second
  // timer bring no new props.
  const p = noted.current.potionNow(item);
  return (
    <ButtonBase
      data-testid="custom-item-row"
      data-uid={item.uid}
      onClick={() => void openEditor().catch(() => {})}
      sx={{ display: 'flex', width: '100%', alignItems: 'center', gap: 1.25, p: 1.25, mb: 1, borderRadius: 2.5, bgcolor: 'action.hover', textAlign: 'left', justifyContent: 'flex-start' }}
    >
      {customItemIcon(item.defId, 36)}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box data-testid="custom-title" sx={{ fontSize: 14, fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {displayTitle(item)}
        </Box>
        <Box data-testid="custom-subtitle" sx={{ fontSize: 11, color: 'text.secondary' }}>
          {customItemSubtitle(item.defId)}
        </Box>
      </Box>
      <ReadyCell item={item} potionRemainingSeconds={p.remainingSeconds} potionMultiplier={p.multiplier} />
    </ButtonBase>
  );
}

export interface CustomItemsPanelProps {
  items: CustomItem[];
  /** The item of that uid was changed in place. */
  onChanged: (uid: string) => void;
  onDelete: (item: CustomItem) => void;
  findItem?: FindCustomItem;
  potionRemainingSeconds: number;
  potionMultiplier: number;
}

/** The village's custom items in finish order; nothing at all without items. */
export function CustomItemsPanel({ items, onChanged, onDelete, findItem, potionRemainingSeconds, potionMultiplier }: CustomItemsPanelProps) {
  if (items.length === 0) return null;
  // Sorting happens only when the panel itself renders. A row's own tick redraws that row alone,
  // so the order stays put until the owner draws the panel again.
  const sorted = sortCustomItems(items, potionRemainingSeconds, potionMultiplier);
  return (
    <Box data-testid="custom-items-panel" sx={{ mt: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 1 }}>
        <DashboardCustomize sx={{ fontSize: 18, color: TEAL }} />
        <Box component="span" sx={{ fontSize: 13, fontWeight: 700 }}>
          自定义项目
        </Box>
        <Box component="span" data-testid="custom-items-count" sx={{ fontSize: 10, fontWeight: 700, px: 0.75, borderRadius: 1.5, color: TEAL, bgcolor: 'rgba(0, 150, 136, 0.15)' }}>
          {items.length}
        </Box>
      </Box>
      {sorted.map((item) => (
        <CustomItemRow key={item.uid} item={item} onChanged={onChanged} onDelete={onDelete} findItem={findItem} potionRemainingSeconds={potionRemainingSeconds} potionMultiplier={potionMultiplier} />
      ))}
    </Box>
  );
}
