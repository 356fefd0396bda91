/**
 * The export reader against JSON.parse of the same text; prints the ratios
 * (at most 3 at every size: a ratio above it fails the file) and whether the
 * shipped game data was loaded.
 *
 * The body is loaded as native ES modules: the test runner's module wrapper
 * turns every imported call into a property read, which the app's bundle
 * does not pay.
 */
import { tsImport } from 'tsx/esm/api';
import { bench, describe } from 'vitest';

type Run = typeof import('./exportReaderRun');
const run = (await tsImport('./exportReaderRun.ts', import.meta.url)) as Run;
run.compareBoth();

describe('export reader', () => {
  bench('parse + build ~100 KB', run.runSmall);
  bench('JSON.parse ~100 KB', run.floorSmall);
  bench('parse + build ~5 MB', run.runLarge, { iterations: 5, time: 0 });
  bench('JSON.parse ~5 MB', run.floorLarge, { iterations: 5, time: 0 });
  bench('parse + build 175k level rows of one id', run.runOneIdLevels, { iterations: 5, time: 0 });
  bench('JSON.parse 175k level rows of one id', run.floorOneIdLevels, { iterations: 5, time: 0 });
});
