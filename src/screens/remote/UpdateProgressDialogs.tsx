/*
 * Supplies the contents of the waiting dialogs used during an update: one for the check and one
 * for each of the two download flows. The download variants subscribe to their own progress
 * notifier and feed a shared ProgressBody, so they redraw as the flow publishes progress. They
 * hold no state and offer no button of their own.
 */
import DownloadIcon from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { aboutProgress, aboutStatusText, hubProgress, hubStatusText } from '../../remote/updateFlows';
import { useNotifier } from '../../ui/useNotifier';

/** The "正在检查更新..." dialog. */
export function buildCheckingDialog() {
  return (
    <Box data-testid="checking-dialog" sx={{ display: 'flex', alignItems: 'center', gap: 2, p: '20px 24px' }}>
      <CircularProgress size={22} />
      <span>正在检查更新...</span>
    </Box>
  );
}

/**
 * The fraction runs from 0 to 1. At 0 the bar is indeterminate, which also covers a download whose
 * progress is not known yet; 0.12 draws 12 percent, and the cap keeps a value above 1 from
 * overshooting. The status keeps its whitespace because the hub text has two spaces in a row, as
 * in "10%  · 5.0 MB/s".
 */
function ProgressBody({ title, fraction, status }: { title: string; fraction: number; status: string }) {
  return (
    <Box data-testid="download-dialog" sx={{ p: '20px 24px', minWidth: 260, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <DownloadIcon color="primary" />
        <Box component="span" sx={{ fontWeight: 700 }}>
          {title}
        </Box>
      </Box>
      {fraction > 0 ? <LinearProgress variant="determinate" value={Math.min(100, fraction * 100)} /> : <LinearProgress />}
      <Box data-testid="download-status" sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'pre' }}>
        {status}
      </Box>
    </Box>
  );
}

function HubDownload({ version }: { version: string }) {
  // This notifier carries an object that includes the fraction, while the about page's notifier is
  // the bare number.
  const p = useNotifier(hubProgress);
  return <ProgressBody title={'正在下载 v' + version} fraction={p.fraction} status={hubStatusText(p)} />;
}

function AboutDownload({ version }: { version: string }) {
  const fraction = useNotifier(aboutProgress);
  return <ProgressBody title={'下载更新 v' + version} fraction={fraction} status={aboutStatusText(fraction)} />;
}

/**
 * Returns an element and does not call useNotifier itself, since a hook may only run while a
 * component renders.
 */
export function buildHubDownloadDialog(version: string) {
  return <HubDownload version={version} />;
}

export function buildAboutDownloadDialog(version: string) {
  return <AboutDownload version={version} />;
}
