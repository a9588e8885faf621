// The import rules a specifier alone cannot tell: whether a relative import lands on a view (a `.tsx` module).
// Biome's noRestrictedImports (biome.json) checks the rules a specifier shows: host/, demo/, screens/, react.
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
const LOWER_VIEW_RULE = 'a view (.tsx) lives in screens/ or widgets/, never in platform, services or background';

/** Folders below src/ whose files, tests aside, never import a view. */
const VIEWLESS_FOLDERS = ['platform', 'services', 'background'];

// Static imports and re-exports (`from '…'`), side-effect imports and dynamic `import('…')`.
const SPECIFIERS = [
  /^\s*(?:import|export)\b[^;]*?\bfrom\s*['"]([^'"]+)['"]/gm,
  /^\s*import\s*['"]([^'"]+)['"]/gm,
  /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
];

const RESOLVED_EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

function isTest(file: string): boolean {
  return /\.test\.tsx?$/.test(file) || /_test_fixture\.ts$/.test(file) || /_child\.ts$/.test(file);
}

/** The rule a file's imports are held to, or null when none applies. */
function ruleFor(relative: string): string | null {
  if (isTest(relative) || !/\.tsx?$/.test(relative)) return null;
  if (/(^|\/)[^/]+_state\.ts$/.test(relative)) return STATE_RULE;
  const [top, folder] = relative.split('/');
  if (top === 'src' && folder !== undefined && VIEWLESS_FOLDERS.includes(folder)) return LOWER_RULE;
  return null;
}

export function importSpecifiers(source: string): string[] {
  const found = new Set<string>();
  for (const pattern of SPECIFIERS) {
    for (const match of source.matchAll(pattern)) found.add(match[1]!);
  }
  return [...found];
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
      if (target?.endsWith('.tsx')) {
        violations.push({ file: relative, import: { specifier, target: toRelative(target) }, rule });
      }
    }
  }
  return violations;
}

async function main(): Promise<number> {
  const violations = await findImportViolations(process.cwd());
  for (const v of violations) {
    const what = v.import ? ` imports '${v.import.specifier}' (${v.import.target})` : '';
    console.error(`${v.file}:${what}: ${v.rule}`);
  }
  if (violations.length > 0) console.error(`${violations.length} import(s) break the folder rules.`);
  return violations.length === 0 ? 0 : 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  process.exitCode = await main();
}
