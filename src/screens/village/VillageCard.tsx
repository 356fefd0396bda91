/*
 * Draws a village as a card: its status at a glance, a count chip that unfolds the running
 * upgrades, and a handle for dragging and for the menu. Each render takes one reading of the
 * record through cardFacts, and a signature of such a reading is kept in a ref. A timer works the
 * signature out again and renders the card only if it differs. The memo comparison at the end
 * keeps the list's own renders away from a card whose props of interest are unchanged. Opening and
 * deleting are left to the callbacks.
 */
import DragIndicator from '@mui/icons-material/DragIndicator';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { alpha, getOverlayAlpha, useTheme } from '@mui/material/styles';
import { memo, useEffect, useRef, useState, type CSSProperties } from 'react';
import { showErrorToast } from '../../lib/messageHost';
import { CHUNK_FAILED_TEXT, OnDemand, useOnDemand } from '../../ui/onDemand';
import { appNavigator } from '../../ui/appNavigator';
import { displaySettingsRevision } from '../../storage/displaySettings';
import { useStillShown } from '../../ui/useStillShown';
import { getClock } from '../../platform/clock';
import { compareByFinishTime } from '../../reminders/finishOrder';
import { HelperKind } from '../../village/boostRules';
import { GameIcon } from '../../ui/GameIcon';
import { PlainSvgIcon } from '../../ui/PlainSvgIcon';
import { corners, perTheme } from '../../ui/themeStyles';
import type { VillageRecord } from '../../village/villageRecord';
import { CardIconKind, isCardIconVisible } from '../settings/cardIconKind';
import { VillageNotifySettingsPage } from '../settings/VillageNotifySettingsPage.lazy';
import { CardStatusChip } from './CardStatusChip';
import { FitRow } from './FitRow';
import { ServerBadge } from './ServerBadge';
import { UpgradeRow } from './UpgradeRow';
import { upgradeTileKeys } from './upgradeTicks';
import { usePress } from './usePress';
import { cardFacts, cardSignature, computeCardSignature, type CardFacts, type CardSortMode } from './villageCardState';
import { useBackClosableState } from '../../ui/useBackClosableState';

/**
 * Milliseconds between two signature checks. On a shown card, a change that comes with time alone
 * can therefore appear up to 20 s late.
 */
export const CARD_CHECK_MS = 20_000;

export interface VillageCardProps {
  village: VillageRecord;
  /**
   * Written to data-index only, yet a changed index gets past the memo comparison and renders the
   * card.
   */
  index: number;
  /** The list's drawing the card belongs to; a new one draws the card again (its record may have changed in place). */
  drawing?: number;
  /**
   * Called for a press on the card and for the menu's edit entry.
   */
  onOpen: () => void;
  /**
   * Given to usePress as its second action and called for the menu's delete entry; the card itself
   * removes nothing.
   */
  onDelete: () => void;
  /** The drag handle's wiring from the list's sortable context; none outside it. */
  handle?: CardDragHandle;
}

/**
 * What the handle button needs to take part in a drag. Of the listeners only onKeyDown and
 * onPointerDown are passed on. The memo compares this object by identity, so a caller that builds
 * a new one at each render makes the card render each time.
 */
export interface CardDragHandle {
  setRef: (el: HTMLElement | null) => void;
  listeners?: Record<string, ((event: never) => void) | undefined>;
  attributes?: Record<string, unknown>;
}

/**
 * A status icon is drawn when its show test passes for the card's facts and isCardIconVisible
 * allows its kind for the village. The label explains the state in words.
 */
interface StatusIcon {
  kind: CardIconKind;
  show: (f: CardFacts) => boolean;
  label: string;
}

/**
 * The order here is the order on the card, since filter and map keep it. The pet entry is the one
 * with a negated fact: it shows while the pet house is not busy.
 */
const STATUS_ICONS: readonly StatusIcon[] = [
  { kind: CardIconKind.pet, show: (f) => !f.petHouseBusy, label: '战宠小屋空闲（当前没有战宠升级）' },
  {
    kind: CardIconKind.builderApprentice,
    show: (f) => f.helperReady[HelperKind.builderApprentice],
    label: '建筑工人学徒空闲（本轮循环已走完，可再指派）',
  },
  {
    kind: CardIconKind.labAssistant,
    show: (f) => f.helperReady[HelperKind.labAssistant],
    label: '实验助手空闲（本轮循环已走完，可再指派）',
  },
  { kind: CardIconKind.alchemist, show: (f) => f.helperReady[HelperKind.alchemist], label: '炼金术士可用（需进游戏手动激活）' },
  { kind: CardIconKind.prospector, show: (f) => f.helperReady[HelperKind.prospector], label: '探矿者可用（需进游戏手动激活）' },
  { kind: CardIconKind.clocktower, show: (f) => f.clocktowerReady, label: '时光钟楼就绪（加速与冷却都已走完）' },
];

/** The card's upgrade list order: earliest finish first, or by name in UTF-16 code units. */
export function sortUpgradesForCard<T extends { name: string }>(list: T[], mode: CardSortMode, byTime: (a: T, b: T) => number): T[] {
  // sort works in place, so the copy leaves the caller's list, here the one inside the card's
  // facts, in its own order.
  const out = [...list];
  // The < operator ignores locale: "B" (66) comes before "a" (97). Equal names give 0 and keep the
  // order they came in, because sort is stable.
  if (mode === 'name') out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  else out.sort(byTime);
  return out;
}

/**
 * Kept at module level, so all cards and preloadCardMenu share one loader.
 */
const cardMenu = new OnDemand(() => import('./CardMenu').then((m) => m.CardMenu));

/** Loads the card menu's code ahead of the first tap on a handle. */
export function preloadCardMenu(): void {
  cardMenu.preload();
}

/*
 * The card's own boxes are plain elements with fixed styles: a list draws
 * every card at once, and the style engine would work out the same values
 * for each of them. Styles that use the theme are worked out once for each theme.
 */
const PRESS_ROW: CSSProperties = { display: 'flex', alignItems: 'center', gap: 10, padding: 12, cursor: 'pointer' };
/**
 * A flex item does not shrink below its content by default. With minWidth 0 a long name ends in an
 * ellipsis instead of pushing the handle out of the card.
 */
const TEXT_COLUMN: CSSProperties = { flex: 1, minWidth: 0 };
const NAME_ROW: CSSProperties = { display: 'flex', alignItems: 'center', gap: 6 };
const NAME: CSSProperties = { flex: 1, minWidth: 0, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
/**
 * The minimum height keeps cards even when a village has no badge, no count chip and no status
 * icon to fill this row.
 */
const INFO_ROW: CSSProperties = { display: 'flex', alignItems: 'center', gap: 6, marginTop: 4, minHeight: 22 };
const COUNT_CHIP: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  border: '0px solid',
  padding: '2px 6px',
  fontSize: 12,
  cursor: 'pointer',
  flexShrink: 0,
};
const CHEVRON: CSSProperties = { fontSize: 16 };
const ROWS: CSSProperties = { padding: '4px 12px' };

const cardStyles = perTheme((theme) => {
  // The white veil MUI lays over raised paper in dark mode; the box below uses it only when the
  // palette is dark.
  const overlay = alpha('#fff', getOverlayAlpha(1));
  return {
    /** The card's box as MUI's raised card draws it (elevation 1). */
    box: {
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
      transition: theme.transitions.create('box-shadow'),
      boxShadow: theme.shadows[1],
      ...(theme.palette.mode === 'dark' && { backgroundImage: `linear-gradient(${overlay}, ${overlay})` }),
      overflow: 'hidden',
      borderRadius: corners(theme, 3),
      marginBottom: theme.spacing(1.5),
    } satisfies CSSProperties,
    countChip: {
      ...COUNT_CHIP,
      borderRadius: corners(theme, 2),
      backgroundColor: theme.palette.action.hover,
      color: theme.palette.text.primary,
    } satisfies CSSProperties,
  };
});

/** Counts renders of cards, for the tests of the 20 s check. */
export const cardRenderCounter = { count: 0 };

function VillageCardView({ village, index, onOpen, onDelete, handle }: VillageCardProps) {
  cardRenderCounter.count += 1;
  const shown = useStillShown();
  const [expanded, setExpanded] = useState(false);
  const [sortMode, setSortMode] = useState<CardSortMode>('time');
  // The value is not read. Setting a new signature is what makes React render the card after a
  // check.
  const [, setSignatureState] = useState('');
  // Doubles as the menu's open state: null means closed, an element means open at that element.
  const [menuAnchor, setMenuAnchor] = useBackClosableState<HTMLElement | null>(null);
  const [, redraw] = useState(0);
  const signature = useRef('');
  const shownVillage = useRef<VillageRecord | null>(null);
  const current = useRef(village);
  current.current = village;

  // One reading of the village serves the drawing and the signature the 20 s check compares with.
  const facts = cardFacts(village);
  // Only another record object resets the signature while rendering. A record changed in place
  // keeps the old signature, so if the change affects it, the next check finds a difference and
  // renders once more.
  if (shownVillage.current !== village) {
    shownVillage.current = village;
    signature.current = cardSignature(facts);
  }

  useEffect(() => {
    const clock = getClock();
    const timer = clock.setInterval(() => {
      // A card that is not shown skips the check and keeps its old signature, so the first check
      // after it is shown again still finds what changed meanwhile.
      if (!shown.current) return;
      const next = computeCardSignature(current.current);
      if (next === signature.current) return;
      signature.current = next;
      setSignatureState(next);
    }, CARD_CHECK_MS);
    const off = displaySettingsRevision.subscribe(() => {
      if (!shown.current) return;
      // The redraw below shows this new state anyway. Without moving the signature along, the next
      // check could find a difference and render the card a second time for the same change.
      signature.current = computeCardSignature(current.current);
      redraw((n) => n + 1);
    });
    return () => {
      clock.clearInterval(timer);
      off();
    };
  }, [shown]);

  // The menu's code arrives with the first tap on a handle; until then the tap waits for it. The menu is
  // drawn from its first opening on (and stays, for its closing animation), not with every card.
  const menuOpened = useRef(false);
  if (menuAnchor !== null) menuOpened.current = true;
  const Menu = useOnDemand(cardMenu, menuAnchor !== null, () => {
    // Clearing the anchor closes the menu state again, so a failed load does not leave the card
    // open with no menu to draw. The message appears only while the card is shown.
    setMenuAnchor(null);
    if (shown.current) showErrorToast(CHUNK_FAILED_TEXT);
  });

  const press = usePress(onOpen, onDelete);
  const styles = cardStyles(useTheme());
  const { running, builder, lab } = facts;
  const n = running.length;

  const choose = async (value: string) => {
    // The menu closes before the choice is carried out. Otherwise it would stay open under the
    // settings page, whose push is awaited below.
    setMenuAnchor(null);
    switch (value) {
      case 'sort_time':
        setSortMode('time');
        break;
      case 'sort_name':
        setSortMode('name');
        break;
      case 'edit':
        onOpen();
        break;
      case 'village_settings':
        await appNavigator.push(() => <VillageNotifySettingsPage villageId={village.id} villageName={village.name} />);
        // The settings may have changed while the record stayed the same object, which the memo
        // comparison cannot see, so the card asks for its own redraw. The card may have gone out
        // of view during the wait, hence the test.
        if (shown.current) redraw((x) => x + 1);
        break;
      case 'delete':
        onDelete();
        break;
    }
  };

  return (
    <div
      className="MuiPaper-root MuiPaper-elevation MuiPaper-rounded MuiPaper-elevation1 MuiCard-root"
      data-testid="village-card"
      data-village-id={village.id}
      data-index={index}
      style={styles.box}
    >
      <div {...press} style={{ ...PRESS_ROW, ...press.style }}>
        <GameIcon gameKey="building-Town-Hall" name="大本营" unitId="1000001" level={village.townHallLevel} size={42} />
        <div style={TEXT_COLUMN}>
          <div style={NAME_ROW}>
            <div data-testid="village-name" style={NAME}>
              {village.name}
            </div>
            {isCardIconVisible(village, CardIconKind.builder) && (
              <CardStatusChip testId="builder-chip" icon={CardIconKind.builder.iconAsset} label={builder.label} count={builder.count} total={builder.total} showCount />
            )}
            {isCardIconVisible(village, CardIconKind.lab) && (
              <CardStatusChip testId="lab-chip" icon={CardIconKind.lab.iconAsset} label={lab.label} count={lab.count} total={lab.total} showCount />
            )}
          </div>
          <div style={INFO_ROW}>
            {village.isCnServer !== null && <ServerBadge text={village.isCnServer ? '国服' : '国际服'} isCn={village.isCnServer} fontSize={11} />}
            {n >= 1 && (
              <button
                type="button"
                data-testid="upgrade-count-chip"
                onPointerDown={(e) => e.stopPropagation()}
                onPointerUp={(e) => e.stopPropagation()}
                onClick={(e) => {
                  // The chip lies inside the pressable row. Without this and the two pointer stops
                  // above, a tap meant to unfold the rows would also reach the row's press
                  // handlers.
                  e.stopPropagation();
                  setExpanded((x) => !x);
                }}
                style={styles.countChip}
              >
                {n} 项升级中
                <PlainSvgIcon icon={expanded ? ExpandLess : ExpandMore} style={CHEVRON} />
              </button>
            )}
            <FitRow testId="status-icons">
              {STATUS_ICONS.filter((s) => isCardIconVisible(village, s.kind) && s.show(facts)).map((s) => (
                <CardStatusChip key={s.kind.key} testId={'status-' + s.kind.key} icon={s.kind.iconAsset} label={s.label} />
              ))}
            </FitRow>
          </div>
        </div>
        <IconButton
          aria-label="排序与菜单"
          data-testid="card-handle"
          size="small"
          {...(handle?.attributes ?? {})}
          ref={handle?.setRef}
          style={{ touchAction: 'none' }}
          onKeyDown={(e) => (handle?.listeners?.onKeyDown as ((ev: React.KeyboardEvent) => void) | undefined)?.(e)}
          onPointerDown={(e) => {
            // The drag starts only here; neither the card's long press nor the list's pull sees it.
            (handle?.listeners?.onPointerDown as ((ev: React.PointerEvent) => void) | undefined)?.(e);
            e.stopPropagation();
          }}
          onClick={(e) => {
            // The handle lies inside the pressable row too, so its click must not reach the row's
            // press handlers.
            e.stopPropagation();
            // currentTarget is the button itself; target could be the icon inside it, and the menu
            // would then hang on that.
            setMenuAnchor(e.currentTarget);
          }}
        >
          <PlainSvgIcon icon={DragIndicator} />
        </IconButton>
      </div>
      {expanded && n >= 1 && (
        <>
          <Divider />
          <div style={ROWS} data-testid="upgrade-rows">
            {(() => {
              // The rows come from the same facts as the count chip, so the number and the list
              // agree within a render.
              const rows = sortUpgradesForCard(running, sortMode, compareByFinishTime);
              // Keys are matched to rows by position, so they must be made from the list after it
              // is sorted.
              const keys = upgradeTileKeys(rows, 'upgrade_');
              return rows.map((u, i) => <UpgradeRow key={keys[i]} upgrade={u} />);
            })()}
          </div>
        </>
      )}
      {Menu !== null && menuOpened.current && (
        <Menu anchorEl={menuAnchor} village={village} onChoose={(value) => void choose(value)} onClose={() => setMenuAnchor(null)} />
      )}
    </div>
  );
}

/** One village in the list; it draws again only for a new record or drawing of the list, its own state, or a changed signature. */
export const VillageCard = memo(VillageCardView, (a, b) => a.village === b.village && a.index === b.index && a.handle === b.handle && a.drawing === b.drawing);
