import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { OnDemand, useOnDemand } from '../../ui/onDemand';
import type { VillageListProps } from './SortableCards';
import { VillageCard } from './VillageCard';

const sortable = new OnDemand(() => import('./SortableCards').then((m) => m.SortableCards));

/** Loads the drag machinery ahead of a list's first card (an import under way). */
export function preloadSortableCards(): void {
  sortable.preload();
}

/**
 * The village cards, reordered by dragging a card's handle. The cards are
 * drawn at once in the same boxes; the drag machinery is asked for with the
 * first card (an empty list has nothing to drag) and takes over as soon as
 * its chunk is there (a chunk that failed is asked for again as the list
 * draws anew).
 */
export function SortableVillageList(props: VillageListProps) {
  const hasCards = props.villages.length > 0;
  const Sortable = useOnDemand(sortable, hasCards);
  useEffect(() => {
    if (Sortable === null && hasCards) sortable.preload();
  });
  if (Sortable !== null) return <Sortable {...props} />;
  const { villages, onOpen, onDelete } = props;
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
