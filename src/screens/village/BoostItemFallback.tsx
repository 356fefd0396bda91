import Science from '@mui/icons-material/Science';
import Box from '@mui/material/Box';

/*
 * The boost items (potions and foods) by their picture. No picture of them ships, and each needs a
 * symbol of its own: a section offers a potion and a food side by side, and the two must tell apart.
 * The table lives with the village page, the only one that shows these items.
 */
const BOOST_ITEM_SYMBOLS: ReadonlyMap<string, string> = new Map([
  ['assets/game_icons/Builder_Potion.webp', '🧪'],
  ['assets/game_icons/Builder_Bite.webp', '🍪'],
  ['assets/game_icons/Research_Potion.webp', '⚗️'],
  ['assets/game_icons/Study_Soup.webp', '🍲'],
  ['assets/game_icons/Pet_Potion.webp', '🐾'],
  ['assets/game_icons/Clock_Tower_Potion.webp', '⏳'],
]);

/**
 * What a potion or food shows while its picture is not there: the item's own symbol, so that a potion
 * and a food side by side tell apart, or a flask in `color` for an item without one. The name of the
 * item is read out by its owner; the symbol itself is not.
 */
export function BoostItemFallback({ icon, size, color }: { icon: string; size: number; color: string }) {
  const symbol = BOOST_ITEM_SYMBOLS.get(icon) ?? null;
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
