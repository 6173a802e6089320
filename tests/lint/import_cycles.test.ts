// Modules that import each other, even for types only, cannot be understood or moved one at a time:
// every import among the program's own files must run one way.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const SOURCE = /\.(ts|tsx)$/;
// `import ... from './x'`, `export ... from './x'` and a bare `import './x'`.
const IMPORT = /(?:^|\n)\s*(?:(?:import|export)\b[^'";]*?from\s*|import\s*)['"](\.[^'"]+)['"]/g;

function sourcesUnder(dir: string): string[] {
  return readdirSync(path.join(root, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && SOURCE.test(e.name))
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)));
}

/** The file a relative specifier names, among the known sources; undefined for anything else. */
function resolve(from: string, specifier: string, known: Set<string>): string | undefined {
  const base = path.normalize(path.join(path.dirname(from), specifier)).replace(/\.js$/, '');
  return ['.ts', '.tsx', '/index.ts', '/index.tsx']
    .map((ext) => base + ext)
    .find((f) => known.has(f));
}

function importGraph(files: string[], read: (f: string) => string): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const f of files) {
    const deps = [...read(f).matchAll(IMPORT)]
      .map((m) => resolve(f, m[1] as string, known))
      .filter((d): d is string => d !== undefined);
    graph.set(f, [...new Set(deps)]);
  }
  return graph;
}

/** Groups of two or more files that reach each other (Tarjan's strongly connected components). */
function cycles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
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
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

describe('imports among our own files', () => {
  it('finds a circle tied by a type import, and none in a chain', () => {
    const files = {
      'a/types.ts': "import type { B } from './b';\nexport type A = B;",
      'a/b.ts': "import { c } from './c';\nexport type B = number;",
      'a/c.ts': "export { x } from './types';\nexport const c = 1;",
      'a/d.ts': "import './c';",
    };
    const graph = importGraph(Object.keys(files), (f) => files[f as keyof typeof files]);
    expect(cycles(graph)).toEqual([['a/b.ts', 'a/c.ts', 'a/types.ts']]);
    expect(graph.get('a/d.ts')).toEqual(['a/c.ts']);
    graph.set('a/c.ts', []);
    expect(cycles(graph)).toEqual([]);
  });

  it.each(['client', 'terminal', 'simulator'])('%s has no circle', (dir) => {
    const graph = importGraph(sourcesUnder(dir), (f) => readFileSync(path.join(root, f), 'utf8'));
    expect(graph.size).toBeGreaterThan(5);
    expect(cycles(graph)).toEqual([]);
  });
});
