// The import rules a specifier alone cannot tell: whether a relative import lands on a view (a `.tsx` module) or the
// routes on a state, and whether the imports close a circle. Biome's noRestrictedImports (biome.json) checks the rules a specifier shows:
// host/, demo/, screens/, react.
import { promises as fs } from 'node:fs';
import path from 'node:path';

export interface ImportViolation {
  /** Relative to the checked root, with forward slashes. */
  file: string;
  /** The import and the module it resolved to; null when the file itself breaks the rule. */
  import: { specifier: string; target: string } | null;
  rule: string;
}

const STATE_RULE = 'a state file (*_state.ts) never imports a view (.tsx)';
const LOWER_RULE = 'platform, services and the background entry never import a view (.tsx)';
// A state opens routes, so the routes taking a type from a state would close a circle.
const ROUTES_RULE = 'the routes take argument types from *_args.ts modules, never from a state file (*_state.ts)';
const LOWER_VIEW_RULE = 'a view (.tsx) lives in screens/ or widgets/, never in platform, services or background';

/** Folders below src/ whose files, tests aside, never import a view. */
const VIEWLESS_FOLDERS = ['platform', 'services', 'background'];

// Static imports and re-exports (`from '…'`, `import type` included) and side-effect imports.
const STATIC_SPECIFIERS = [
  /^\s*(?:import|export)\b[^;]*?\bfrom\s*['"]([^'"]+)['"]/gm,
  /^\s*import\s*['"]([^'"]+)['"]/gm,
];
const DYNAMIC_SPECIFIER = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

const RESOLVED_EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

function isTest(file: string): boolean {
  return /\.test\.tsx?$/.test(file) || /_test_fixture\.ts$/.test(file) || /_child\.ts$/.test(file);
}

/** The rule a file's imports are held to, or null when none applies. */
function ruleFor(relative: string): string | null {
  if (isTest(relative) || !/\.tsx?$/.test(relative)) return null;
  if (relative === 'src/navigation/routes.ts') return ROUTES_RULE;
  if (/(^|\/)[^/]+_state\.ts$/.test(relative)) return STATE_RULE;
  const [top, folder] = relative.split('/');
  if (top === 'src' && folder !== undefined && VIEWLESS_FOLDERS.includes(folder)) return LOWER_RULE;
  return null;
}

function matchedSpecifiers(source: string, patterns: readonly RegExp[]): string[] {
  const found = new Set<string>();
  for (const pattern of patterns) {
    for (const match of source.matchAll(pattern)) found.add(match[1]!);
  }
  return [...found];
}

/** Every module a source names: static imports, re-exports, side-effect imports and dynamic `import('…')`. */
export function importSpecifiers(source: string): string[] {
  return matchedSpecifiers(source, [...STATIC_SPECIFIERS, DYNAMIC_SPECIFIER]);
}

async function isFile(file: string): Promise<boolean> {
  return fs.stat(file).then(
    (stat) => stat.isFile(),
    () => false,
  );
}

/** The file a relative specifier names, in the bundler's order; null when none is there. */
async function resolveRelative(fromFile: string, specifier: string): Promise<string | null> {
  const base = path.resolve(path.dirname(fromFile), specifier);
  if (path.extname(base) !== '' && (await isFile(base))) return base;
  for (const extension of RESOLVED_EXTENSIONS) {
    if (await isFile(base + extension)) return base + extension;
  }
  return null;
}

async function sourceFiles(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true }).catch(() => []);
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return sourceFiles(full);
      return Promise.resolve(/\.tsx?$/.test(entry.name) ? [full] : []);
    }),
  );
  return nested.flat();
}

/** Every relative import under `root`/src that breaks a rule, in file order. */
export async function findImportViolations(root: string): Promise<ImportViolation[]> {
  const toRelative = (file: string) => path.relative(root, file).split(path.sep).join('/');
  const violations: ImportViolation[] = [];
  for (const file of (await sourceFiles(path.join(root, 'src'))).sort()) {
    const relative = toRelative(file);
    const rule = ruleFor(relative);
    if (!rule) continue;
    // JSX needs no import of React, so a view there would pass every specifier rule.
    if (rule === LOWER_RULE && relative.endsWith('.tsx')) {
      violations.push({ file: relative, import: null, rule: LOWER_VIEW_RULE });
    }
    const source = await fs.readFile(file, 'utf8');
    for (const specifier of importSpecifiers(source)) {
      if (!specifier.startsWith('.')) continue;
      const target = await resolveRelative(file, specifier);
      if (target !== null && (rule === ROUTES_RULE ? /_state\.ts$/.test(target) : target.endsWith('.tsx'))) {
        violations.push({ file: relative, import: { specifier, target: toRelative(target) }, rule });
      }
    }
  }
  return violations;
}

/** Files, relative to the checked root, each importing the next and the last importing the first. */
export type ImportCircle = readonly string[];

/** Where circles are looked for: the app, the host, the demo servers, the browser flows, the benches, the scripts. */
const CIRCLE_FOLDERS = ['src', 'host', 'demo', 'e2e', 'bench', 'scripts'];

/** The file a relative specifier names among `files`, in the bundler's order; `./x.js` may name `x.ts`. */
function resolveAmong(files: ReadonlySet<string>, fromFile: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(fromFile), specifier);
  const candidates = [base, ...RESOLVED_EXTENSIONS.map((extension) => base + extension)];
  if (base.endsWith('.js')) candidates.push(`${base.slice(0, -3)}.ts`, `${base.slice(0, -3)}.tsx`);
  return candidates.find((candidate) => files.has(candidate)) ?? null;
}

/** The groups of files that reach one another (Tarjan), each with more than one file or importing itself. */
function tangles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file)!, index.get(next)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || graph.get(file)?.includes(file)) found.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

/** The shortest chain of imports from `from` to `to` inside `group`, both ends included. */
function shortestChain(
  graph: ReadonlyMap<string, readonly string[]>,
  group: ReadonlySet<string>,
  from: string,
  to: string,
): string[] {
  const previous = new Map<string, string | null>([[from, null]]);
  const queue = [from];
  for (let at = 0; at < queue.length && !previous.has(to); at++) {
    for (const next of graph.get(queue[at]!) ?? []) {
      if (!group.has(next) || previous.has(next)) continue;
      previous.set(next, queue[at]!);
      queue.push(next);
    }
  }
  const chain: string[] = [];
  for (let file: string | null | undefined = to; file != null; file = previous.get(file)) chain.unshift(file);
  return chain;
}

/**
 * Every import circle among the checked folders' static imports and re-exports, `import type` included: a
 * type-only import is erased from the bundle, but so is a plain import whose names are only used as types, so the
 * text cannot tell the bundle's edges from the rest; and a type circle becomes a module circle as soon as one of its
 * imports carries a value. A dynamic `import('…')` loads a chunk after both sides are evaluated: it is no edge.
 * Each import inside a tangle lies on at least one circle listed, the shortest through it.
 */
export async function findImportCircles(root: string): Promise<ImportCircle[]> {
  const toRelative = (file: string) => path.relative(root, file).split(path.sep).join('/');
  const files = (await Promise.all(CIRCLE_FOLDERS.map((folder) => sourceFiles(path.join(root, folder))))).flat();
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files.sort()) {
    const source = await fs.readFile(file, 'utf8');
    const targets = matchedSpecifiers(source, STATIC_SPECIFIERS)
      .filter((specifier) => specifier.startsWith('.'))
      .map((specifier) => resolveAmong(known, file, specifier))
      .filter((target): target is string => target !== null);
    graph.set(toRelative(file), [...new Set(targets.map(toRelative))].sort());
  }
  const circles: ImportCircle[] = [];
  for (const group of tangles(graph)) {
    const members = new Set(group);
    const covered = new Set<string>();
    for (const file of group) {
      for (const next of graph.get(file)!) {
        if (!members.has(next) || covered.has(`${file}\n${next}`)) continue;
        const circle = [file, ...shortestChain(graph, members, next, file).slice(0, -1)];
        circle.forEach((member, at) => {
          covered.add(`${member}\n${circle[(at + 1) % circle.length]}`);
        });
        const first = circle.indexOf([...circle].sort()[0]!);
        circles.push([...circle.slice(first), ...circle.slice(0, first)]);
      }
    }
  }
  return circles.sort((a, b) => a.join('\n').localeCompare(b.join('\n')));
}

async function main(): Promise<number> {
  const violations = await findImportViolations(process.cwd());
  for (const v of violations) {
    const what = v.import ? ` imports '${v.import.specifier}' (${v.import.target})` : '';
    console.error(`${v.file}:${what}: ${v.rule}`);
  }
  if (violations.length > 0) console.error(`${violations.length} import(s) break the folder rules.`);
  const circles = await findImportCircles(process.cwd());
  for (const circle of circles) console.error(`import circle: ${[...circle, circle[0]].join(' → ')}`);
  if (circles.length > 0) console.error(`${circles.length} import circle(s): move what both sides need below them.`);
  return violations.length === 0 && circles.length === 0 ? 0 : 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  process.exitCode = await main();
}
