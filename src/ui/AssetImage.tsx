import { useState, type CSSProperties, type ReactNode } from 'react';
import { useNotifier } from './useNotifier';
import { iconAssetIndexAwaited, listedImageUrl } from '../village/gameIcons';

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
  width: number;
  height: number;
  alt?: string;
  style?: CSSProperties;
}

/** A shipped image, or its fallback when it is not shipped or cannot be loaded. */
export function AssetImage({ path, fallback, width, height, alt = '', style }: AssetImageProps) {
  const url = useAssetImageUrl(path);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === null || failedUrl === url) return <>{fallback}</>;
  return <img src={url} alt={alt} width={width} height={height} style={{ objectFit: 'contain', ...style }} onError={() => setFailedUrl(url)} />;
}
