import Box from '@mui/material/Box';

/** A row's title over its subtitle, taking the row's free width. */
export function TileText({ title, subtitle, titleSize = 15 }: { title: string; subtitle: string; titleSize?: number }) {
  return (
    <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <Box component="span" sx={{ fontSize: titleSize, fontWeight: 500 }}>
        {title}
      </Box>
      <Box component="span" sx={{ fontSize: 11, color: 'text.secondary' }}>
        {subtitle}
      </Box>
    </Box>
  );
}
