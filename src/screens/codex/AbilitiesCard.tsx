/*
 * Renders the card that lists abilities or special forms read from loosely typed JSON. An ability
 * with no usable levels becomes a small bordered chip holding its name; one with levels becomes a
 * titled MiniTable. The stat keys collected from an ability's levels feed both the column headers
 * and the row cells, which keeps the two aligned. abilityCostText fills the cost cell, and the
 * category goes into the path of the resource icon beside it.
 */
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { formatAmount, formatCompactDuration, formatStatValue, resourceIconPath, statLabel } from '../../codex/statFormats';
import { collectStatKeys, wholeNumber } from '../../codex/upgradeDetail';
import type { DetailPalette } from './detailPalette';
import { MiniTable } from './MiniTable';
import { ResourceIcon } from './ResourceIcon';

type JsonObject = Record<string, unknown>;

/** The cost of an ability level: resource, sparky stones, both on two lines, or "—". */
export function abilityCostText(level: JsonObject): string {
  // When wholeNumber yields nothing the amount becomes 0 and takes the same branches as a real
  // zero. Cost 0 with 5 stones gives "5 灵石", and neither gives "—".
  const cost = wholeNumber(level.cost) ?? 0;
  const stones = wholeNumber(level.sparkyStones) ?? 0;
  if (cost < 1 && stones < 1) return '—';
  if (cost < 1) return `${stones} 灵石`;
  if (stones < 1) return formatAmount(cost);
  return `${formatAmount(cost)}\n+${stones} 灵石`;
}

export function AbilitiesCard({ abilities, category, palette }: { abilities: readonly JsonObject[]; category: string; palette: DetailPalette }) {
  return (
    <Box data-testid="abilities-card" sx={{ bgcolor: palette.card, borderRadius: '16px', p: 2, mb: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AutoAwesome sx={{ color: palette.accent }} />
        <Typography sx={{ fontWeight: 700, fontSize: 15, color: palette.text }}>能力 / 特殊形态</Typography>
        <Typography sx={{ fontSize: 12, color: palette.secondary }}>{`共 ${abilities.length} 项`}</Typography>
      </Box>
      {abilities.map((a, i) => {
        const name = a.name === undefined || a.name === null ? '' : String(a.name);
        // typeof is "object" for null and for arrays too, so both are excluded by hand before an
        // entry counts as a level. A levels field that is not an array gives an empty list, and so
        // the chip.
        const levels = Array.isArray(a.levels) ? (a.levels as unknown[]).filter((l): l is JsonObject => typeof l === 'object' && l !== null && !Array.isArray(l)) : [];
        if (levels.length === 0) {
          return (
            <Box key={i} data-testid="ability-chip" sx={{ display: 'inline-block', mt: 1, mr: 1, px: 1.25, py: 0.5, borderRadius: 99, border: `1px solid ${palette.divider}`, fontSize: 13, fontWeight: 500, color: palette.text }}>
              {name}
            </Box>
          );
        }
        const keys = collectStatKeys(levels);
        const columns = [
          { label: '等级', width: 56 },
          { label: '时间', width: 78 },
          { label: '', width: 30 },
          { label: '花费', width: 72 },
          ...keys.map((k) => ({ label: statLabel(k), width: 74 })),
        ];
        // Cells follow the order of columns: four fixed ones, then one per key. Two stat keys make
        // six columns and six cells, so a new fixed column needs a cell at the same position.
        const rows = levels.map((l) => {
          // Missing stats become an empty object, so the stat cells are formatted from undefined
          // and the row keeps its full width.
          const stats = (typeof l.stats === 'object' && l.stats !== null ? l.stats : {}) as JsonObject;
          const time = wholeNumber(l.time) ?? 0;
          return [
            String(l.level ?? ''),
            time < 1 ? '—' : formatCompactDuration(time),
            <ResourceIcon key="r" path={resourceIconPath(typeof l.resource === 'string' ? l.resource : '', category)} size={18} />,
            abilityCostText(l),
            ...keys.map((k) => formatStatValue(stats[k])),
          ];
        });
        return (
          <Box key={i} sx={{ mt: 1.5 }}>
            <Typography sx={{ fontWeight: 600, fontSize: 14, color: palette.text }}>{`· ${name}`}</Typography>
            <MiniTable columns={columns} rows={rows} palette={palette} testId="ability-table" />
          </Box>
        );
      })}
    </Box>
  );
}
