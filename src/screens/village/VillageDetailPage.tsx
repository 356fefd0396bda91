/*
 * Draws one stored village as a page: header, panels, custom items and up to four lists of
 * upgrades. A VillageDetailLoader kept in a ref holds the record, the load error and the what-if
 * state; the page draws from it and bumps a version number when something in it has changed. That
 * number goes down to the memoized parts, which could not notice a change made inside an object
 * they already hold. Countdowns take another path: timers feed two TickStreams handed to the
 * labels and panels, leaving the page itself undrawn. One effect starts the loads, timers and
 * subscriptions, and its cleanup ends them.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import ArrowBack from '@mui/icons-material/ArrowBack';
import DashboardCustomize from '@mui/icons-material/DashboardCustomize';
import Edit from '@mui/icons-material/Edit';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Home from '@mui/icons-material/Home';
import NightlightRound from '@mui/icons-material/NightlightRound';
import Pets from '@mui/icons-material/Pets';
import Refresh from '@mui/icons-material/Refresh';
import Repeat from '@mui/icons-material/Repeat';
import Reply from '@mui/icons-material/Reply';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import Science from '@mui/icons-material/Science';
import StickyNote2 from '@mui/icons-material/StickyNote2';
import Tune from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { memo, useContext, useEffect, useRef, useState, type ComponentType, type CSSProperties } from 'react';
import { AppServicesContext } from '../../ui/appServices';
import { LazyTooltip } from '../../ui/LazyTooltip';
import { PlainSvgIcon } from '../../ui/PlainSvgIcon';
import { textTone } from '../../ui/textTones';
import { corners, perTheme } from '../../ui/themeStyles';
import { FitText } from '../../ui/FitText';
import { APP_BAR_STICKY } from '../../ui/PageScaffold';
import { useAfterFirstPaint } from '../../ui/useAfterFirstPaint';
import { appNavigator } from '../../ui/appNavigator';
import { getStorageService, villagesRevision, type StorageService } from '../../storage/storageService';
import { useStillShown } from '../../ui/useStillShown';
import { VillageCodexCardPage } from '../codex/VillageCodexCardPage.lazy';
import { getClock } from '../../platform/clock';
import { getLifecycle } from '../../platform/lifecycle';
import { compareByFinishTime } from '../../reminders/finishOrder';
import { categoryLabel, isApprenticeCycling, type UpgradeRecord } from '../../village/upgradeRecord';
import type { VillageRecord } from '../../village/villageRecord';
import { VillageNotifySettingsPage } from '../settings/VillageNotifySettingsPage.lazy';
import { argbCss } from './cssColor';
import { exportTimeText } from './detailTexts';
import { PullToRefresh } from './PullToRefresh';
import { ServerBadge } from './ServerBadge';
import { HELPER_ORANGE, LeveledIcon, displayName } from './UpgradeBits';
import { UpgradeCountdownLabel } from './UpgradeCountdownLabel';
import { TickStream, upgradeTileKeys } from './upgradeTicks';
import { VillageDetailLoader, defaultVillageDetailDeps } from './villageDetailLoader';
import { ActiveBoostsPanel } from './ActiveBoostsPanel';
import { BuilderPotionPanel } from './BuilderPotionPanel';
import { CustomItemsPanel } from './CustomItemsPanel';
import { pickCustomItemTemplate } from './CustomItemTemplateDialog';
import { customItemIcon } from './customItemIcon';
import { HelpersPanel } from './HelpersPanel';
import { UnitUpgradeDetailPage } from '../codex/UnitUpgradeDetailPage.lazy';
import { askVillageName } from './RenameVillageDialog';
import { upgradeDiagnosisText } from './upgradeDiagnosis';
import { showUpgradeDiagnosisDialog } from './UpgradeDiagnosisDialog';
import { confirmDeleteUpgrade, showUpgradeItemSheet } from './UpgradeItemSheet';
import { editUpgradeNote } from './UpgradeNoteDialog';
import { openCodexForUpgrade, openUpgradeActions, renameVillage, type UpgradeActionsHost } from './upgradeActions';
import { usePress } from './usePress';
import { WhatIfPicker } from './WhatIfPicker';
import { toggleWhatIf } from './whatIfView';
import { whatIfRemainingSeconds, type WhatIfState } from '../../village/whatIf';
import { pickDuration } from '../../ui/sheets';
import { BUILDER_COIN_PICK_TITLE, addCustomItem, deleteCustomItem, findCustomItem, onCustomItemChanged, type CustomItemDialogs } from './villageCustomItems';

/**
 * Handed to addCustomItem, so the logic of adding an item gets its dialogs from here and needs no
 * UI imports of its own for them.
 */
const customItemDialogs: CustomItemDialogs = {
  pickTemplate: pickCustomItemTemplate,
  pickBuilderCoinDuration: () => pickDuration(customItemIcon('builder_coin', 24), BUILDER_COIN_PICK_TITLE),
};

/**
 * A tick of this timer that finds the page no longer shown skips its load; the timer itself runs
 * on until the page's effect is cleaned up.
 */
export const DETAIL_RELOAD_MS = 30_000;
/**
 * Drives the countdown labels of the tiles and the potion and boost panels through the second
 * stream.
 */
export const SECOND_TICK_MS = 1000;
/**
 * Drives the helpers panel alone, which gets the slow stream instead of the one-second one.
 */
export const SLOW_TICK_MS = 30_000;

export type SectionKind = 'home' | 'lab' | 'pets' | 'night';

/**
 * The colour is a packed number with its alpha in the top byte, so it has to pass through argbCss
 * before it can be used as CSS. The section's badge uses it twice: plain for the digits and with
 * 0.15 for the background.
 */
interface SectionInfo {
  kind: SectionKind;
  title: string;
  icon: ComponentType<{ sx?: object }>;
  color: number;
}

/**
 * The order here is the order on the page, because villageSections maps over this list. A new kind
 * also needs an entry in byKind there.
 */
const SECTIONS: readonly SectionInfo[] = [
  { kind: 'home', title: '主世界建筑', icon: Home, color: 0xff2196f3 },
  { kind: 'lab', title: '实验室', icon: Science, color: 0xff9c27b0 },
  { kind: 'pets', title: '战宠', icon: Pets, color: 0xffe91e63 },
  { kind: 'night', title: '夜世界建筑', icon: NightlightRound, color: 0xffff9800 },
];

/** The village's listed upgrades of one half, earliest finish first; 0 s items are left out. */
export function sectionUpgrades(village: VillageRecord, night: boolean): UpgradeRecord[] {
  // The half is decided by the upgrade's name alone: one containing 夜世界 belongs to the night half,
  // every other to the day half, so no upgrade is in both. filter returns a new array, which lets
  // sort work in place without reordering village.upgrades.
  return village.upgrades
    .filter((u) => u.name.includes('夜世界') === night && u.durationSeconds > 0)
    .sort(compareByFinishTime);
}

/** The four sections in display order, each with its items. */
export function villageSections(village: VillageRecord): { info: SectionInfo; items: UpgradeRecord[] }[] {
  // Filtered and sorted once, then split three ways; filter keeps order, so each part is still
  // sorted by finish time.
  const day = sectionUpgrades(village, false);
  // Home takes whatever is not a troop, spell or pet, so a building type unknown to this code
  // still shows up there instead of vanishing. Night upgrades are not split by type: a troop whose
  // name marks it as night stays in the night section and does not reach the lab.
  const byKind: Record<SectionKind, UpgradeRecord[]> = {
    home: day.filter((u) => u.buildingType !== 'troop' && u.buildingType !== 'spell' && u.buildingType !== 'pet'),
    lab: day.filter((u) => u.buildingType === 'troop' || u.buildingType === 'spell'),
    pets: day.filter((u) => u.buildingType === 'pet'),
    night: sectionUpgrades(village, true),
  };
  // Sections without items are returned too, with an empty list; DetailBody drops them.
  return SECTIONS.map((info) => ({ info, items: byKind[info.kind] }));
}

/** Tiles in the page's first drawing: more than a phone's first screen holds below the panels. */
export const FIRST_DRAW_TILES = 8;

/** Render counts of the page's parts, for the tests of the second tick. */
export const detailRenderCounter = { page: 0, section: 0, tile: 0 };

/**
 * The version prop is not read inside. It is there for memo: the what-if state is one object
 * changed in place, so its reference stays the same when the mode is switched, and without a new
 * version the picker would keep its old look.
 */
const SectionHeader = memo(function SectionHeader({ info, count, whatIf, first, onWhatIfChange }: { info: SectionInfo; count: number; whatIf: WhatIfState; first: boolean; onWhatIfChange: () => void; version: number }) {
  detailRenderCounter.section += 1;
  const Icon = info.icon;
  const color = argbCss(info.color);
  return (
    <Box data-testid="section-header" data-kind={info.kind} sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 2, mb: 1 }}>
      <Icon sx={{ fontSize: 18, color }} />
      <Box component="span" data-testid="section-title" sx={{ fontSize: 13, fontWeight: 700 }}>
        {info.title}
      </Box>
      <Box
        component="span"
        data-testid="section-count"
        sx={{ fontSize: 10, fontWeight: 700, px: 0.75, borderRadius: 1.5 }}
        style={{ color, backgroundColor: argbCss(info.color, 0.15) }}
      >
        {count}
      </Box>
      <Box sx={{ flex: 1 }} />
      <WhatIfPicker kind={info.kind} first={first} state={whatIf} color={info.color} onChange={onWhatIfChange} />
    </Box>
  );
});

// The tiles are plain elements: the page draws one for each upgrade.
const TILE_ICON: CSSProperties = { display: 'flex', cursor: 'pointer' };
/**
 * A flex child does not shrink below its content by default; minWidth 0 allows it, and without it
 * a long note would push the countdown out of the tile instead of being cut.
 */
const TILE_TEXT: CSSProperties = { flex: 1, minWidth: 0 };
const TILE_NAME: CSSProperties = { fontSize: 14, fontWeight: 600 };
const NO_WRAP: CSSProperties = { whiteSpace: 'nowrap' };
const CYCLE_ICON: CSSProperties = { fontSize: 12, color: HELPER_ORANGE };
const NOTE_ICON: CSSProperties = { fontSize: 11 };
/**
 * The ellipsis also relies on the nowrap that this span inherits from the note style around it.
 */
const NOTE_TEXT: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis' };

const tileStyles = perTheme((theme) => {
  const dark = theme.palette.mode === 'dark';
  return {
    tile: {
      display: 'flex',
      alignItems: 'center',
      gap: theme.spacing(1.25),
      padding: theme.spacing(1.25),
      marginBottom: theme.spacing(1),
      borderRadius: corners(theme, 2.5),
      backgroundColor: theme.palette.action.hover,
      cursor: 'pointer',
    } satisfies CSSProperties,
    meta: {
      display: 'flex',
      flexWrap: 'wrap',
      alignItems: 'center',
      columnGap: theme.spacing(0.75),
      fontSize: 11,
      color: theme.palette.text.secondary,
    } satisfies CSSProperties,
    cycling: { display: 'inline-flex', alignItems: 'center', whiteSpace: 'nowrap', color: textTone('orange', dark) } satisfies CSSProperties,
    note: {
      display: 'flex',
      alignItems: 'center',
      gap: theme.spacing(0.5),
      fontSize: 10,
      color: textTone('grey', dark),
      overflow: 'hidden',
      whiteSpace: 'nowrap',
    } satisfies CSSProperties,
  };
});

/**
 * Takes the upgrade as an argument, so one object serves all tiles. The page keeps it in a ref,
 * and its unchanged identity gives memo no reason to draw a tile again.
 */
interface TileActions {
  open(upgrade: UpgradeRecord): void;
  codex(upgrade: UpgradeRecord): void;
}

/**
 * Memoized on its props; as in the section header, version is passed only to force a drawing after
 * a load or an action. whatIfSeconds is a function and not a number, so the label can ask for the
 * present value at each tick while the tile stays undrawn; it is undefined outside the what-if
 * mode.
 */
const UpgradeTile = memo(function UpgradeTile({
  upgrade,
  secondTick,
  actions,
  whatIfSeconds,
}: {
  upgrade: UpgradeRecord;
  kind: SectionKind;
  secondTick: TickStream;
  actions: TileActions;
  whatIfSeconds?: () => number | null;
  version: number;
}) {
  detailRenderCounter.tile += 1;
  const styles = tileStyles(useTheme());
  // A missing note and one made only of spaces both end up as the empty string, and the note row
  // is then left out.
  const note = upgrade.note?.trim() ?? '';
  // Both callbacks of usePress do the same here, so either gesture opens the item's actions.
  const press = usePress(
    () => actions.open(upgrade),
    () => actions.open(upgrade),
  );
  // The press style is spread last and wins over the tile's own. An upgrade in a helper cycle
  // shows the cycle mark even when its helperTimer is above zero, since the cycle is tested first.
  return (
    <div data-testid="upgrade-tile" {...press} style={{ ...styles.tile, ...press.style }}>
      <div
        data-testid="tile-icon"
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => {
          // The icon lies inside the tile, so without this the click would bubble up and open the
          // item's actions on top of the codex. The pointer-down is stopped for the same reason:
          // the tile's press handling must not start from the icon.
          e.stopPropagation();
          actions.codex(upgrade);
        }}
        style={TILE_ICON}
      >
        <LeveledIcon upgrade={upgrade} size={36} badgeColor="#1e88e5" />
      </div>
      <div style={TILE_TEXT}>
        <div data-testid="tile-name" style={TILE_NAME}>
          {displayName(upgrade.name)}
        </div>
        <div style={styles.meta}>
          <span style={NO_WRAP}>
            {categoryLabel(upgrade)} · {upgrade.currentLevel}→{upgrade.targetLevel}
          </span>
          {isApprenticeCycling(upgrade) ? (
            <span style={styles.cycling}>
              <PlainSvgIcon icon={Repeat} style={CYCLE_ICON} />
              学徒循环中
            </span>
          ) : upgrade.helperTimer > 0 ? (
            <span style={NO_WRAP}>学徒单次</span>
          ) : null}
        </div>
        {note !== '' && (
          <div style={styles.note}>
            <PlainSvgIcon icon={StickyNote2} style={NOTE_ICON} />
            <span style={NOTE_TEXT}>{note}</span>
          </div>
        )}
      </div>
      <UpgradeCountdownLabel upgrade={upgrade} secondTick={secondTick} whatIfSeconds={whatIfSeconds} />
    </div>
  );
});

/** The page's list, drawn again only after a load or an action, never on a tick. */
const DetailBody = memo(function DetailBody({
  village,
  host,
  secondTick,
  slowTick,
  actions,
  onWhatIfChange,
  version,
}: {
  village: VillageRecord;
  host: VillageDetailLoader;
  secondTick: TickStream;
  slowTick: TickStream;
  actions: TileActions;
  onWhatIfChange: () => void;
  version: number;
}) {
  // Read once per drawing; the custom items panel gets the remaining seconds and the multiplier
  // from the same window, so the two belong together.
  const potion = host.activeBuilderPotionWindow();
  const whatIf = host.whatIfState;
  // The what-if state belongs to the loader and outlives each drawing, while a load can bring a
  // new record. Setting the village before the tiles are made keeps the what-if countdowns
  // computed from the record on screen.
  whatIf.village = village;
  // With empty sections gone, index 0 below is the first section actually drawn, which is what the
  // picker's first flag stands for.
  const sections = villageSections(village).filter((s) => s.items.length > 0);
  // The first drawing holds the tiles of the first screen; the others follow once it is shown.
  const tileCount = sections.reduce((n, s) => n + s.items.length, 0);
  // A budget shared by all sections in display order. With 6 home and 5 lab upgrades the count is
  // 11, so the first drawing starts at 8: home draws 6 and leaves 2, lab draws 2 of its 5. The
  // next drawing starts at 11 and all fit. With 8 or fewer in total, either value is enough. The
  // section counts show the full numbers throughout.
  let tilesLeft = useAfterFirstPaint(tileCount > FIRST_DRAW_TILES) ? tileCount : FIRST_DRAW_TILES;
  // Custom items have their own panel and are in none of the sections, so they are checked
  // separately; a village with only custom items does not get the empty text.
  const nothing = sectionUpgrades(village, false).length === 0 && sectionUpgrades(village, true).length === 0 && village.customItems.length === 0;
  return (
    <>
      <Box data-testid="detail-header" sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: 'text.secondary', fontSize: 12 }}>
        <AccessTime sx={{ fontSize: 14 }} />
        <Box data-testid="export-time" sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          导出时间: {exportTimeText(village)}
        </Box>
        {village.isCnServer !== null && <ServerBadge text={village.isCnServer ? '国服' : '国际服'} isCn={village.isCnServer} fontSize={11} />}
        {village.playerTag && (
          <Box data-testid="player-tag" sx={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {village.playerTag}
          </Box>
        )}
      </Box>
      {host.showBuilderPotionPrompt && <BuilderPotionPanel host={host} secondTick={secondTick} />}
      <HelpersPanel village={village} slowTick={slowTick} />
      <ActiveBoostsPanel host={host} secondTick={secondTick} />
      <CustomItemsPanel
        items={village.customItems}
        onChanged={(uid) => void onCustomItemChanged(host, uid).catch(() => {})}
        onDelete={(item) => void deleteCustomItem(host, item).catch(() => {})}
        findItem={(uid) => findCustomItem(host, uid)}
        potionRemainingSeconds={potion.remainingSeconds}
        potionMultiplier={potion.multiplier}
      />
      {sections.map(({ info, items }, sectionIndex) => {
        // Keys come from the whole list and not from the drawn slice, so the first tiles keep
        // theirs when the rest are added and React does not build them anew.
        const keys = upgradeTileKeys(items, 'upgrade_');
        // A negative end would make slice count from the back of the list; the lower bound of 0
        // rules that out, and a section reached with no budget left draws its header alone.
        const drawn = items.slice(0, Math.max(0, tilesLeft));
        tilesLeft -= drawn.length;
        return (
          <Box key={info.kind} data-testid={'section-' + info.kind}>
            <SectionHeader info={info} count={items.length} whatIf={whatIf} first={sectionIndex === 0} onWhatIfChange={onWhatIfChange} version={version} />
            {drawn.map((u, i) => (
              <UpgradeTile
                key={keys[i]}
                upgrade={u}
                kind={info.kind}
                secondTick={secondTick}
                actions={actions}
                version={version}
                whatIfSeconds={whatIf.whatIf ? () => whatIfRemainingSeconds(whatIf, info.kind, u) : undefined}
              />
            ))}
          </Box>
        );
      })}
      {nothing && (
        <Box data-testid="detail-empty" sx={{ textAlign: 'center', color: '#9e9e9e', mt: 6 }}>
          暂无升级中项目
        </Box>
      )}
    </>
  );
});

/** One stored village: its header, its sections and ticking countdowns. */
export function VillageDetailPage({ villageId, storage: given, ticks: givenTicks }: { villageId: string; storage?: StorageService; ticks?: { second: TickStream; slow: TickStream } }) {
  detailRenderCounter.page += 1;
  // Asynchronous work reads this ref at the moment it finishes, so a dialog or load that ends
  // after the page is gone does not act on it.
  const shown = useStillShown();
  // Carries no meaning beyond being different from last time: every bump draws the page and,
  // through the version props, its memoized parts.
  const [version, setVersion] = useState(0);
  const ticks = useRef<{ second: TickStream; slow: TickStream } | null>(null);
  // The streams are made once and kept across drawings, so labels stay attached to the same ones.
  // A caller may hand in its own pair and emit on it directly.
  ticks.current ??= givenTicks ?? { second: new TickStream(), slow: new TickStream() };
  const handed = useContext(AppServicesContext)?.storage;
  const loaderRef = useRef<VillageDetailLoader | null>(null);
  // Built on the first drawing and kept for the life of the component, so villageId and storage
  // count only at that moment; showing another village takes a new mount. Storage is the prop
  // first, then the one from the app's context, then the global service.
  loaderRef.current ??= new VillageDetailLoader(
    villageId,
    defaultVillageDetailDeps(given ?? handed ?? getStorageService(), {
      isShown: () => shown.current === true,
      redraw: () => setVersion((n) => n + 1),
    }),
  );
  const loader = loaderRef.current;
  // The first drawing's function is kept, so its identity never changes and passing it to
  // DetailBody does not defeat memo.
  const redrawPage = useRef(() => setVersion((n) => n + 1)).current;
  // The item actions edit the village through the page, which then shows the record as saved.
  const actionsHost = useRef<UpgradeActionsHost>({
    storage: loader.storage,
    isShown: () => shown.current === true,
    redraw: redrawPage,
    // Edits go through the loader, the same object the page draws from, and not straight to
    // storage.
    editVillage: (id, edit) => loader.editVillage(id, edit),
  }).current;
  // Created once, so the handlers must not capture a village: they take loader.village when they
  // run and thereby see the record of the latest load, not the one from the first drawing.
  const tileActions = useRef<TileActions>({
    open: (u) =>
      void openUpgradeActions(actionsHost, villageId, u, {
        sheet: showUpgradeItemSheet,
        confirmDelete: confirmDeleteUpgrade,
        editNote: editUpgradeNote,
        showDiagnosis: async (up) => {
          const v = loader.village;
          // The sheet stays open for a while before this is chosen; by then the page may be gone,
          // and in that case no dialog is opened.
          if (v === null || !shown.current) return;
          await showUpgradeDiagnosisDialog(upgradeDiagnosisText(up, v, getClock().now()));
        },
      }).catch(() => {}),
    codex: (u) => {
      const v = loader.village;
      // Does nothing while no record is loaded, because the codex target is worked out from the
      // upgrade together with its village.
      if (v === null) return;
      openCodexForUpgrade(u, v, (target) => void appNavigator.push(() => <UnitUpgradeDetailPage {...target} />));
    },
  });

  useEffect(() => {
    // The clock is held in a constant so that the cleanup clears the timers on the same clock that
    // started them.
    const clock = getClock();
    const { second, slow } = ticks.current!;
    // The cleanup closes both streams while the ref keeps them, so an effect that runs again on
    // the same component, as in React's strict mode, has to open them before the timers emit.
    second.reopen();
    slow.reopen();
    // Reports changes of the stored villages made elsewhere; the loader decides what to do about
    // them.
    const offRevision = villagesRevision.subscribe(() => void loader.onVillagesRevision());
    const off = getLifecycle().subscribe((state) => {
      // Timers may not have run while the app was in the background, so coming back loads at once
      // and does not wait for the next 30-second turn.
      if (state === 'resumed' && shown.current) void loader.loadVillageDetail();
    });
    // The first load is not awaited; until it sets a village or an error, the page shows the
    // spinner.
    void loader.loadVillageDetail();
    const reloadTimer = clock.setInterval(() => {
      if (shown.current) void loader.loadVillageDetail();
    }, DETAIL_RELOAD_MS);
    const tickTimer = clock.setInterval(() => second.emit(), SECOND_TICK_MS);
    const slowTimer = clock.setInterval(() => slow.emit(), SLOW_TICK_MS);
    // Timers stop before the streams close, so none of them can emit on a closed stream.
    return () => {
      off();
      offRevision();
      clock.clearInterval(reloadTimer);
      clock.clearInterval(tickTimer);
      clock.clearInterval(slowTimer);
      second.close();
      slow.close();
    };
  }, [loader, shown]);

  // The error is cleared and drawn away before the load starts, so the player sees the spinner, or
  // the village if one had been loaded, and not the old message. A new failure brings the error
  // view back.
  const retry = () => {
    loader.loadError = null;
    setVersion((n) => n + 1);
    void loader.loadVillageDetail();
  };

  // Tested before the village, so an error replaces the page even when an earlier load left a
  // record in the loader.
  if (loader.loadError !== null) {
    return (
      <Box data-testid="village-detail-error" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <Box component="header" sx={{ ...APP_BAR_STICKY, display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
          <IconButton aria-label="返回" onClick={() => appNavigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Box component="h1" sx={{ fontSize: 20, fontWeight: 700, m: 0 }}>
            村庄详情
          </Box>
        </Box>
        <PullToRefresh testId="village-detail-error-list" onRefresh={async () => retry()}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 4, pt: 10, textAlign: 'center' }}>
            <ErrorOutlined color="error" sx={{ fontSize: 48 }} />
            <Box data-testid="load-error" sx={{ fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-line' }}>
              {loader.loadError}
            </Box>
            <Button variant="contained" startIcon={<Refresh />} onClick={retry}>
              重试
            </Button>
            <Button onClick={() => appNavigator.canPop() && appNavigator.pop()}>返回</Button>
          </Box>
        </PullToRefresh>
      </Box>
    );
  }

  const village = loader.village;
  // No error and no record yet means the first load is still on its way.
  if (!village) {
    return (
      <Box data-testid="village-detail-loading" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '100%' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  }

  // The push resolves when the settings page closes. The version is bumped then, without a new
  // load, so that the tiles and header draw again with what was chosen there.
  const openNotifySettings = async () => {
    await appNavigator.push(() => <VillageNotifySettingsPage villageId={villageId} villageName={village.name} />);
    if (shown.current) setVersion((n) => n + 1);
  };

  return (
    <Box data-testid="village-detail" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      {/* The title takes what the five buttons leave; on a narrow phone they sit closer together. */}
      <Box component="header" sx={{ ...APP_BAR_STICKY, display: 'flex', alignItems: 'center', gap: 0.5, p: 1, '@media (max-width: 359.95px)': { gap: 0, px: 0.5 } }}>
        <IconButton aria-label="返回" onClick={() => appNavigator.pop()}>
          <ArrowBack />
        </IconButton>
        <Box
          data-testid="detail-title-button"
          role="button"
          // The name read out starts with the village name the button shows.
          aria-label={village.name === '' ? '修改村庄名称' : village.name + '，修改村庄名称'}
          onClick={() => void renameVillage(actionsHost, villageId, askVillageName, village.name).catch(() => {})}
          sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 0.5, cursor: 'pointer' }}
        >
          <FitText component="h1" data-testid="detail-title" fontSize={20} minFontSize={16} sx={{ fontWeight: 700, m: 0 }}>
            {village.name}
          </FitText>
          <Edit sx={{ fontSize: 16, color: 'text.secondary', flexShrink: 0 }} />
        </Box>
        <LazyTooltip title={loader.whatIfState.whatIf ? '退出推演' : '推演：假设用药水/辅食'}>
          <IconButton
            aria-label={loader.whatIfState.whatIf ? '退出推演' : '推演：假设用药水/辅食'}
            aria-pressed={loader.whatIfState.whatIf}
            onClick={() => {
              // Changes the loader's state object in place, which React does not notice; the
              // redraw after it is what updates the button, the pickers and the countdowns.
              toggleWhatIf(loader.whatIfState);
              redrawPage();
            }}
          >
            {loader.whatIfState.whatIf ? <Science color="primary" /> : <ScienceOutlined />}
          </IconButton>
        </LazyTooltip>
        <LazyTooltip title="自定义项目">
          <span>
            <IconButton aria-label="自定义项目" onClick={() => void addCustomItem(loader, customItemDialogs).catch(() => {})}>
              <DashboardCustomize />
            </IconButton>
          </span>
        </LazyTooltip>
        <LazyTooltip title="通知与图标">
          <IconButton aria-label="通知与图标" onClick={() => void openNotifySettings()}>
            <Tune />
          </IconButton>
        </LazyTooltip>
        <LazyTooltip title="分享图鉴">
          <IconButton aria-label="分享图鉴" onClick={() => void appNavigator.push(() => <VillageCodexCardPage village={village} />)}>
            <Reply sx={{ transform: 'scaleX(-1)' }} />
          </IconButton>
        </LazyTooltip>
      </Box>
      <PullToRefresh testId="village-detail-list" onRefresh={() => loader.loadVillageDetail()}>
        <Box sx={{ px: 1.5, pb: 4 }}>
          <DetailBody
            village={village}
            host={loader}
            secondTick={ticks.current.second}
            slowTick={ticks.current.slow}
            actions={tileActions.current}
            onWhatIfChange={redrawPage}
            version={version}
          />
        </Box>
      </PullToRefresh>
    </Box>
  );
}

