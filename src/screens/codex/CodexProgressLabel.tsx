import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { displayPercent, progressTooltip, type ProgressSummary } from '../../codex/codexProgress';

/** A group's level progress as a whole percent, with the exact figure as tooltip. */
export function CodexProgressLabel({ progress, color }: { progress: ProgressSummary; color: string }) {
  return (
    <Tooltip title={progressTooltip(progress.percent)}>
      <Typography
        component="span"
        data-testid="codex-progress"
        sx={{ color, fontSize: 11.5, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}
      >
        {`${displayPercent(progress.percent)}%`}
      </Typography>
    </Tooltip>
  );
}
