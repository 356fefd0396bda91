import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { getClock } from '../../platform/clock';
import { OnDemand, useOnDemand } from '../../ui/onDemand';
import { PlaceholderCard } from './PlaceholderCard';
import type { VillageListProps } from './SortableCards';
import { VillageCard } from './VillageCard';

const sortable = new OnDemand(() => import('./SortableCards').then((m) => m.SortableCards));

/** Loads the drag machinery ahead of a list's first card (an import under way). */
export function preloadSortableCards(): void {
  sortable.preload();
}

/**
 * How long the first cards wait for the drag machinery before they are drawn
 * without it. Drawn once with it, the cards are laid out once; cards drawn
 * before it arrives are drawn a second time when it takes over.
 */
export const SORTABLE_WAIT_MS = 600;

/**
 * The village cards, reordered by dragging a card's handle. The drag
 * machinery is asked for with the first card (an empty list has nothing to
 * drag); until it is there, for 600 ms at most, grey cards stand in for
 * the cards. When it fails or takes longer, the cards are drawn in the same
 * boxes without it, and it takes over as soon as its chunk is there (a chunk
 * that failed is asked for again as the list draws anew). A list's first
 * cards come a few a frame.
 */
/**
 * Cards drawn in the list's first drawing with cards, and in each frame after
 * it until all are there. A card takes some 35 ms to draw on a mid-range
 * phone, so three keep a drawing near 100 ms, and the usual few villages are
 * drawn at once rather than one frame apart.
 */
export const CARDS_PER_FRAME = 3;

/**
 * How many of `total` cards to draw: the first ones at once, a few more each
 * frame, then every card (a card added later is drawn at once). A long list
 * reaches the screen in short pieces rather than in one long drawing.
 */
function useCardsInView(total: number): number {
  const [limit, setLimit] = useState(CARDS_PER_FRAME);
  const [all, setAll] = useState(false);
  useEffect(() => {
    if (all || total === 0) return;
    if (limit >= total) {
      setAll(true);
      return;
    }
    const frame = requestAnimationFrame(() => setLimit((n) => n + CARDS_PER_FRAME));
    return () => cancelAnimationFrame(frame);
  }, [all, limit, total]);
  return all ? total : Math.min(limit, total);
}

export function SortableVillageList(props: VillageListProps) {
  const hasCards = props.villages.length > 0;
  const [gaveUp, setGaveUp] = useState(false);
  const Sortable = useOnDemand(sortable, hasCards, () => setGaveUp(true));
  useEffect(() => {
    if (Sortable === null && hasCards) sortable.preload();
  });
  const waiting = Sortable === null && hasCards && !gaveUp;
  useEffect(() => {
    if (!waiting) return;
    const clock = getClock();
    const timer = clock.setTimeout(() => setGaveUp(true), SORTABLE_WAIT_MS);
    return () => clock.clearTimeout(timer);
  }, [waiting]);
  const inView = useCardsInView(waiting ? 0 : props.villages.length);
  const villages = inView < props.villages.length ? props.villages.slice(0, inView) : props.villages;
  if (Sortable !== null) return <Sortable {...props} villages={villages} />;
  const { onOpen, onDelete } = props;
  if (waiting) {
    return (
      <Box data-testid="cards-waiting">
        {props.villages.slice(0, 6).map((v) => (
          <PlaceholderCard key={v.id} />
        ))}
      </Box>
    );
  }
  return (
    <>
      {villages.map((v, i) => (
        <div key={v.id} data-testid="sortable-card" style={{ opacity: 1 }}>
          <VillageCard village={v} index={i} drawing={props.drawing} onOpen={() => onOpen(v)} onDelete={() => onDelete(v)} />
        </div>
      ))}
    </>
  );
}
