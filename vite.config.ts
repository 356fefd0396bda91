import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { assetManifestPlugin, sameContentAssets } from './tools/assetManifestPlugin.ts';
import { assetKeyCheckPlugin } from './tools/assets/assetKeyPlugin.ts';
import { APP_ICON_SVG, APP_ICONS, appIconPlugin } from './tools/appIcon/appIconPlugin.ts';
import { compileHintPlugin } from './tools/compileHintPlugin.ts';
import { precompressPlugin } from './tools/precompressPlugin.ts';
import { preloadedDependencies } from './tools/preloadLinks.ts';
import { siteQrPlugin } from './tools/siteQrPlugin.ts';
import { firstRouteUrls } from './tools/firstRoute.ts';
import { firstScriptPlugin } from './tools/firstScriptPlugin.ts';
import { muiNoVarsAliases, muiNoVarsPlugin } from './tools/muiNoVars.ts';
import { WORKER_ENTRY_PREFIX } from './server/host.ts';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { checkServerBaseUrl } from './src/config/serverSettings.ts';
import { checkHttpsSetting } from './src/config/supportLinks.ts';
import { checkVersionSourceUrl } from './src/config/updateSettings.ts';
import { e2eBuildSettings, pickE2ePorts } from './test/e2ePorts.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const e2e = process.env.VITE_E2E === '1';
/** The build's entry of the UI libraries, which the app's page loads ahead of its own script. */
const UI_LIBRARIES_ENTRY = 'uiLibraries';

export default defineConfig(({ mode }) => {
  // The test build talks to fixtures on loopback ports picked now (free at this
  // moment) and written down for the fixtures and the specs; the environment
  // wins over the .env files, so the build reads these.
  if (e2e) Object.assign(process.env, e2eBuildSettings(pickE2ePorts()));
  // An address that is not https fails the build.
  const buildEnv = loadEnv(mode, process.cwd(), 'VITE_');
  const serverBaseUrl = buildEnv.VITE_SERVER_BASE_URL;
  if (serverBaseUrl) checkServerBaseUrl(serverBaseUrl);
  for (const name of ['VITE_DONATION_URL', 'VITE_CHAT_GROUP_URL']) if (buildEnv[name]) checkHttpsSetting(name, buildEnv[name]);
  if (buildEnv.VITE_VERSION_SOURCE_URL) checkVersionSourceUrl(buildEnv.VITE_VERSION_SOURCE_URL);
  const outDir = e2e ? 'dist-e2e' : 'dist';
  const siteQr = siteQrPlugin();
  // Where the build writes, as resolved (a caller may have moved it).
  let builtDir = outDir;
  let projectRoot = process.cwd();
  return {
    plugins: [
      { name: 'kestrow-built-dir', configResolved: (config) => void ((projectRoot = config.root), (builtDir = resolve(config.root, config.build.outDir))) },
      react(),
      muiNoVarsPlugin(),
      siteQr,
      assetManifestPlugin(() => siteQr.shippedPaths()),
      assetKeyCheckPlugin(),
      appIconPlugin(),
      // The service worker shows the reminders and answers their taps; it keeps the precache of the app.
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/platform/web',
        filename: 'serviceWorker.ts',
        injectRegister: false,
        manifest: { name: 'Kestrow', short_name: 'Kestrow', lang: 'zh-CN', theme_color: '#10140F', background_color: '#10140F', display: 'standalone', icons: APP_ICONS.map((icon) => ({ ...icon })) },
        injectManifest: {
          rollupFormat: 'iife',
          // The pages, their scripts, the game data, and every image the pages
          // and the web manifest name: the favicon and the manifest's icons too.
          globPatterns: ['**/*.{js,css,html,enc}', APP_ICON_SVG.replace(/^public\//, ''), ...APP_ICONS.map((icon) => icon.src), 'assets/app_icon.png', 'assets/site_qr.png'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          // Only a name with a content hash may go without a revision: the game
          // data keeps its name from build to build, and without one a new
          // build's data would never replace the copy kept before.
          dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.\w+$/,
          // Of the scripts, only the pages' first routes are precached at
          // install; the chunks of other pages and the workers are marked to be
          // fetched once a page's first screen is up (or when first used), and
          // so are the images that no first screen shows: the web manifest's
          // icons and the app's own pictures (关于 shows them). The favicon
          // stays: the pages name it.
          manifestTransforms: [
            (entries) => {
              const firstRoute = firstRouteUrls(builtDir, ['index.html', 'quick-import.html']);
              const later = (url: string) => (/^assets\/.*\.js$/.test(url) && !firstRoute.has(url)) || url.endsWith('.png');
              // The app reads an asset that shares its data with another from that other one.
              const readElsewhere = new Set(Object.keys(sameContentAssets(projectRoot)));
              const manifest = entries.filter((e) => !readElsewhere.has(e.url)).map((e) => (later(e.url) ? { ...e, afterFirstScreen: true } : e));
              return { manifest, warnings: [] };
            },
          ],
        },
      }),
      compileHintPlugin(),
      firstScriptPlugin(UI_LIBRARIES_ENTRY),
      // Last: it compresses what the others wrote, the service worker included.
      precompressPlugin(),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(process.env.KESTROW_APP_VERSION ?? pkg.version),
      __APP_BUILD_NUMBER__: JSON.stringify(process.env.KESTROW_BUILD_NUMBER ?? '1'),
      __E2E__: JSON.stringify(e2e),
    },
    // Worker entries carry a name mark of their own: the host sends them the
    // policy headers a worker runs under, which other chunks do not need.
    worker: { format: 'es', plugins: () => [assetManifestPlugin()], rollupOptions: { output: { entryFileNames: `assets/${WORKER_ENTRY_PREFIX}[name]-[hash].js` } } },
    build: {
      outDir,
      sourcemap: false,
      chunkSizeWarningLimit: 4096,
      modulePreload: { resolveDependencies: preloadedDependencies },
      // The shortcut's landing page is an entry of its own, without the app shell. The UI
      // libraries are one too: the app's page loads them first, with a script of their own.
      rollupOptions: { input: { main: 'index.html', quickImport: 'quick-import.html', [UI_LIBRARIES_ENTRY]: 'src/app/uiLibraries.ts' } },
    },
    resolve: { alias: muiNoVarsAliases },
    server: { host: '127.0.0.1' },
  };
});
