import { DndContext, DragOverlay, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent, type DragStartEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import Box from '@mui/material/Box';
import { useMemo, useState } from 'react';
import type { VillageRecord } from '../../village/villageRecord';
import { VillageCard, type CardDragHandle } from './VillageCard';

export interface VillageListProps {
  villages: readonly VillageRecord[];
  /** The list's drawing: each new one draws every card again (records change in place). */
  drawing: number;
  onOpen: (v: VillageRecord) => void;
  onDelete: (v: VillageRecord) => void;
  /** The old position and the new one, counted in the list without the moved card. */
  onMove: (from: number, to: number) => void;
}

function SortableCard({
  village,
  index,
  drawing,
  onOpen,
  onDelete,
}: {
  village: VillageRecord;
  index: number;
  drawing: number;
  onOpen: (v: VillageRecord) => void;
  onDelete: (v: VillageRecord) => void;
}) {
  const { setNodeRef, setActivatorNodeRef, listeners, attributes, transform, transition, isDragging } = useSortable({ id: village.id });
  const handle = useMemo<CardDragHandle>(
    () => ({ setRef: setActivatorNodeRef, listeners: listeners as CardDragHandle['listeners'], attributes: attributes as unknown as Record<string, unknown> }),
    [setActivatorNodeRef, listeners, attributes],
  );
  return (
    <div
      ref={setNodeRef}
      data-testid="sortable-card"
      data-draggable="true"
      style={{ transform: transform ? `translate3d(0, ${Math.round(transform.y)}px, 0)` : undefined, transition: transition ?? undefined, opacity: isDragging ? 0.4 : 1 }}
    >
      <VillageCard village={village} index={index} drawing={drawing} onOpen={() => onOpen(village)} onDelete={() => onDelete(village)} handle={handle} />
    </div>
  );
}

/** The village cards, reordered by dragging a card's handle; the lifted card is drawn above the list. */
// Kept from drawing to drawing, so that the sensors, and with them each card's handle, stay the same objects.
const POINTER_OPTIONS = { activationConstraint: { distance: 4 } };
const KEYBOARD_OPTIONS = { coordinateGetter: sortableKeyboardCoordinates };

export function SortableCards({ villages, drawing, onOpen, onDelete, onMove }: VillageListProps) {
  const sensors = useSensors(useSensor(PointerSensor, POINTER_OPTIONS), useSensor(KeyboardSensor, KEYBOARD_OPTIONS));
  const [activeId, setActiveId] = useState<string | null>(null);
  const ids = villages.map((v) => v.id);
  const active = activeId === null ? null : (villages.find((v) => v.id === activeId) ?? null);
  const onDragStart = (e: DragStartEvent) => setActiveId(String(e.active.id));
  const onDragEnd = (e: DragEndEvent) => {
    setActiveId(null);
    if (e.over === null || e.over.id === e.active.id) return;
    const from = ids.indexOf(String(e.active.id));
    const to = ids.indexOf(String(e.over.id));
    if (from !== -1 && to !== -1) onMove(from, to);
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragStart={onDragStart} onDragEnd={onDragEnd} onDragCancel={() => setActiveId(null)}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        {villages.map((v, i) => (
          <SortableCard key={v.id} village={v} index={i} drawing={drawing} onOpen={onOpen} onDelete={onDelete} />
        ))}
      </SortableContext>
      <DragOverlay>
        {active !== null && (
          <Box data-testid="drag-overlay" sx={{ mx: '12px', borderRadius: '12px', boxShadow: 8, overflow: 'hidden', pointerEvents: 'none' }}>
            <VillageCard village={active} index={-1} drawing={drawing} onOpen={() => {}} onDelete={() => {}} />
          </Box>
        )}
      </DragOverlay>
    </DndContext>
  );
}
