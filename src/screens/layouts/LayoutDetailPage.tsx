/*
 * Shows a single layout and hands the work behind its buttons to a LayoutDetailController, except
 * for going back, which pops the navigator. The controller is created with the page, loaded after
 * mounting and disposed on unmounting, and its state changes reach the screen through a
 * subscription. The favourite mark and the download figure are read from the controller, while the
 * picture, name and chips come from the record prop.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DownloadIcon from '@mui/icons-material/Download';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { LayoutDetailController, layoutLevelLabel, layoutServerLabel, layoutTypeLabel } from '../../layouts/layoutDetail';
import type { LayoutRecord } from '../../layouts/layoutRecord';
import { appNavigator } from '../../ui/appNavigator';
import { ShareIcon } from '../../ui/ShareIcon';
import { LayoutImage } from './LayoutImage';

/**
 * The line breaks in this string are visible because the Typography that prints it sets whiteSpace
 * to pre-line; with normal white space the three steps would run together.
 */
const USAGE = '1. 点「一键打开」直接跳转游戏\n2. 或点「复制链接」复制阵型码（TH 开头）\n3. 可直接发给好友，或在游戏内粘贴导入';

/** One layout: preview, chips, downloads, and the actions that take it into the game. */
export function LayoutDetailPage({ record }: { record: LayoutRecord }) {
  // The initialiser runs once per mount, so the controller and what it holds survive re-renders.
  // Constructing it directly in the body would give a new controller on every render and restart
  // the effect below.
  const [page] = useState(() => new LayoutDetailController(record));
  // React compares snapshots by identity: a change is drawn when page.state is a different object,
  // and the same object must come back between changes, or rendering would not settle. subscribe
  // is handed over without its receiver, so it has to work when called as a bare function.
  const state = useSyncExternalStore(
    page.subscribe,
    () => page.state,
    () => page.state,
  );
  useEffect(() => {
    // Runs after the first commit, so the page appears at once with the controller's initial state
    // and renders again when that state changes.
    void page.load();
    // page stays the same between renders, so this cleanup belongs to unmounting and does not run
    // after a mere state change.
    return () => page.dispose();
  }, [page]);
  // The subscription is needed, not its value: the markup reads page.state, the same object the
  // snapshot returns. Without the hook the heart would not follow a toggle.
  void state;

  // The middle section scrolls by itself, which keeps the top row and the two action buttons
  // outside the scrolling content. Tags are keyed by index, so two equal tags in one record do not
  // clash.
  return (
    <Box data-testid="layout-detail-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: '100vh', bgcolor: 'background.default' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, pt: 1 }}>
        <IconButton aria-label="返回" onClick={() => appNavigator.pop()}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label={page.state.isFavorite ? '取消收藏' : '收藏'} aria-pressed={page.state.isFavorite} onClick={() => void page.toggleFavorite()}>
          {page.state.isFavorite ? <Favorite sx={{ color: '#f44336' }} /> : <FavoriteBorder />}
        </IconButton>
        <IconButton aria-label="分享阵型码" onClick={() => void page.copyCode()}>
          <ShareIcon size={22} />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 2 }}>
        <Box sx={{ width: '100%', aspectRatio: '1', borderRadius: 3, overflow: 'hidden' }}>
          <LayoutImage record={record} />
        </Box>
        <Typography data-testid="layout-detail-name" sx={{ fontWeight: 800, fontSize: 20, mt: 2, overflowWrap: 'anywhere' }}>
          {record.name}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1 }}>
          <Chip size="small" label={layoutLevelLabel(record)} sx={{ bgcolor: 'rgba(76,175,80,0.18)', color: '#2E7D32' }} />
          <Chip size="small" label={layoutTypeLabel(record.type)} sx={{ bgcolor: 'rgba(33,150,243,0.18)', color: '#1565C0' }} />
          <Chip size="small" label={layoutServerLabel(record.server)} sx={{ bgcolor: 'rgba(255,152,0,0.18)', color: '#E65100' }} />
          {record.tags.map((tag, i) => (
            <Chip key={i} size="small" label={tag} />
          ))}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1.5, color: 'text.secondary' }}>
          <DownloadIcon sx={{ fontSize: 18 }} />
          <span data-testid="layout-detail-downloads">{page.shownDownloads() + ' 下载'}</span>
        </Box>
        <Box sx={{ mt: 2, p: 2, borderRadius: 3, bgcolor: 'action.hover' }}>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>使用方法</Typography>
          <Typography sx={{ whiteSpace: 'pre-line', fontSize: 14 }}>{USAGE}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, p: 2 }}>
        <Button fullWidth variant="contained" startIcon={<OpenInNew />} onClick={() => void page.openInGame()}>
          一键打开
        </Button>
        <Button fullWidth variant="outlined" startIcon={<ContentCopy />} onClick={() => void page.copyCode()}>
          复制链接
        </Button>
      </Box>
    </Box>
  );
}
