import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { PageScaffold } from './PageScaffold';

/** Shown in place of a page or tab whose code could not be loaded. */
export const PAGE_NEEDS_NETWORK_TEXT = '此页面首次打开需要网络，请联网后重试';

/**
 * A page or tab whose code is not on the device and could not be fetched
 * (offline before it was ever kept): its title bar (with the back button of a
 * pushed page), what it needs, and a retry.
 */
export function PageNeedsNetwork({ title, pushed = false, onRetry }: { title: string; pushed?: boolean; onRetry(): void }) {
  return (
    <PageScaffold title={title} pushed={pushed}>
      <Box role="alert" data-testid="page-needs-network" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 6 }}>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>{PAGE_NEEDS_NETWORK_TEXT}</Typography>
        <Button variant="contained" onClick={onRetry}>
          重试
        </Button>
      </Box>
    </PageScaffold>
  );
}
