// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
/**
 * Group 1 holds the path of a static import or re-export, including `import type`, and group 2
 * that of a dynamic `import()`, which is why callers read `m[1] ?? m[2]`. Only paths starting with
 * ./ or ../ match, so packages and node: modules add nothing.
 */
const IMPORT = /(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sources(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.(ts|tsx)$/.test(name) ? [path] : [];
  });
}

/**
 * Tries the path as written, then with each ending, and accepts only a file in `known`: './demux'
 * resolves to demux.ts. An import of a test file, or of a file outside the scanned folder, gives
 * null and so no edge.
 */
function resolveImport(from: string, specifier: string, known: ReadonlySet<string>): string | null {
  const base = resolve(dirname(from), specifier);
  for (const ext of ['', '.ts', '.tsx', '/index.ts', '/index.tsx']) if (known.has(base + ext)) return base + ext;
  return null;
}

/** The import circles among the product files below a folder, each as a list of paths. */
function circles(folder: string): string[][] {
  const files = sources(resolve(root, folder));
  const known = new Set(files);
  const edges = new Map(
    files.map((f) => {
      const text = readFileSync(f, 'utf8');
      const out = [...text.matchAll(IMPORT)].flatMap((m) => {
        const target = resolveImport(f, (m[1] ?? m[2])!, known);
        return target ? [target] : [];
      });
      return [f, out] as const;
    }),
  );
  // Tarjan's strongly connected components; any with more than one file is a circle.
  let counter = 0;
  const index = new Map<string, number>();
  // The lowest visit index each file is known to lead back to, among files still on the stack.
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // Equal numbers mean v is where its component was entered, so all above it on the stack
    // belongs to it. With a importing b and b importing a: a gets 0, b gets 1, b's low drops to 0,
    // and a then pops both.
    if (low.get(v) === index.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(relative(root, w));
      } while (w !== v);
      // A lone file counts only when it imports itself. Sorting keeps the failure output
      // independent of visit order.
      if (component.length > 1 || (edges.get(v) ?? []).includes(v)) found.push(component.sort());
    }
  };
  for (const f of files) if (!index.has(f)) visit(f);
  return found;
}

describe('import circles', () => {
  it.each(['local-backend', 'src'])('none among the product files of %s', (folder) => {
    expect(circles(folder)).toEqual([]);
  });

  it('route modules import no other route module and not the server', () => {
    const dir = resolve(root, 'local-backend/routes');
    // Files ending in index.ts may import the route modules, so they are left out. For the rest,
    // './x' and '../server' are reported, but '../server_settings' is not.
    const offenders = sources(dir)
      .filter((f) => !f.endsWith('index.ts'))
      .flatMap((f) =>
        [...readFileSync(f, 'utf8').matchAll(IMPORT)]
          .map((m) => (m[1] ?? m[2])!)
          .filter((specifier) => specifier.startsWith('./') || /(^|\/)server$/.test(specifier))
          .map((specifier) => `${relative(root, f)} -> ${specifier}`),
      );
    expect(offenders).toEqual([]);
  });
});
