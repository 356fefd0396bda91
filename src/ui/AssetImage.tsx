import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import { getAssetBundle } from '../platform/assetBundle';
import { iconAssetIndex } from '../village/gameIcons';

/** A picture of the app's assets when the asset manifest lists it (and it loads), else the fallback. */
export function AssetImage({ path, size, alt = '', fallback }: { path: string; size: number; alt?: string; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  const listed = iconAssetIndex()?.has(path) ?? false;
  let url: string | null = null;
  if (listed && !failed) {
    try {
      url = getAssetBundle().imageUrl(path);
    } catch {
      url = null;
    }
  }
  if (!url) return <>{fallback}</>;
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
