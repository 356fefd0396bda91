import Box from '@mui/material/Box';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useNotifier } from './useNotifier';
import { iconAssetIndex, iconAssetIndexAwaited, listedImageUrl } from '../village/gameIcons';

/**
 * The address of a shipped image for a component to draw, or none when the
 * asset manifest does not list it (the caller shows its fallback, and nothing
 * is asked of the host). Redraws when the manifest's index arrives.
 */
export function useAssetImageUrl(path: string): string | null {
  useNotifier(iconAssetIndexAwaited);
  return listedImageUrl(path);
}

export interface AssetImageProps {
  path: string;
  /** Shown when the manifest does not list the path, or when the image fails to load. */
  fallback: ReactNode;
  /** Width and height at once; `width` and `height` set them apart. */
  size?: number;
  width?: number;
  height?: number;
  alt?: string;
  style?: CSSProperties;
}

/** A picture of the app's assets when the asset manifest lists it (and it loads), else the fallback. */
export function AssetImage({ path, fallback, size, width = size, height = size, alt = '', style }: AssetImageProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = useAssetImageUrl(path);
  // Only what the manifest lists: before the index is known the fallback shows.
  const listed = iconAssetIndex()?.has(path) ?? false;
  if (!listed || url === null || failedUrl === url) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={url}
      alt={alt}
      draggable={false}
      onError={() => setFailedUrl(url)}
      style={style}
      sx={{ width, height, objectFit: 'contain', display: 'block', flexShrink: 0 }}
    />
  );
}
