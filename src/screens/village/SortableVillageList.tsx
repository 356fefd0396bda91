import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { OnDemand, useOnDemand } from '../../ui/onDemand';
import type { VillageListProps } from './SortableCards';
import { VillageCard } from './VillageCard';

const sortable = new OnDemand(() => import('./SortableCards').then((m) => m.SortableCards));

/** Starts loading the drag machinery, so it is there by the time the cards are. */
export function preloadSortableList(): void {
  sortable.preload();
}

/**
 * The village cards, reordered by dragging a card's handle. The cards are
 * drawn at once in the same boxes; the drag machinery takes over as soon as
 * its chunk is there (a chunk that failed is asked for again as the list
 * draws anew).
 */
export function SortableVillageList(props: VillageListProps) {
  const Sortable = useOnDemand(sortable);
  useEffect(() => {
    if (Sortable === null) sortable.preload();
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
