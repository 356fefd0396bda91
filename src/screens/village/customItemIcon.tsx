import Box from '@mui/material/Box';
import { AssetImage } from '../../ui/AssetImage';

export const BUILDER_COIN_IMAGE = 'assets/icons/builder_coin.png';
export const CLAN_WAR_IMAGE = 'assets/icons/clan_war.png';
export const STAR_IMAGE = 'assets/icons/star.webp';

function Emoji({ text, size }: { text: string; size: number }) {
  return (
    <Box component="span" aria-hidden sx={{ fontSize: size * 0.8, lineHeight: 1 }}>
      {text}
    </Box>
  );
}

/** The picture of a custom item's template in a size × size box; stars at 0.9 × size. */
export function customItemIcon(defId: string, size: number) {
  const box = { width: size, height: size, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 } as const;
  if (defId === 'builder_coin' || defId === 'clan_war') {
    const coin = defId === 'builder_coin';
    return (
      <Box sx={box} data-testid={'custom-icon-' + defId}>
        <AssetImage path={coin ? BUILDER_COIN_IMAGE : CLAN_WAR_IMAGE} width={size} height={size} fallback={<Emoji text={coin ? '🪙' : '⚔️'} size={size} />} />
      </Box>
    );
  }
  const star = Math.round(size * 0.9);
  return (
    <Box sx={box} data-testid={'custom-icon-' + defId}>
      <AssetImage path={STAR_IMAGE} width={star} height={star} fallback={<Emoji text="⭐" size={star} />} />
    </Box>
  );
}
