import Box from '@mui/material/Box';

/** A grey card in the shape of a village card, shown while the cards are on their way. */
export function PlaceholderCard() {
  return (
    <Box data-testid="placeholder-card" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, p: 1.5, mb: 1.5, borderRadius: 3, bgcolor: 'action.hover' }}>
      <Box sx={{ width: 42, height: 42, borderRadius: 2, bgcolor: 'action.selected' }} />
      <Box sx={{ flex: 1 }}>
        <Box sx={{ height: 12, width: '55%', borderRadius: 1, bgcolor: 'action.selected', mb: 1 }} />
        <Box sx={{ height: 10, width: '35%', borderRadius: 1, bgcolor: 'action.selected' }} />
      </Box>
      <Box sx={{ height: 10, width: 28, borderRadius: 1, bgcolor: 'action.selected' }} />
      <Box sx={{ width: 22, height: 22, borderRadius: 1, bgcolor: 'action.selected' }} />
    </Box>
  );
}
