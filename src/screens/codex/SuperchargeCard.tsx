/*
 * Shows the extra levels a unit can gain after its maximum as a small table inside a card. The
 * stat keys collected from all levels fix the variable columns, and each level then becomes one
 * row of cells in the same order as those columns. Missing or non-positive amounts turn into a
 * dash.
 */
import Bolt from '@mui/icons-material/Bolt';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { formatAmount, formatCompactDuration, formatStatValue, resourceIconPath, statLabel } from '../../codex/statFormats';
import { collectStatKeys, wholeNumber } from '../../codex/upgradeDetail';
import type { DetailPalette } from './detailPalette';
import { MiniTable } from './MiniTable';
import { ResourceIcon } from './ResourceIcon';

type JsonObject = Record<string, unknown>;

/**
 * Formats a loosely typed number. Null from `wholeNumber` counts as 0, and anything below 1
 * becomes a dash, so the formatter only receives values of 1 or more.
 */
const positive = (v: unknown, format: (n: number) => string) => {
  const n = wholeNumber(v) ?? 0;
  return n < 1 ? '—' : format(n);
};

export function SuperchargeCard({ levels, category, palette }: { levels: readonly JsonObject[]; category: string; palette: DetailPalette }) {
  // One key list drives both the column labels and the cells, so a level that lacks a stat still
  // fills its place in the row.
  const keys = collectStatKeys(levels);
  // Five fixed columns come first, then one per stat key. The order must match the cell arrays
  // below, since cells carry no column name.
  const columns = [
    { label: '充能', width: 56 },
    { label: '时间', width: 78 },
    { label: '', width: 30 },
    { label: '花费', width: 72 },
    { label: '需大本', width: 60 },
    ...keys.map((k) => ({ label: statLabel(k), width: 74 })),
  ];
  const rows = levels.map((l, i) => {
    // `typeof null` is also 'object', so null is ruled out separately; an empty object then makes
    // every stat lookup undefined instead of throwing.
    const stats = (typeof l.stats === 'object' && l.stats !== null ? l.stats : {}) as JsonObject;
    // A level without its own number is counted from its position, so the first entry reads 1.
    return [
      <Typography key="n" sx={{ color: palette.accent, fontSize: 14, fontWeight: 600 }}>{`第 ${l.level ?? i + 1} 次`}</Typography>,
      positive(l.time, formatCompactDuration),
      <ResourceIcon key="r" path={resourceIconPath(typeof l.resource === 'string' ? l.resource : '', category)} size={18} />,
      positive(l.cost, formatAmount),
      l.th === undefined || l.th === null ? '—' : String(l.th),
      ...keys.map((k) => formatStatValue(stats[k])),
    ];
  });
  return (
    <Box data-testid="supercharge-card" sx={{ bgcolor: palette.card, borderRadius: '16px', p: 2, mb: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Bolt sx={{ color: palette.accent }} />
        <Typography sx={{ fontWeight: 700, fontSize: 15, color: palette.text }}>超级充能</Typography>
        <Typography sx={{ fontSize: 12, color: palette.secondary }}>{`满级后可再强化 ${levels.length} 次`}</Typography>
      </Box>
      <MiniTable columns={columns} rows={rows} palette={palette} testId="supercharge-table" />
    </Box>
  );
}
