import { createRoot, type Root } from 'react-dom/client';
import { getAssetBundle } from '../platform/assetBundle';
import { registerTestHook } from '../platform/web/testHook';
import { GameIcon, type GameIconProps } from './GameIcon';
import { buildIconAssetIndex, resetGameIcons } from '../village/gameIcons';

/*
 * Browser-test handles on the game icons: mount a row of icons outside the
 * app's pages, forget the asset index and build it again. Only the e2e build
 * loads this module.
 */
let root: Root | null = null;

export function registerIconTestHooks(): void {
  registerTestHook('mountGameIcons', (icons: GameIconProps[]) => {
    if (!root) {
      const host = document.createElement('div');
      host.dataset.testid = 'e2e-icons';
      document.body.appendChild(host);
      root = createRoot(host);
    }
    root.render(
      <div>
        {icons.map((props, i) => (
          <div key={i} data-testid={`e2e-icon-${i}`}>
            <GameIcon {...props} />
          </div>
        ))}
      </div>,
    );
  });
  registerTestHook('unmountGameIcons', () => root?.render(<div />));
  registerTestHook('resetGameIcons', () => resetGameIcons());
  registerTestHook('buildIconAssetIndex', () => buildIconAssetIndex());
  /** Builds the index once from a manifest read that fails, then gives the bundle its own read back. */
  registerTestHook('buildIconAssetIndexFailing', async (message: string) => {
    const bundle = getAssetBundle();
    Object.defineProperty(bundle, 'manifest', { configurable: true, value: () => Promise.reject(new Error(message)) });
    try {
      await buildIconAssetIndex();
    } finally {
      delete (bundle as { manifest?: unknown }).manifest;
    }
  });
  registerTestHook('assetManifestSize', async () => (await getAssetBundle().manifest()).length);
}
