/*
 * Shows one unit's upgrade data together with a calculator whose state lives in the page. On mount
 * it makes sure the wanted codex region is loaded, resolves the unit's detail and copies the
 * calculator's starting values into `state`; until then only a spinner is drawn. Header,
 * calculator and level table all read that one state, so a change of level or discount reaches
 * them together. On unmount the page switches the codex back to the region it found. Work that
 * finishes after closing is dropped.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { switchCodexRegion } from '../../codex/codexProgress';
import { goldPassTooltip, percentInUse, setDiscountPercent, type CalculatorState } from '../../codex/levelCalculator';
import { ensureCodexRegion, regionUnavailableMessage, resolveUpgradeDetail, type UpgradeDetail } from '../../codex/upgradeDetail';
import { showFloatingInfo } from '../../lib/messageHost';
import { appNavigator } from '../../ui/appNavigator';
import { GameIcon } from '../../ui/GameIcon';
import { useStillShown } from '../../ui/useStillShown';
import { codexDatabase } from '../../village/codexDatabase';
import { AbilitiesCard } from './AbilitiesCard';
import { CalculatorCard } from './CalculatorCard';
import { showCustomDiscountDialog } from './CustomDiscountDialog';
import { detailPalette, type DetailPalette } from './detailPalette';
import { GoldPassChip } from './GoldPassChip';
import { SuperchargeCard } from './SuperchargeCard';
import { UpgradeLevelTable } from './UpgradeLevelTable';

/**
 * A null `buildingId` is treated as an empty id. A null `server` asks for no particular region, so
 * no warning about a missing one can appear.
 */
export interface UnitUpgradeDetailArgs {
  buildingId: string | null;
  unitName: string;
  currentLevel: number | null;
  server: 'cn' | 'intl' | null;
}

/**
 * `detail` is the resolved data and stays as loaded; the inherited calculator fields, such as the
 * levels and percents, are what the player changes.
 */
interface PageState extends CalculatorState {
  detail: UpgradeDetail;
}

/**
 * Reads the current level from the calculator state, so the badge, the icon and the text move with
 * the calculator. A pick in the chip's menu is only passed up through `onGoldPass`; the card keeps
 * no state.
 */
function HeaderCard({ state, name, palette, onGoldPass }: { state: PageState; name: string; palette: DetailPalette; onGoldPass(value: number): void }) {
  const d = state.detail;
  return (
    <Box data-testid="unit-header-card" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, bgcolor: palette.card, borderRadius: '16px', p: 2, mb: 1.5 }}>
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <GameIcon name={name} unitId={state.unitId} iconId={d.iconId} level={state.fromLevel} size={42} />
        <Box data-testid="header-level-badge" sx={{ position: 'absolute', left: -4, bottom: -4, bgcolor: '#000', color: '#fff', fontWeight: 700, fontSize: 11, borderRadius: '8px', px: '5px', lineHeight: '16px' }}>
          {state.fromLevel}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 16, color: palette.text }}>
          {name}
        </Typography>
        <Typography data-testid="header-levels" sx={{ fontSize: 12, color: palette.secondary }}>{`当前 Lv.${state.fromLevel} · 满级 Lv.${state.maxLevel}`}</Typography>
        <Typography data-testid="header-max" sx={{ fontSize: 12, color: palette.accent }}>{`满级 Lv.${state.maxLevel}`}</Typography>
      </Box>
      <GoldPassChip percent={percentInUse(state)} isEquipment={state.isEquipment} tooltip={goldPassTooltip(state)} palette={palette} onSelect={onGoldPass} />
    </Box>
  );
}

/** The whole upgrade path of one unit, with a calculator over a range of its levels. */
export function UnitUpgradeDetailPage({ buildingId, unitName, currentLevel, server }: UnitUpgradeDetailArgs) {
  const theme = useTheme();
  const palette = detailPalette(theme.palette.mode === 'dark');
  // Read through `.current` after each wait, because the page may have been closed in the
  // meantime.
  const shown = useStillShown();
  // The initializer runs on the first render, before the effect below can change the region, so
  // this keeps the region from before the page opened.
  const [openedRegion] = useState(() => codexDatabase().region);
  // Null means still loading. The detail and the calculator values are set in a single update, so
  // no render sees one without the other.
  const [state, setState] = useState<PageState | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const unitId = buildingId ?? '';

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, and the async steps test it after
    // each await so that they stop once the page is gone.
    let alive = true;
    void (async () => {
      // Must finish before the detail is resolved, since the detail should come from the region
      // that ends up loaded.
      const available = await ensureCodexRegion(server);
      if (!alive) return;
      if (!available && server) {
        // The region is read after the attempt, so the message can name both the one asked for and
        // the one actually shown.
        const text = regionUnavailableMessage(server, codexDatabase().region);
        // Waits for the next frame, and checks again there, because the page can close between the
        // request and the callback.
        requestAnimationFrame(() => {
          if (shown.current) showFloatingInfo(text, { durationMs: 4000 });
        });
      }
      const detail = await resolveUpgradeDetail(unitId, currentLevel);
      if (!alive) return;
      // Both discounts start at 0, so the first totals are the full ones.
      setState({
        detail,
        unitId,
        levels: detail.levels,
        maxLevel: detail.maxLevel,
        isEquipment: detail.isEquipment,
        category: detail.category,
        statKeys: detail.statKeys,
        fromLevel: detail.fromLevel,
        toLevel: detail.toLevel,
        discountPercent: 0,
        equipmentDiscountPercent: 0,
      });
    })();
    return () => {
      alive = false;
    };
    // Resolved once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Closing brings the codex back to the region it had when the page opened.
  useEffect(() => {
    // Needs an effect of its own because it must run on unmount even if loading never finished.
    // The rejection is swallowed, since nobody is left to handle it and it would otherwise surface
    // as an unhandled one.
    return () => {
      void switchCodexRegion(openedRegion).catch(() => {});
    };
  }, [openedRegion]);

  // All hooks stand above this return, so their order is the same in the loading render and the
  // later ones.
  if (!state) {
    return (
      <Box data-testid="detail-loading" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: palette.background }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  }

  const d = state.detail;
  // A value of 0 or more is a percent to apply at once, so choosing 0 removes the discount. A
  // negative value stands for the custom entry and opens the dialog instead.
  const onGoldPass = async (value: number) => {
    if (value >= 0) {
      // The spread gives React a fresh object, which guarantees a new render.
      setState((s) => (s ? { ...setDiscountPercent(s, value) } : s));
      return;
    }
    const picked = await showCustomDiscountDialog(percentInUse(state));
    // Null means the dialog gave no percent, and the old one stays. The updater form works on the
    // state at the time of the answer, not on the one captured when the dialog opened.
    if (picked !== null && shown.current) setState((s) => (s ? setDiscountPercent(s, picked) : s));
  };
  // A unit may have abilities or supercharge levels without any ordinary levels, so the empty view
  // needs all three lists to be empty.
  const hasContent = d.levels.length > 0 || d.abilities.length > 0 || d.superchargeLevels.length > 0;

  // The calculator's changes are merged over the existing state, which keeps `detail` in place.
  // `scroller` is the element that really scrolls, and the level table needs it to tell when its
  // header is pinned.
  return (
    <Box data-testid="upgrade-detail" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.background, color: palette.text }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, bgcolor: palette.background, flexShrink: 0 }}>
        <IconButton aria-label="返回" onClick={() => appNavigator.pop()} sx={{ color: palette.text }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 17, flex: 1 }}>
          升级详情
        </Typography>
        <Typography data-testid="english-name" noWrap sx={{ fontSize: 12, color: palette.secondary, maxWidth: '50%', pr: 1 }}>
          {d.englishName}
        </Typography>
      </Box>
      {hasContent ? (
        <Box ref={scroller} data-testid="detail-scroll" sx={{ flex: 1, overflowY: 'auto', px: 1.5, pb: 3 }}>
          <HeaderCard state={state} name={unitName} palette={palette} onGoldPass={(v) => void onGoldPass(v)} />
          <CalculatorCard state={state} costResource={d.costResource} isMax={state.fromLevel >= state.maxLevel} palette={palette} onChange={(next) => setState({ ...state, ...next })} />
          {d.levels.length > 0 && (
            <UpgradeLevelTable
              levels={d.levels}
              maxLevel={state.maxLevel}
              isEquipment={state.isEquipment}
              category={state.category}
              costResource={d.costResource}
              statKeys={d.statKeys}
              fromLevel={state.fromLevel}
              toLevel={state.toLevel}
              palette={palette}
              scrollRoot={scroller}
            />
          )}
          {d.superchargeLevels.length > 0 && <SuperchargeCard levels={d.superchargeLevels} category={state.category} palette={palette} />}
          {d.abilities.length > 0 && <AbilitiesCard abilities={d.abilities} category={state.category} palette={palette} />}
        </Box>
      ) : (
        <Box data-testid="no-upgrade-data" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          <InfoOutlined sx={{ fontSize: 48, color: palette.secondary }} />
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>暂无升级数据</Typography>
          <Typography sx={{ fontSize: 12, color: palette.secondary }}>{`code: ${unitId}`}</Typography>
          <Typography sx={{ fontSize: 12, color: palette.secondary }}>{`v3已加载: ${codexDatabase().loaded ? 'true' : 'false'}`}</Typography>
        </Box>
      )}
    </Box>
  );
}
