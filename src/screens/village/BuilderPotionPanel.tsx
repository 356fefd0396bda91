/*
 * Prompts for the multiplier of an imported builder potion while its time runs down. Each tick
 * redraws the panel, which reads the time left from the host's village and the chosen multiplier
 * from the host itself. A chip passes its number to switchBuilderPotionMultiplier, and the last
 * button only hides the prompt.
 */
import Bolt from '@mui/icons-material/Bolt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useSyncExternalStore } from 'react';
import { themedTextTone } from '../../ui/textTones';
import { argbCss } from './cssColor';
import { BUILDER_ORANGE, builderPotionMultipliers, importedPotionRemainingSeconds, potionStatusText, switchBuilderPotionMultiplier } from './builderPotionActions';
import type { TickStream } from './upgradeTicks';
import type { VillageDetailHost } from './villageDetailHost';

/** Render counts of the panels that follow the second tick, for the tests. */
export const panelRenderCounter = { potion: 0, boostLine: 0, helpers: 0, customRow: 0 };

/** "检测到工人药水，请确认倍率": the imported potion's time left and the two multiplier chips. */
export function BuilderPotionPanel({ host, secondTick }: { host: VillageDetailHost; secondTick: TickStream }) {
  panelRenderCounter.potion += 1;
  // Called for the redraw on each tick; without it the time left would stand still between other
  // redraws.
  useSyncExternalStore(secondTick.subscribe, secondTick.getSnapshot, secondTick.getSnapshot);
  const { normal, strong } = builderPotionMultipliers();
  const left = importedPotionRemainingSeconds(host.village);
  // From 1 second upwards the chips can be tapped; below that they are disabled and the status
  // turns red, while the button that hides the prompt keeps working.
  const expired = left < 1;
  const orange = argbCss(BUILDER_ORANGE);
  const chip = (m: number) => {
    // Compared with the confirmed multiplier, so neither chip is filled as long as that matches
    // neither number.
    const selected = host.confirmedBuilderPotionMultiplier === m;
    return (
      <Button
        key={m}
        data-testid={'potion-chip-' + m}
        aria-pressed={selected}
        disabled={expired}
        disableElevation
        variant={selected ? 'contained' : 'outlined'}
        onClick={() => void switchBuilderPotionMultiplier(host, m).catch(() => {})}
        // A chip not chosen keeps its orange edge; its text reads in the orange text tone.
        sx={{ flex: 1, borderRadius: 5, fontWeight: 700, ...(selected ? { bgcolor: orange, color: '#ffffff', '&:hover': { bgcolor: orange } } : { borderColor: orange, color: themedTextTone('orange') }) }}
      >
        {m + '倍'}
      </Button>
    );
  };
  return (
    <Box data-testid="builder-potion-panel" sx={{ p: 1.5, mt: 1.5, borderRadius: 3, border: '1px solid', borderColor: argbCss(BUILDER_ORANGE, 0.4), bgcolor: argbCss(BUILDER_ORANGE, 0.08) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontWeight: 700, fontSize: 14 }}>
        <Bolt sx={{ fontSize: 18, color: orange }} />
        检测到工人药水，请确认倍率
      </Box>
      <Box data-testid="potion-status" sx={{ fontSize: 12, mt: 0.5, color: expired ? '#f44336' : 'text.secondary' }}>
        {potionStatusText(left)}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1, alignItems: 'center' }}>
        {chip(normal)}
        {chip(strong)}
        <Button
          variant="text"
          onClick={() => {
            // Set before redraw, so that the new drawing sees it. No multiplier is chosen or
            // changed by this.
            host.showBuilderPotionPrompt = false;
            host.redraw();
          }}
        >
          暂不选择
        </Button>
      </Box>
    </Box>
  );
}
