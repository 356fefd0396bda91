import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type InlineConfig, type Rolldown } from 'vite';

/**
 * Builds a small app in memory, outside the project: a page that loads
 * `main.js`, with `files` (name → source) beside it. Gives the script chunks.
 */
export async function buildSmallApp(files: Record<string, string>, config: Pick<InlineConfig, 'plugins' | 'build'> = {}): Promise<Rolldown.OutputChunk[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrow-app-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
  for (const [name, source] of Object.entries(files)) writeFileSync(join(dir, name), source);
  const out = (await build({ root: dir, logLevel: 'silent', configFile: false, ...config, build: { write: false, ...config.build } })) as Rolldown.RolldownOutput;
  return out.output.filter((f): f is Rolldown.OutputChunk => f.type === 'chunk');
}
