import { emptyWhatIfChoices, foodBoostChoice, foodTrackOf, potionBoostChoice, type BoostChoice, type WhatIfState } from '../../village/whatIf';

export const MAX_WHAT_IF_HOURS = 99;

/** A non-negative index into a list of n entries. */
function wrap(index: number, n: number): number {
  if (n <= 0) return 0;
  return ((index % n) + n) % n;
}

/** Switches the view; leaving it clears every choice. */
export function toggleWhatIf(state: WhatIfState): void {
  state.whatIf = !state.whatIf;
  if (!state.whatIf) Object.assign(state, emptyWhatIfChoices());
}

export interface WhatIfBadgeModel {
  icon: string;
  /** The potion's or food's name, as read out. */
  name: string;
  /** The chosen multiplier and "×". */
  label: string;
  count: number;
  hasChoices: boolean;
}

export interface WhatIfPickerModel {
  potion: WhatIfBadgeModel;
  food: WhatIfBadgeModel | null;
  /** "取消" shows in the first section only. */
  showCancel: boolean;
}

function badge(choice: BoostChoice, hours: number, index: number): WhatIfBadgeModel {
  return {
    icon: choice.icon,
    name: choice.name,
    label: choice.multipliers[wrap(index, choice.multipliers.length)] + '×',
    count: hours,
    hasChoices: choice.multipliers.length > 1,
  };
}

/** The picker of a section header; none outside the view or for a kind without a potion. */
export function whatIfPickerModel(kind: string, first: boolean, state: WhatIfState): WhatIfPickerModel | null {
  if (!state.whatIf) return null;
  const potion = potionBoostChoice(state, kind);
  if (potion === null) return null;
  const food = foodBoostChoice(state, kind);
  const key = foodTrackOf(kind);
  return {
    potion: badge(potion, state.potionHours[kind] ?? 0, state.potionMultiplierIndex[kind] ?? 0),
    food: food === null ? null : badge(food, state.feastHours[key] ?? 0, state.feastMultiplierIndex[key] ?? 0),
    showCancel: first,
  };
}

function step(map: Partial<Record<string, number>>, key: string, by: number): void {
  map[key] = Math.min(Math.max((map[key] ?? 0) + by, 0), MAX_WHAT_IF_HOURS);
}

function cycle(map: Partial<Record<string, number>>, key: string, choice: BoostChoice | null): void {
  if (choice === null) return;
  map[key] = wrap((map[key] ?? 0) + 1, choice.multipliers.length);
}

export const whatIfActions = {
  addPotion: (s: WhatIfState, kind: string) => step(s.potionHours, kind, 1),
  removePotion: (s: WhatIfState, kind: string) => step(s.potionHours, kind, -1),
  cyclePotion: (s: WhatIfState, kind: string) => cycle(s.potionMultiplierIndex, kind, potionBoostChoice(s, kind)),
  addFood: (s: WhatIfState, kind: string) => step(s.feastHours, foodTrackOf(kind), 1),
  removeFood: (s: WhatIfState, kind: string) => step(s.feastHours, foodTrackOf(kind), -1),
  cycleFood: (s: WhatIfState, kind: string) => cycle(s.feastMultiplierIndex, foodTrackOf(kind), foodBoostChoice(s, kind)),
};
