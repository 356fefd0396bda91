import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import { currentAnnouncements, markAllAnnouncementsSeen } from '../../remote/announcements';
import { appNavigator } from '../../ui/appNavigator';
import { useNotifier } from '../../ui/useNotifier';

/** "公告": the announcements; opening the page counts them all as seen. */
export function AnnouncementsPage() {
  useState(() => markAllAnnouncementsSeen());
  const config = useNotifier(currentAnnouncements);
  return (
    <Box data-testid="announcements-page" sx={{ minHeight: '100vh' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
        <IconButton aria-label="返回" onClick={() => appNavigator.pop()}>
          <ArrowBack />
        </IconButton>
        <Box component="h1" sx={{ fontSize: 20, fontWeight: 700, m: 0 }}>
          公告
        </Box>
      </Box>
      <Box data-testid="announcement-count" data-count={config.items.length} />
    </Box>
  );
}
