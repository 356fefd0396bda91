import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/*
 * Pages off the first screen load as chunks of their own: a page module
 * (`screens/<area>/XPage.tsx`) is imported only by its lazy handle
 * (`XPage.lazy.ts`, and there only by `import()` or for its type), apart
 * from the shell's tabs, which are on the first screen. MUI is imported per
 * component, never through the package barrels.
 */

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');
/** The shell's tabs: mounted together at start, so they stay in the first route. */
const TABS = new Set(['screens/home/HomeTabPage.tsx', 'screens/village/VillageListPage.tsx', 'screens/layouts/LayoutBrowsePage.tsx', 'screens/settings/SettingsHubPage.tsx']);

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) sourceFiles(p, out);
    else if (/\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') && !/\.test\.tsx?$/.test(e.name)) out.push(relative(SRC, p).split(sep).join('/'));
  }
  return out;
}

const files = sourceFiles(SRC);
const isPage = (f: string): boolean => /^screens\/[^/]+\/[A-Z]\w*Page\.tsx$/.test(f) && !TABS.has(f);
const IMPORT_RE = /(?:^|[;\s])import\s+(type\s+)?[^'";]*?\bfrom\s+(['"])([^'"\n]+)\2|\bimport\s*\(\s*(['"])([^'"\n]+)\4\s*\)|^\s*export\s+[^'";]*?\bfrom\s+(['"])([^'"\n]+)\6/gm;

interface Edge {
  from: string;
  line: number;
  spec: string;
  kind: 'static' | 'type' | 'dynamic';
}

function edgesOf(file: string): Edge[] {
  const text = readFileSync(join(SRC, file), 'utf8');
  const out: Edge[] = [];
  for (const m of text.matchAll(IMPORT_RE)) {
    const line = text.slice(0, m.index).split('\n').length;
    if (m[3] !== undefined) out.push({ from: file, line, spec: m[3], kind: m[1] ? 'type' : 'static' });
    else if (m[5] !== undefined) out.push({ from: file, line, spec: m[5], kind: 'dynamic' });
    else out.push({ from: file, line, spec: m[7], kind: 'static' });
  }
  return out;
}

function target(e: Edge): string | null {
  if (!e.spec.startsWith('.')) return null;
  const base = relative(SRC, normalize(join(dirname(join(SRC, e.from)), e.spec))).split(sep).join('/');
  return files.find((f) => f === base || f === base + '.ts' || f === base + '.tsx') ?? null;
}

const edges = files.flatMap(edgesOf);
const where = (e: Edge): string => `src/${e.from}:${e.line} imports '${e.spec}'`;

describe('lazy pages', () => {
  it('has a lazy handle beside every page off the first screen', () => {
    const pages = files.filter(isPage);
    expect(pages.length).toBeGreaterThan(5);
    expect(pages.filter((p) => !files.includes(p.replace(/\.tsx$/, '.lazy.ts')))).toEqual([]);
  });

  it('opens pages only through their lazy handles', () => {
    const wrong = edges.filter((e) => {
      const t = target(e);
      if (t === null || !isPage(t)) return false;
      const ownHandle = e.from === t.replace(/\.tsx$/, '.lazy.ts');
      return !(ownHandle && e.kind !== 'static');
    });
    expect(wrong.map(where)).toEqual([]);
  });

  it('imports MUI per component', () => {
    const barrels = edges.filter((e) => e.kind !== 'type' && /^@mui\/(material|icons-material|system|lab|x-date-pickers)$/.test(e.spec));
    expect(barrels.map(where)).toEqual([]);
  });
});
