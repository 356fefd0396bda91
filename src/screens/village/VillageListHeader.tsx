/*
 * Draws the list's title and, while announcements are enabled, the button that opens them,
 * subscribing to the announcement state itself so that a change draws it again without the page's
 * help.
 */
import Campaign from '@mui/icons-material/Campaign';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { LazyTooltip } from '../../ui/LazyTooltip';
import { announcementsSeenRevision, currentAnnouncements, hasUnseenAnnouncements } from '../../remote/announcementState';
import { useNotifier } from '../../ui/useNotifier';

/** The list's title "村庄"; with announcements on, kept centred beside the "公告" button and its unread dot. */
export function VillageListHeader({ onOpenAnnouncements }: { onOpenAnnouncements: () => void }) {
  const config = useNotifier(currentAnnouncements);
  // The value is not used; the subscription alone matters, as it draws the header again when
  // announcements are marked seen and the dot has to go.
  useNotifier(announcementsSeenRevision);
  // The blank on the left is 37 px wide, equal to the button's 36 plus its 1 px margin, which
  // keeps the title centred.
  return (
    <Box data-testid="village-list-header" sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {config.enabled && <Box data-testid="header-blank" sx={{ width: 37, flexShrink: 0 }} />}
      <Box component="h1" sx={{ fontSize: 20, fontWeight: 700, m: 0, whiteSpace: 'nowrap' }}>
        村庄
      </Box>
      {config.enabled && (
        <LazyTooltip title="公告">
          <IconButton aria-label="公告" data-testid="announcements-button" onClick={onOpenAnnouncements} sx={{ ml: '1px', width: 36, height: 36, p: 0, position: 'relative' }}>
            <Campaign sx={{ fontSize: 24 }} />
            {hasUnseenAnnouncements() && (
              <Box data-testid="announcements-dot" sx={{ position: 'absolute', top: '1px', right: '1px', width: 8, height: 8, borderRadius: '50%', bgcolor: '#f44336' }} />
            )}
          </IconButton>
        </LazyTooltip>
      )}
    </Box>
  );
}
