/*
 * Renders an upgrade calculator as a controlled card: it keeps no state of its own and derives
 * tiles, note and totals from the state prop on each render. Moving either level selector runs
 * setFromLevel or setToLevel on the current state and hands the result to onChange, so nothing on
 * the card moves until the owner passes that result back in. The totals row then shows one of
 * three forms: the maxed-out text, ore amounts for equipment, or time and cost for the rest.
 */
import AddCircle from '@mui/icons-material/AddCircle';
import RemoveCircle from '@mui/icons-material/RemoveCircle';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import {
  exclusionNote,
  oreTotals,
  setFromLevel,
  setToLevel,
  sumUpgradeCost,
  sumUpgradeTime,
  targetStatTiles,
  type CalculatorState,
} from '../../codex/levelCalculator';
import { costIconPath, formatAmount, formatUpgradeDuration } from '../../codex/statFormats';
import type { DetailPalette } from './detailPalette';
import { ResourceIcon } from './ResourceIcon';

/**
 * One level picker with a minus button, a slider and a plus button, all reporting through the same
 * onChange. The buttons pass level - 1 or level + 1 without clamping; their disabled conditions
 * are what keep the value between 1 and maxLevel. The slider's max is held at 1 or more so that
 * its range stays valid: a maxLevel of 0 gives a disabled slider from 1 to 1. The label is also
 * part of the test ids and the aria labels, so two selectors on one card need different labels.
 */
function LevelSelector({ label, level, maxLevel, palette, onChange }: { label: string; level: number; maxLevel: number; palette: DetailPalette; onChange(level: number): void }) {
  return (
    <Box data-testid={`selector-${label}`}>
      <Typography sx={{ fontSize: 12, color: palette.secondary }}>{label}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <IconButton size="small" aria-label={`${label}减一级`} disabled={level < 2} onClick={() => onChange(level - 1)} sx={{ color: palette.accent }}>
          <RemoveCircle />
        </IconButton>
        <Slider
          aria-label={label}
          size="small"
          min={1}
          max={Math.max(1, maxLevel)}
          step={1}
          marks={maxLevel >= 2}
          value={level}
          disabled={maxLevel < 2}
          valueLabelDisplay="auto"
          onChange={(_, v) => onChange(Math.round(v as number))}
          sx={{ flex: 1, mx: 1, color: palette.accent }}
        />
        <IconButton size="small" aria-label={`${label}加一级`} disabled={level >= maxLevel} onClick={() => onChange(level + 1)} sx={{ color: palette.accent }}>
          <AddCircle />
        </IconButton>
        <Typography data-testid={`selector-${label}-level`} sx={{ width: 32, textAlign: 'center', fontWeight: 700, fontSize: 16, color: palette.text, fontVariantNumeric: 'tabular-nums' }}>
          {level}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Colours for the ore tones that do not come from the palette. The tone "accent" is tested before
 * the lookup and uses palette.accent, so a further tone in the ore totals needs an entry here.
 */
const ORE_COLORS = { purple: '#9C4DCC', orange: '#F08C00' } as const;

/**
 * The owner holds the state and must store what onChange delivers. isMax comes in separately from
 * state and outranks it: when set, the totals row shows 已满级 and the note is hidden, whatever
 * levels are selected. costResource is used only for the cost icon of items that are not
 * equipment.
 */
export interface CalculatorCardProps {
  state: CalculatorState;
  costResource: string;
  isMax: boolean;
  palette: DetailPalette;
  onChange(next: CalculatorState): void;
}

export function CalculatorCard({ state, costResource, isMax, palette, onChange }: CalculatorCardProps) {
  // The tiles depend on the whole state, and an empty list drops the grid along with its margin.
  const tiles = targetStatTiles(state);
  const note = exclusionNote(state);
  // Ores are worked out for equipment alone. An empty list there means that the chosen span costs
  // nothing and shows 无需资源; for other items the list is empty too but is never looked at, because
  // the totals row tests isEquipment first.
  const ores = state.isEquipment ? oreTotals(state) : [];
  return (
    <Box data-testid="calculator-card" sx={{ bgcolor: palette.card, borderRadius: '16px', p: 2, mb: 1.5 }}>
      <LevelSelector label="当前" level={state.fromLevel} maxLevel={state.maxLevel} palette={palette} onChange={(n) => onChange(setFromLevel(state, n))} />
      <LevelSelector label="目标" level={state.toLevel} maxLevel={state.maxLevel} palette={palette} onChange={(n) => onChange(setToLevel(state, n))} />
      <Box sx={{ height: '1px', bgcolor: palette.divider, my: 1 }} />
      {tiles.length > 0 && (
        <Box data-testid="stat-tiles" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '8px', mt: '10px' }}>
          {tiles.map((t) => (
            <Box key={t.label} data-testid="stat-tile" sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
              {t.icon && <ResourceIcon path={t.icon} size={16} />}
              <Box sx={{ minWidth: 0 }}>
                <Typography data-testid="stat-tile-label" sx={{ fontSize: 10, color: palette.secondary }}>
                  {t.label}
                </Typography>
                <Typography data-testid="stat-tile-value" noWrap sx={{ fontSize: 13.5, fontWeight: 700, color: palette.text }}>
                  {t.value}
                </Typography>
              </Box>
            </Box>
          ))}
        </Box>
      )}
      <Box data-testid="totals" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, flexWrap: 'wrap' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, color: palette.text }}>合计</Typography>
        {isMax ? (
          <Typography data-testid="totals-max" sx={{ color: palette.secondary, fontSize: 15 }}>
            已满级
          </Typography>
        ) : state.isEquipment ? (
          ores.length === 0 ? (
            <Typography data-testid="ore-none" sx={{ color: palette.secondary, fontSize: 15 }}>
              无需资源
            </Typography>
          ) : (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '16px' }}>
              {ores.map((o) => (
                <Box key={o.icon} data-testid="ore-total" data-icon={o.icon} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                  <ResourceIcon path={o.icon} size={20} />
                  <Typography sx={{ fontWeight: 600, fontSize: 15, color: o.tone === 'accent' ? palette.accent : ORE_COLORS[o.tone] }}>{formatAmount(o.amount)}</Typography>
                </Box>
              ))}
            </Box>
          )
        ) : (
          <>
            <Typography data-testid="total-time" sx={{ fontWeight: 600, fontSize: 15, color: palette.accent }}>
              {formatUpgradeDuration(sumUpgradeTime(state), true)}
            </Typography>
            <ResourceIcon path={costIconPath(false, costResource, state.category)} size={16} />
            <Typography data-testid="total-cost" sx={{ fontWeight: 600, fontSize: 15, color: palette.accent }}>
              {formatAmount(sumUpgradeCost(state))}
            </Typography>
          </>
        )}
      </Box>
      {!isMax && note && (
        <Typography data-testid="exclusion-note" sx={{ textAlign: 'right', fontSize: 12, color: palette.secondary, mt: 0.5 }}>
          {note}
        </Typography>
      )}
    </Box>
  );
}
