import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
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

/** A picture of the app's assets when the asset manifest lists it (and it loads), else the fallback. */
export function AssetImage({ path, size, alt = '', fallback }: { path: string; size: number; alt?: string; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  const url = useAssetImageUrl(path);
  // Only what the manifest lists: before the index is known the fallback shows.
  const listed = iconAssetIndex()?.has(path) ?? false;
  if (!listed || !url || failed) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={url}
      alt={alt}
      draggable={false}
      onError={() => setFailed(true)}
      sx={{ width: size, height: size, objectFit: 'contain', display: 'block', flexShrink: 0 }}
    />
  );
}
