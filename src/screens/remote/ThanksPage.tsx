/*
 * Renders the supporter list from a view state that loadThanks fills through a small host object.
 * The host lets the loader ask whether the page is still mounted and merge partial changes into
 * the view. Mounting starts the first load, and pulling down starts another with the same host.
 * The body is then chosen from the view: entries first, a spinner while loading without entries,
 * otherwise an icon with a text.
 */
import CloudOff from '@mui/icons-material/CloudOff';
import VolunteerActivism from '@mui/icons-material/VolunteerActivism';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState } from 'react';
import { signedRequestsConfigured } from '../../api/serverApi';
import { loadThanks, thanksName, thanksNote, type ThanksView } from '../../remote/thanks';
import { PageScaffold } from '../../ui/PageScaffold';
import { PullToRefresh } from '../village/PullToRefresh';

export const THANKS_DEDICATION =
  '本工具的背后，是一群不求回报的同行者。你们的每一次支持，都让这份“永久免费”多了一份底气。这份名单由作者实时维护、排名不分先后——每一份心意，都同样珍贵。';

/** Why there is no list: a build without the app's server never asked for one. */
function failureText(): string {
  return signedRequestsConfigured() ? '没能获取到名单，下拉可以重试' : '此版本未连接服务器';
}

/** The supporters of the app; pull down to fetch the list again. */
export function ThanksPage() {
  // Loading starts as true so that the first render, which comes before the effect runs, shows the
  // spinner and not the text for an empty list.
  const [view, setView] = useState<ThanksView>({ entries: [], loading: true, showingCache: false, failed: false });
  const shown = useRef(true);
  // Keeping the host in a ref gives it one identity across renders, so the effect that depends on
  // it does not start a new load after each redraw. The redraw uses a functional update, so a
  // partial change such as { loading: false } merges into the latest view and keeps the other
  // fields.
  const host = useRef({
    isShown: () => shown.current,
    redraw: (change: Partial<ThanksView>) => setView((v) => ({ ...v, ...change })),
  }).current;

  useEffect(() => {
    // Set again here and not only in useRef, because React's StrictMode runs the cleanup and then
    // the effect once more on the same refs; without this line the page would count as closed
    // after that.
    shown.current = true;
    void loadThanks(host);
    return () => {
      shown.current = false;
    };
  }, [host]);

  let body;
  // Entries win over both loading and failed, so a cached list stays readable during a refresh and
  // after one that failed.
  if (view.entries.length > 0) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, pb: 3, maxWidth: 640, mx: 'auto' }}>
        <Box sx={{ mb: 1 }}>
          <Box component="h2" sx={{ m: 0, fontSize: 17, fontWeight: 700 }}>
            🙏 致敬每一位共建者
          </Box>
          <Box sx={{ mt: 1, fontSize: 14, lineHeight: 1.7, color: 'text.secondary' }}>{THANKS_DEDICATION}</Box>
          {view.showingCache && (
            <Box data-testid="thanks-refreshing" sx={{ mt: 1, fontSize: 12, color: 'text.disabled' }}>
              正在获取最新名单…
            </Box>
          )}
        </Box>
        {view.entries.map((entry, i) => {
          // An empty note leaves out the second box altogether, so such a card has no blank gap
          // under the name.
          const note = thanksNote(entry);
          return (
            <Box key={i} data-testid="thanks-card" sx={{ p: 2, borderRadius: 3, bgcolor: 'background.paper', boxShadow: 1 }}>
              <Box sx={{ fontWeight: 700, wordBreak: 'break-word' }}>{thanksName(entry)}</Box>
              {note !== '' && <Box sx={{ mt: 0.5, fontSize: 13, color: 'text.secondary', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{note}</Box>}
            </Box>
          );
        })}
      </Box>
    );
  } else if (view.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 12 }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  } else {
    // Two different outcomes end here: a failed load shows the cloud icon with failureText, while
    // a load that succeeded without entries shows the thank-you text.
    body = (
      <Box data-testid="thanks-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, pt: 14, pb: 20, color: 'text.secondary' }}>
        {view.failed ? <CloudOff sx={{ fontSize: 64 }} /> : <VolunteerActivism sx={{ fontSize: 64 }} />}
        <span>{view.failed ? failureText() : '名单还在整理中，感谢每一位支持者'}</span>
      </Box>
    );
  }

  return (
    <PageScaffold title="感谢名单" pushed>
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 'calc(100vh - 80px)' }}>
        <PullToRefresh testId="thanks-pull" onRefresh={() => loadThanks(host)}>
          {body}
        </PullToRefresh>
      </Box>
    </PageScaffold>
  );
}
