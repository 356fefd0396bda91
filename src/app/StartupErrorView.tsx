/*
 * Covers the window with an error icon, the given text and a retry button; it holds no state, so
 * the caller decides when it goes away.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { argbToCss } from '../ui/colors';

/** Shown when the local store could not be opened; "重试" runs the start-up again. */
export function StartupErrorView({ text, onRetry }: { text: string; onRetry(): void }) {
  // `pre-wrap` keeps the line breaks of `text`, so a multi-line message stays readable. The
  // background is a function because the colour comes from the active theme.
  return (
    <Box
      data-testid="startup-error"
      sx={{ position: 'fixed', inset: 0, bgcolor: (t) => argbToCss(t.appColors.surface), p: '28px', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
    >
      <ErrorOutline sx={{ fontSize: 34, color: 'error.main' }} />
      <Typography sx={{ mt: '12px', fontSize: 14, color: 'error.main', textAlign: 'center', whiteSpace: 'pre-wrap' }}>{text}</Typography>
      <Button variant="contained" disableElevation onClick={onRetry} sx={{ mt: '16px' }}>
        重试
      </Button>
    </Box>
  );
}
