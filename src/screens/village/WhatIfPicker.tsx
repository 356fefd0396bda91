/*
 * Shows the badges for one `kind` from a model worked out anew on each render, keeping no state of
 * its own. Taps hand the caller's `state` to an action whose result is discarded, then call
 * `onChange`, through which the parent learns that it should render again.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { WhatIfState } from '../../village/whatIf';
import { PotionCountBadge } from './PotionCountBadge';
import { toggleWhatIf, whatIfActions, whatIfPickerModel } from './whatIfView';

/** The potion and food badges of one section header, and "取消" in the first section. */
export function WhatIfPicker({ kind, first, state, color, onChange }: { kind: string; first: boolean; state: WhatIfState; color: number; onChange: () => void }) {
  const model = whatIfPickerModel(kind, first, state);
  // With a null model the section gets no wrapper box either.
  if (model === null) return null;
  // Binds an action to this section's `state` and `kind`, giving the badges handlers without
  // arguments.
  const act = (f: (s: WhatIfState, k: string) => void) => () => {
    // The action runs before `onChange`, so a redraw started there reads the new counts.
    f(state, kind);
    onChange();
  };
  return (
    <Box data-testid={'what-if-picker-' + kind} sx={{ display: 'flex', alignItems: 'center' }}>
      <PotionCountBadge {...model.potion} color={color} onAdd={act(whatIfActions.addPotion)} onRemove={act(whatIfActions.removePotion)} onCycle={act(whatIfActions.cyclePotion)} />
      {model.food !== null && (
        <Box sx={{ ml: '6px' }}>
          <PotionCountBadge {...model.food} color={color} onAdd={act(whatIfActions.addFood)} onRemove={act(whatIfActions.removeFood)} onCycle={act(whatIfActions.cycleFood)} />
        </Box>
      )}
      {model.showCancel && (
        <Button
          size="small"
          onClick={() => {
            // Unlike the badge actions this passes no `kind`, so it isn't tied to this section.
            toggleWhatIf(state);
            onChange();
          }}
          sx={{ ml: '4px', minWidth: 0, fontSize: 11, fontWeight: 600 }}
        >
          取消
        </Button>
      )}
    </Box>
  );
}
