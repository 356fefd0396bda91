import Box from '@mui/material/Box';

/** A bold title with a secondary line under it. */
export function SectionHeader({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ px: '18px', pt: '14px', pb: '6px' }}>
      <Box component="h2" sx={{ m: 0, fontSize: 15, fontWeight: 700 }}>
        {title}
      </Box>
      <Box sx={{ mt: '2px', fontSize: 11.5, lineHeight: 1.3, color: 'text.secondary' }}>{subtitle}</Box>
    </Box>
  );
}
