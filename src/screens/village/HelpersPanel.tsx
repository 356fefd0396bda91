/*
 * Lays out the village's helper cards in pairs. The card models are computed from the village on
 * every render, and a subscription to the slow tick causes those renders, so texts that depend on
 * time stay current while the village object is unchanged. Each card only draws its model and
 * keeps no state of its own.
 */
import Construction from '@mui/icons-material/Construction';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useSyncExternalStore } from 'react';
import { AssetImage } from '../../ui/AssetImage';
import { FitText } from '../../ui/FitText';
import type { VillageRecord } from '../../village/villageRecord';
import { panelRenderCounter } from './BuilderPotionPanel';
import { helperAccentColor, helperCardBackground, helperCardModels, type HelperCardModel } from './helperCards';
import type { TickStream } from './upgradeTicks';

function HelperCard({ card }: { card: HelperCardModel }) {
  const dark = useTheme().palette.mode === 'dark';
  // A ready card has its icon drained of colour; other cards pass no style, which leaves the icon
  // as it is.
  const grey = card.ready ? { filter: 'grayscale(1)' } : undefined;
  return (
    <Box data-testid="helper-card" data-key={card.key} sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 0.75, px: 0.75, py: 1, borderRadius: 2.5, bgcolor: 'action.hover' }}>
      <Box sx={{ width: 34, height: 34, borderRadius: 1.5, overflow: 'hidden', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AssetImage path={card.icon} width={34} height={34} style={grey} fallback={<Construction sx={{ fontSize: 26, color: '#9e9e9e' }} />} />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        {/* On the narrowest screens a long name shrinks a little before it is cut. */}
        <FitText data-testid="helper-name" fontSize={13} minFontSize={11} sx={{ fontWeight: 700 }}>
          {card.name + (card.level > 0 ? ' Lv.' + card.level : '')}
        </FitText>
        {/* Pill and detail stay whole: where they do not fit side by side, the detail goes below. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 0.5, rowGap: '2px', mt: '2px' }}>
          <Box
            component="span"
            data-testid="helper-status"
            sx={{ fontSize: 10, fontWeight: 700, px: 0.75, borderRadius: 1.5, whiteSpace: 'nowrap', flexShrink: 0 }}
            style={{ color: helperAccentColor(card.statusColor, dark), backgroundColor: helperCardBackground(card.statusColor, dark) }}
          >
            {card.status}
          </Box>
          <Box component="span" data-testid="helper-detail" sx={{ fontSize: 11, color: 'text.secondary', whiteSpace: 'nowrap', minWidth: 0, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {card.detail}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/** The helpers and the clock tower, two cards a row; redrawn on the slow tick. */
export function HelpersPanel({ village, slowTick }: { village: VillageRecord | null; slowTick: TickStream }) {
  panelRenderCounter.helpers += 1;
  // The snapshot is not used; a changed one simply triggers a render. The hook stands before the
  // null return because React needs the same hooks in the same order on every render, with or
  // without a village.
  useSyncExternalStore(slowTick.subscribe, slowTick.getSnapshot, slowTick.getSnapshot);
  if (village === null) return null;
  // Not memoised on the village: the result has to be worked out again on each tick even when the
  // same object comes in.
  const cards = helperCardModels(village);
  const rows: (HelperCardModel | null)[][] = [];
  // Takes the cards two at a time and fills a missing partner with null. Five cards give [0, 1],
  // [2, 3] and [4, null]; the null is drawn as an empty box that takes half the row, so the last
  // card does not stretch over the full width.
  for (let i = 0; i < cards.length; i += 2) rows.push([cards[i], cards[i + 1] ?? null]);
  return (
    <Box data-testid="helpers-panel" sx={{ mt: 1.5 }}>
      {rows.map((row, i) => (
        <Box key={i} sx={{ display: 'flex', gap: '6px', mb: '6px' }}>
          {row.map((c, j) => (c === null ? <Box key={'empty' + j} data-testid="helper-empty" sx={{ flex: 1 }} /> : <HelperCard key={c.key} card={c} />))}
        </Box>
      ))}
    </Box>
  );
}
