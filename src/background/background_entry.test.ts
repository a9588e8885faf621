/*
 * Guards what the background worker loads: the test walks the imports from its entry source, then
 * checks the files and packages gathered on the way. Nothing is executed, since the modules are
 * only read as text.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The worker's module graph, read from the sources: every value import, followed through relative paths.
function moduleGraph(entry: string): { files: string[]; packages: string[] } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string): void => {
    // Marking a file before reading its imports ends the walk on circular imports and visits a
    // shared module once.
    if (files.has(file)) return;
    files.add(file);
    const source = readFileSync(file, 'utf8');
    // The clause before the quotes may span several lines. `import type` sets the first group and
    // is skipped, as it loads nothing at run time.
    for (const [, clause, specifier] of source.matchAll(/^import\s+(type\s+)?[^'"]*?['"]([^'"]+)['"]/gm)) {
      if (clause || specifier === undefined) continue;
      if (!specifier.startsWith('.')) {
        packages.add(specifier);
        continue;
      }
      const base = path.resolve(path.dirname(file), specifier);
      // Reading serves as the existence test, in order: `./x` tries x.ts, x.tsx, then x/index.ts.
      const found = [`${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')].find((candidate) => {
        try {
          readFileSync(candidate);
          return true;
        } catch {
          return false;
        }
      });
      // Failing here keeps an unfollowed import from passing as a clean graph.
      if (!found) throw new Error(`unresolved ${specifier} in ${file}`);
      visit(found);
    }
  };
  visit(entry);
  return { files: [...files].map((f) => path.relative(process.cwd(), f)).sort(), packages: [...packages].sort() };
}

describe('the background worker', () => {
  it('loads neither React nor the page bridge', () => {
    const { files, packages } = moduleGraph(path.resolve('host/ports/background_worker.ts'));
    // Proves the walk got past the entry; the two empty lists below would also hold for a graph
    // that stopped there.
    expect(files).toContain('src/background/background_checks.ts');
    expect(files.filter((file) => file.endsWith('.tsx') || file.endsWith('bridge.ts'))).toEqual([]);
    expect(packages.filter((name) => name.startsWith('react'))).toEqual([]);
  });
});
