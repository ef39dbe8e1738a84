/*
 * Reads the app's sources as text, builds a graph of the value imports between modules, and checks
 * two layering rules on it: no circle of imports, and the route table imported by main.tsx alone.
 * Only statements of the form import … from '@/…' become edges; relative and package imports are
 * not followed.
 */
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const src = resolve(__dirname, '../../src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    // Declaration files end in .ts too but hold only types, so they are left out.
    return /\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The files an import names: the phone's and the browser's variant of a module both count. */
function resolveImport(specifier: string): string[] {
  // Dropping the first two characters removes the '@/' prefix, leaving a path below src.
  const base = join(src, specifier.slice(2));
  return ['.ts', '.tsx', '.web.ts', '.web.tsx'].map((ext) => base + ext).filter((f) => existsSync(f));
}

/** Value imports between app modules (type-only imports are erased and make no circle at run time). */
function graph(): Map<string, string[]> {
  const edges = new Map<string, string[]>();
  // The s flag and [^;]*? let one match span an import written over several lines without running
  // past its semicolon.
  const importLine = /^import\s+(?!type\s)[^;]*?from\s+'(@\/[^']+)'/gms;
  for (const file of sourceFiles(src)) {
    const text = readFileSync(file, 'utf8');
    const targets = [...text.matchAll(importLine)].flatMap((m) => resolveImport(m[1] ?? ''));
    edges.set(file, targets);
  }
  return edges;
}

/** One circle of imports if there is any, as a list of files. */
function findCircle(edges: Map<string, string[]>): string[] | null {
  // 'open' marks files on the current path, 'done' those explored without finding a circle.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): string[] | null => {
    state.set(file, 'open');
    path.push(file);
    for (const next of edges.get(file) ?? []) {
      // With the path a, b, c and c importing b, this returns b, c, b.
      if (state.get(next) === 'open') return path.slice(path.indexOf(next)).concat(next);
      if (!state.has(next)) {
        const found = visit(next);
        if (found) return found;
      }
    }
    path.pop();
    state.set(file, 'done');
    return null;
  };
  // Starting from every unvisited file also covers modules that no other file reaches.
  for (const file of edges.keys()) {
    if (!state.has(file)) {
      const found = visit(file);
      if (found) return found;
    }
  }
  return null;
}

describe('module layers', () => {
  const edges = graph();
  const rel = (f: string) => relative(src, f);

  it('has no import circle', () => {
    expect(findCircle(edges)?.map(rel) ?? null).toBeNull();
  });

  it('keeps the route table above the screens: screens and helpers never import it', () => {
    const importers = [...edges].filter(([, to]) => to.some((t) => rel(t) === 'navigation/route_table.ts'));
    // An exact match, so it also fails if main.tsx stops importing the table.
    expect(importers.map(([from]) => rel(from))).toEqual(['main.tsx']);
  });
});
