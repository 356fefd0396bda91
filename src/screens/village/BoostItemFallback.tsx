import Science from '@mui/icons-material/Science';
import Box from '@mui/material/Box';
import { boostItemSymbol } from '../../village/gameIcons';

/**
 * What a potion or food shows while its picture is not there: the item's own symbol, so that a potion
 * and a food side by side tell apart, or a flask in `color` for an item without one. The name of the
 * item is read out by its owner; the symbol itself is not.
 */
export function BoostItemFallback({ icon, size, color }: { icon: string; size: number; color: string }) {
  const symbol = boostItemSymbol(icon);
  if (symbol === null) return <Science sx={{ fontSize: size }} style={{ color }} />;
  return (
    <Box
      component="span"
      aria-hidden="true"
      data-testid="boost-symbol"
      sx={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', width: size, height: size, fontSize: size * 0.86, lineHeight: 1, userSelect: 'none' }}
    >
      {symbol}
    </Box>
  );
}
