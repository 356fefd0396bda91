/*
 * Renders a layout record as one large press target and keeps no state of its own. Picture, name,
 * level and download count come from the record, while the caller decides through mine whether the
 * badge lies over the picture and through onOpen what a press does. LayoutImage loads the picture
 * by itself, so the text is on screen without waiting for it.
 */
import DownloadIcon from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { LayoutRecord } from '../../layouts/layoutRecord';
import { LayoutImage } from './LayoutImage';

/** One card of the browse grid: preview, the "我上传" badge, name, level and downloads. */
export function LayoutCard({ record, mine, onOpen }: { record: LayoutRecord; mine: boolean; onOpen: () => void }) {
  // The picture box takes the height the text leaves over, and its minHeight of 0 lets it shrink
  // below its content in the flex column. The name's minHeight of 2.6em is two lines at a
  // lineHeight of 1.3, so a one-line name takes as much room as one clamped to two. A null or
  // undefined cloudDownloads shows as 0.
  return (
    <ButtonBase
      data-testid="layout-card"
      data-id={record.id}
      onClick={onOpen}
      sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left', borderRadius: 3, overflow: 'hidden', bgcolor: 'background.paper', boxShadow: 1 }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' }}>
        <LayoutImage record={record} />
        {mine && (
          <Box sx={{ position: 'absolute', top: 6, left: 6, px: 0.75, py: 0.25, borderRadius: 1, bgcolor: 'rgba(33,150,243,0.9)', color: '#fff', fontSize: 11, fontWeight: 700 }}>我上传</Box>
        )}
      </Box>
      <Box sx={{ px: 1, pt: 0.75, pb: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, lineHeight: 1.3, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', minHeight: '2.6em', overflowWrap: 'anywhere' }}>
          {record.name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <Box sx={{ px: 0.75, borderRadius: 1, bgcolor: 'rgba(76,175,80,0.15)', color: '#2E7D32', fontSize: 12, fontWeight: 700 }}>{record.townHall + '本'}</Box>
          <Box sx={{ display: 'flex', alignItems: 'center', color: 'text.secondary', fontSize: 12 }}>
            <DownloadIcon sx={{ fontSize: 14 }} />
            <span data-testid="layout-card-downloads">{record.cloudDownloads ?? 0}</span>
          </Box>
        </Box>
      </Box>
    </ButtonBase>
  );
}
