import { defineConfig } from 'vitest/config';
import { assetManifestPlugin } from './tools/assetManifestPlugin.ts';
import { muiNoVarsAliases } from './tools/muiNoVars.ts';

// Every test (and every worker the runner spawns) sees the player's usual zone.
process.env.TZ ??= 'Asia/Shanghai';

const shared = {
  globals: true,
  setupFiles: ['test/setup.ts'],
  testTimeout: 20000,
  server: { deps: { inline: ['@material/material-color-utilities'] } },
};

export default defineConfig({
  // Modules of the web platform import the build's asset manifest.
  plugins: [assetManifestPlugin()],
  resolve: { alias: muiNoVarsAliases },
  test: {
    // The real WebDAV peer (Apache with mod_dav), one per run.
    globalSetup: ['test/servers/webdavGlobalSetup.ts'],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    projects: [
      {
        extends: true,
        test: {
          ...shared,
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          ...shared,
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['test/setup.ts', 'test/setupDom.ts'],
          // benchmarks measure services, which run in the node environment only
          benchmark: { exclude: ['bench/**'] },
        },
      },
    ],
  },
});
