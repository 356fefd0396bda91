/*
 * Draws the running boosts of a village with their multipliers and a countdown. The panel picks
 * the entries from the host's records and gives each a BoostLine, and both listen to the same tick
 * stream. A line redraws on a new tick, while the panel redraws by itself only when the answer to
 * whether anything still runs flips. Both use the same limit of one second, below which a boost
 * counts as ended.
 */
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { formatDuration } from '../../lib/timeTexts';
import { AssetImage } from '../../ui/AssetImage';
import { themedTextTone } from '../../ui/textTones';
import type { BoostType } from '../../village/boostRules';
import { boostDisplayName, effectiveMultiplier, remainingWindowSeconds, type BoostRecord } from '../../village/boostStore';
import { panelRenderCounter } from './BuilderPotionPanel';
import { BuilderPotionMultiplierSheetOpener } from './boostSheetOpener';
import {
  BOOST_LINE_STYLE,
  activeBoostEntries,
  chooseBuilderPotionMultiplier,
  deactivateEndedBoost,
  isBuilderPotionType,
  isEventBoostKind,
  switchBoostMultiplier,
} from './builderPotionActions';
import { BoostItemFallback } from './BoostItemFallback';
import { argbCss } from './cssColor';
import type { TickStream } from './upgradeTicks';
import type { VillageDetailHost } from './villageDetailHost';

function BoostLine({ host, record, secondTick }: { host: VillageDetailHost; record: BoostRecord; secondTick: TickStream }) {
  panelRenderCounter.boostLine += 1;
  // The snapshot is not used; the subscription alone makes the line draw again, so that the time
  // left is worked out anew.
  useSyncExternalStore(secondTick.subscribe, secondTick.getSnapshot, secondTick.getSnapshot);
  const left = remainingWindowSeconds(record);
  const type: BoostType = record.type;
  // With 1 second left the line still draws; below that it is over.
  const ended = left < 1;
  // The record is marked inactive after the frame, never while drawing.
  useEffect(() => {
    if (ended) deactivateEndedBoost(host, type);
  }, [ended, host, type]);
  // Stays below the hooks, because React needs the same hooks in the same order in every draw, and
  // the effect has to be registered by the very draw that finds the boost ended.
  if (ended) return null;
  const style = BOOST_LINE_STYLE[type];
  const color = argbCss(style.color);
  const tone = themedTextTone(style.tone);
  const potion = isBuilderPotionType(type);
  const tappable = potion || isEventBoostKind(type);
  // Builder potions ask for the multiplier in a sheet, while event boosts switch without asking.
  // Other types get no button, so this is not called for them. A rejected action is swallowed and
  // leaves no unhandled rejection.
  const onTap = () => {
    if (potion) void chooseBuilderPotionMultiplier(host, record, BuilderPotionMultiplierSheetOpener.open).catch(() => {});
    else void switchBoostMultiplier(host, type).catch(() => {});
  };
  const name = (
    <>
      <Box component="span" data-testid="boost-name" sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 13 }}>
        {boostDisplayName(record)}
      </Box>
      <Box component="span" data-testid="boost-multiplier" sx={{ fontWeight: 700, fontSize: 13, color: tone }}>
        {effectiveMultiplier(record) + 'x'}
      </Box>
      {tappable && <SwapHoriz data-testid="boost-swap" sx={{ fontSize: 16 }} style={{ color }} />}
    </>
  );
  return (
    <Box data-testid="boost-line" data-type={type} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Box sx={{ width: 26, height: 26, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }} style={{ backgroundColor: argbCss(style.color, 0.15) }}>
        <AssetImage path={style.icon} width={18} height={18} fallback={<BoostItemFallback icon={style.icon} size={16} color={color} />} />
      </Box>
      {tappable ? (
        <ButtonBase onClick={onTap} sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 0.75, justifyContent: 'flex-start', textAlign: 'left' }}>
          {name}
        </ButtonBase>
      ) : (
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 0.75 }}>{name}</Box>
      )}
      <Box component="span" data-testid="boost-left" sx={{ fontWeight: 700, fontSize: 13, fontVariantNumeric: 'tabular-nums', color: tone }}>
        {formatDuration(left * 1000)}
      </Box>
    </Box>
  );
}

/**
 * One line per running potion or boost; nothing when none runs. Lines are
 * chosen when the page draws, and each redraws itself every second; the
 * panel only looks each second whether any of them still runs, so that it
 * goes with its last line instead of staying as an empty strip.
 */
export function ActiveBoostsPanel({ host, secondTick }: { host: VillageDetailHost; secondTick: TickStream }) {
  // Without a village the records are not looked at, and the empty list makes the panel draw
  // nothing.
  const entries = host.village === null ? [] : activeBoostEntries(host.boostRecords);
  // One answer per tick and per drawn list, so that React reads a steady value between ticks.
  const seen = useRef<{ tick: number; entries: BoostRecord[]; running: boolean } | null>(null);
  const running = (): boolean => {
    const tick = secondTick.getSnapshot();
    const last = seen.current;
    // Both parts of the key matter: a new tick can end a boost, and a new list can hold other
    // boosts under the same tick.
    if (last !== null && last.tick === tick && last.entries === entries) return last.running;
    // One running entry is enough: 0 and 45 seconds left give true, 0 and 0 give false.
    const value = entries.some((r) => remainingWindowSeconds(r) >= 1);
    seen.current = { tick, entries, running: value };
    return value;
  };
  // React compares the booleans, so a tick that leaves the answer unchanged does not redraw the
  // panel.
  const anyRunning = useSyncExternalStore(secondTick.subscribe, running, running);
  if (entries.length === 0 || !anyRunning) return null;
  return (
    <Box data-testid="active-boosts" sx={{ mt: 1.5, px: 1.5, py: 1, borderRadius: 3, bgcolor: 'action.hover' }}>
      {entries.map((r) => (
        <BoostLine key={r.type} host={host} record={r} secondTick={secondTick} />
      ))}
    </Box>
  );
}
