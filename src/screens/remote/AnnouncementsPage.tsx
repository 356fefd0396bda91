/*
 * Shows a fixed copy of the current announcements as cards, or an empty view when there are none.
 * The page reads the shared `currentAnnouncements` value once at mount, and an effect then marks
 * that same copy as seen. Drawing and marking work from one list, so an id can't be marked without
 * its card having been on the page.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import PushPin from '@mui/icons-material/PushPin';
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { announcementTimeLine, currentAnnouncements, markAllAnnouncementsSeen, type AnnouncementItem } from '../../remote/announcements';
import { PageScaffold } from '../../ui/PageScaffold';

/**
 * Title and content are rendered as React text, so markup in them appears literally. `pre-wrap` on
 * the content keeps its line breaks, and `overflowWrap` breaks long unspaced strings such as URLs.
 */
function AnnouncementCard({ item }: { item: AnnouncementItem }) {
  // An empty string means there is no time to show, and the whole row with its clock icon is left
  // out.
  const time = announcementTimeLine(item);
  return (
    <Box data-testid="announcement-card" sx={{ p: 2, borderRadius: 3, bgcolor: 'background.paper', boxShadow: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {item.pinned && (
          <Box
            data-testid="announcement-pinned"
            sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25, px: 0.75, py: 0.125, borderRadius: 8, fontSize: 12, color: '#8d6e00', bgcolor: 'rgba(255, 193, 7, 0.2)', flexShrink: 0 }}
          >
            <PushPin sx={{ fontSize: 13 }} />
            置顶
          </Box>
        )}
        <Box component="h2" data-testid="announcement-title" sx={{ m: 0, minWidth: 0, fontSize: 16, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {item.title}
        </Box>
      </Box>
      {time !== '' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.75, fontSize: 12, color: 'text.secondary' }}>
          <AccessTime sx={{ fontSize: 14 }} />
          <span data-testid="announcement-time">{time}</span>
        </Box>
      )}
      <Box data-testid="announcement-content" sx={{ mt: 1, fontSize: 14, lineHeight: 1.75, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}>
        {item.content}
      </Box>
    </Box>
  );
}

/**
 * The announcements in force when the page opened; opening it marks those
 * seen (one that arrives while it is open is not shown and stays unseen).
 * `onMarking` hands the opener that marking, to wait for it after the page closed.
 */
export function AnnouncementsPage({ onMarking }: { onMarking?: (marking: Promise<void>) => void } = {}) {
  // The initializer runs at mount and there is no setter, so the list never changes while the page
  // is open. That also makes the index a stable key for the cards below.
  const [items] = useState(() => currentAnnouncements.value.items);
  // The empty dependency list ties the marking to opening the page. With `onMarking` listed, an
  // opener passing a new function at each render would start the marking again.
  useEffect(() => {
    // Passes the copy rather than letting the current value decide, so a later arrival is not
    // included.
    const marking = markAllAnnouncementsSeen(items);
    onMarking?.(marking);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <PageScaffold title="公告" pushed>
      {items.length === 0 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, py: 12, color: 'text.secondary' }}>
          <CampaignOutlined sx={{ fontSize: 64 }} />
          <span>暂无公告内容</span>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 640, mx: 'auto', px: { xs: 0, sm: 2 }, pb: 3 }}>
          {items.map((item, i) => (
            <AnnouncementCard key={i} item={item} />
          ))}
        </Box>
      )}
    </PageScaffold>
  );
}
