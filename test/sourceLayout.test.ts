import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/*
 * The shape of src/: which folder may import which, where React lives, and no
 * import cycles. Read from the source tree itself, so a wrong import fails here
 * with its file and line.
 */

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');

/** Each top folder of src/ and the other top folders it may import. */
const MAY_IMPORT: Record<string, readonly string[]> = {
  platform: ['config'],
  config: [],
  lib: ['platform', 'config'],
  api: ['lib', 'platform', 'config'],
  storage: ['api', 'lib', 'platform', 'config'],
  log: ['storage', 'api', 'lib', 'platform', 'config'],
  village: ['log', 'storage', 'api', 'lib', 'platform', 'config'],
  reminders: ['village', 'log', 'storage', 'api', 'lib', 'platform', 'config'],
  import: ['reminders', 'village', 'log', 'storage', 'api', 'lib', 'platform', 'config'],
  codex: ['import', 'reminders', 'village', 'log', 'storage', 'api', 'lib', 'platform', 'config'],
  layouts: ['codex', 'import', 'reminders', 'village', 'log', 'storage', 'api', 'lib', 'platform', 'config'],
  cloud: ['codex', 'layouts', 'import', 'reminders', 'village', 'log', 'storage', 'api', 'lib', 'platform', 'config'],
  remote: ['codex', 'layouts', 'cloud', 'import', 'reminders', 'village', 'log', 'storage', 'api', 'lib', 'platform', 'config'],
  ui: ['codex', 'layouts', 'cloud', 'remote', 'import', 'reminders', 'village', 'log', 'storage', 'api', 'lib', 'platform', 'config'],
  screens: ['ui', 'codex', 'layouts', 'cloud', 'remote', 'import', 'reminders', 'village', 'log', 'storage', 'api', 'lib', 'platform', 'config'],
  app: ['screens', 'ui', 'codex', 'layouts', 'cloud', 'remote', 'import', 'reminders', 'village', 'log', 'storage', 'api', 'lib', 'platform', 'config'],
  services: ['app', 'screens', 'ui', 'codex', 'layouts', 'cloud', 'remote', 'import', 'reminders', 'village', 'log', 'storage', 'api', 'lib', 'platform', 'config'],
  'main.tsx': ['services', 'app', 'screens', 'ui', 'codex', 'layouts', 'cloud', 'remote', 'import', 'reminders', 'village', 'log', 'storage', 'api', 'lib', 'platform', 'config'],
};

/** Folders whose files may be .tsx and may import React, MUI or Emotion. */
const UI_FOLDERS = new Set(['app', 'ui', 'screens', 'main.tsx']);
const UI_PACKAGES = /^(react|react-dom|@mui\/|@emotion\/)/;

interface ImportEdge {
  from: string;
  line: number;
  spec: string;
  /** The imported file (relative to src/), none for a package. */
  target: string | null;
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) sourceFiles(p, out);
    else if (/\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts')) out.push(relative(SRC, p).split(sep).join('/'));
  }
  return out;
}

const isTestFile = (f: string): boolean => /\.test\.tsx?$/.test(f);
const topFolder = (f: string): string => (f.includes('/') ? f.slice(0, f.indexOf('/')) : f);

const SPEC_RE = /(?:\bfrom\s+|\bimport\s*\(\s*|^\s*import\s+)(['"])([^'"\n]+)\1/gm;

function resolveSpec(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = normalize(join(dirname(join(SRC, from)), spec.replace(/[?#].*$/, '')));
  for (const ext of ['', '.ts', '.tsx', '/index.ts', '/index.tsx']) {
    const p = base + ext;
    if (existsSync(p) && /\.tsx?$/.test(p)) return relative(SRC, p).split(sep).join('/');
  }
  return null;
}

function importsOf(file: string): ImportEdge[] {
  const text = readFileSync(join(SRC, file), 'utf8');
  const edges: ImportEdge[] = [];
  for (const m of text.matchAll(SPEC_RE)) {
    const line = text.slice(0, m.index).split('\n').length;
    edges.push({ from: file, line, spec: m[2], target: resolveSpec(file, m[2]) });
  }
  return edges;
}

const files = sourceFiles(SRC).filter((f) => !isTestFile(f));
const edges = files.flatMap(importsOf);
const where = (e: ImportEdge): string => `src/${e.from}:${e.line} imports '${e.spec}'`;

/** Strongly connected groups of more than one node (Tarjan). */
function cycles(nodes: readonly string[], next: (n: string) => readonly string[]): string[][] {
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of next(v)) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, idx.get(w)!));
      }
    }
    if (low.get(v) === idx.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) found.push(group.sort());
    }
  };
  for (const n of nodes) if (!idx.has(n)) visit(n);
  return found;
}

describe('source layout', () => {
  it('knows every top folder of src/', () => {
    const unknown = [...new Set(files.map(topFolder))].filter((t) => !(t in MAY_IMPORT));
    expect(unknown).toEqual([]);
  });

  it('imports between folders go one way only', () => {
    const wrong = edges
      .filter((e) => e.target !== null)
      .filter((e) => {
        const a = topFolder(e.from);
        const b = topFolder(e.target!);
        return a !== b && !(MAY_IMPORT[a] ?? []).includes(b);
      })
      .map(where);
    expect(wrong).toEqual([]);
  });

  it('keeps .tsx files and React, MUI and Emotion in app/, ui/ and screens/', () => {
    const tsxElsewhere = files.filter((f) => f.endsWith('.tsx') && !UI_FOLDERS.has(topFolder(f)));
    const uiImports = edges
      .filter((e) => e.target === null && UI_PACKAGES.test(e.spec) && !UI_FOLDERS.has(topFolder(e.from)))
      .map(where);
    expect([...tsxElsewhere.map((f) => `src/${f} is a .tsx file`), ...uiImports]).toEqual([]);
  });

  it('has no import cycle between folders', () => {
    const folderNext = new Map<string, Set<string>>();
    for (const e of edges) {
      if (e.target === null) continue;
      const a = topFolder(e.from);
      const b = topFolder(e.target);
      if (a === b) continue;
      if (!folderNext.has(a)) folderNext.set(a, new Set());
      folderNext.get(a)!.add(b);
    }
    const found = cycles([...folderNext.keys()], (n) => [...(folderNext.get(n) ?? [])]);
    expect(found).toEqual([]);
  });

  it('has no import cycle between the files of one folder', () => {
    const next = new Map<string, string[]>();
    for (const e of edges) {
      if (e.target === null || topFolder(e.from) !== topFolder(e.target)) continue;
      if (!next.has(e.from)) next.set(e.from, []);
      next.get(e.from)!.push(e.target);
    }
    const found = cycles(files, (n) => next.get(n) ?? []).map((g) => g.join(' ↔ '));
    expect(found).toEqual([]);
  });
});
