import AutoFixHigh from '@mui/icons-material/AutoFixHigh';
import Biotech from '@mui/icons-material/Biotech';
import Engineering from '@mui/icons-material/Engineering';
import Handyman from '@mui/icons-material/Handyman';
import Pets from '@mui/icons-material/Pets';
import Schedule from '@mui/icons-material/Schedule';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import Terrain from '@mui/icons-material/Terrain';
import { useState, type ReactNode } from 'react';
import { useAssetImageUrl } from '../../ui/AssetImage';
import { PlainSvgIcon, type SetIcon } from '../../ui/PlainSvgIcon';
import { cardIconKindOfAsset, type CardIconFallback } from './cardIconKind';

type IconComponent = SetIcon;

const FALLBACK_ICONS: Record<CardIconFallback, IconComponent> = {
  Engineering,
  Biotech,
  Pets,
  Schedule,
  Handyman,
  Science: ScienceOutlined,
  AutoFixHigh,
  Terrain,
};

export function fallbackIconComponent(name: CardIconFallback): IconComponent {
  return FALLBACK_ICONS[name];
}

export interface CardIconImageProps {
  /** The kind's image among the app's assets. */
  iconAsset: string;
  size: number;
  /** Colour of the fallback icon; the text colour when none. */
  color?: string;
  /** Drawn instead of the kind's fallback icon when the image cannot be loaded. */
  fallback?: ReactNode;
}

/** A card icon kind's image, or its fallback icon when the image is not shipped or fails to load. */
export function CardIconImage({ iconAsset, size, color, fallback }: CardIconImageProps) {
  const [broken, setBroken] = useState(false);
  const listedUrl = useAssetImageUrl(iconAsset);
  const url = broken ? null : listedUrl;
  if (url) return <img src={url} width={size} height={size} alt="" onError={() => setBroken(true)} />;
  if (fallback !== undefined) return <>{fallback}</>;
  const Fallback = FALLBACK_ICONS[cardIconKindOfAsset(iconAsset)?.fallbackIcon ?? 'Schedule'];
  // A colour may name a theme colour, which the style engine resolves.
  if (color !== undefined) return <Fallback sx={{ fontSize: size, color }} />;
  return <PlainSvgIcon icon={Fallback} style={{ fontSize: size }} />;
}
