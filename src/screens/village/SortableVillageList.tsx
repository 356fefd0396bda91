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
export const SORTABLE_WAIT_MS = 1000;

/**
 * The village cards, reordered by dragging a card's handle. The drag
 * machinery is asked for with the first card (an empty list has nothing to
 * drag); until it is there, for a second at most, grey cards stand in for
 * the cards. When it fails or takes longer, the cards are drawn in the same
 * boxes without it, and it takes over as soon as its chunk is there (a chunk
 * that failed is asked for again as the list draws anew).
 */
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
  if (Sortable !== null) return <Sortable {...props} />;
  const { villages, onOpen, onDelete } = props;
  if (waiting) {
    return (
      <Box data-testid="cards-waiting">
        {villages.slice(0, 6).map((v) => (
          <PlaceholderCard key={v.id} />
        ))}
      </Box>
    );
  }
  return (
    <>
      {villages.map((v, i) => (
        <Box key={v.id} data-testid="sortable-card" style={{ opacity: 1 }}>
          <VillageCard village={v} index={i} onOpen={() => onOpen(v)} onDelete={() => onDelete(v)} />
        </Box>
      ))}
    </>
  );
}
