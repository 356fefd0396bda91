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
