// The JS a page loads before it can start, gzipped, from a fresh `vite build` of the app, and every chunk it loads
// later: the screens' chunks (fetched when one of their routes is first drawn, or preloaded once the home is idle),
// the chunks they share, the players' libraries and the workers.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
import { type TableLine, table } from './rounds';

const ROOT = path.join(import.meta.dirname, '..');

const AIM_GZIP_BYTES = 150 * 1024;

/** The first screens named beside a shared chunk. */
const SHARERS_SHOWN = 3;

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** The scripts index.html loads at once: its module entries, the chunks they preload, and what they import. */
function initialScripts(html: string, graph: ReadonlyMap<string, ChunkNode>): Set<string> {
  const found = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ];
  return reachable(
    found.map((match) => match[1]!.replace(/^\//, '')),
    graph,
  );
}

/** `from` and every chunk they import, statically, at any depth. */
function reachable(from: readonly string[], graph: ReadonlyMap<string, ChunkNode>): Set<string> {
  const seen = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const next of graph.get(file)?.imports ?? []) walk(next);
  };
  for (const file of from) walk(file);
  return seen;
}

interface ChunkNode {
  /** The module a dynamic import names, relative to the project (`screens/vod/…`, `hls.js`). */
  facade: string | null;
  imports: readonly string[];
}

/** Keeps the graph of the chunks the build writes, by file name. */
function chunkGraph(into: Map<string, ChunkNode>): Plugin {
  return {
    name: 'chunk-graph',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const facade = chunk.isDynamicEntry && chunk.facadeModuleId ? shortModule(chunk.facadeModuleId) : null;
        into.set(chunk.fileName, { facade, imports: chunk.imports });
      }
    },
  };
}

function shortModule(id: string): string {
  const packaged = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
  if (packaged) return packaged[1]!;
  return path.relative(path.join(ROOT, 'src'), id).split(path.sep).join('/');
}

/** What each chunk is loaded for: the dynamic imports that reach it through static imports. */
function loadedFor(graph: ReadonlyMap<string, ChunkNode>): Map<string, string[]> {
  const users = new Map<string, string[]>();
  for (const [name, node] of graph) {
    if (node.facade === null) continue;
    for (const file of reachable([name], graph)) users.set(file, [...(users.get(file) ?? []), node.facade]);
  }
  return users;
}

/** When a chunk loads: at start, on a first use (of what), or as a worker, which the chunk graph does not hold. */
function whenLoaded(
  name: string,
  initial: ReadonlySet<string>,
  graph: ReadonlyMap<string, ChunkNode>,
  users: Map<string, string[]>,
) {
  if (initial.has(name)) return 'at start';
  const node = graph.get(name);
  if (!node) return 'worker';
  if (node.facade !== null) return `on first use: ${node.facade}`;
  const by = users.get(name) ?? [];
  if (by.length === 1) return `with ${by[0]}`;
  const named = by.slice(0, SHARERS_SHOWN).join(', ');
  return `with any of ${by.length}: ${named}${by.length > SHARERS_SHOWN ? ', …' : ''}`;
}

export async function runBundleBench(): Promise<TableLine[]> {
  const outDir = await fs.mkdtemp(path.join(os.tmpdir(), 'bundle-bench-'));
  try {
    const graph = new Map<string, ChunkNode>();
    await build({ root: ROOT, logLevel: 'warn', plugins: [chunkGraph(graph)], build: { outDir, emptyOutDir: true } });
    const initial = initialScripts(await fs.readFile(path.join(outDir, 'index.html'), 'utf8'), graph);
    const assets = (await fs.readdir(path.join(outDir, 'assets'))).filter((name) => name.endsWith('.js'));
    const sizes = await Promise.all(
      assets.map(async (name) => {
        const bytes = await fs.readFile(path.join(outDir, 'assets', name));
        return { name: `assets/${name}`, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
      }),
    );
    const users = loadedFor(graph);
    const rows = [['chunk', 'size', 'gzip', 'loaded']];
    for (const chunk of sizes.sort((a, b) => b.gzip - a.gzip)) {
      rows.push([chunk.name, kb(chunk.raw), kb(chunk.gzip), whenLoaded(chunk.name, initial, graph, users)]);
    }
    const atStart = sizes.filter((chunk) => initial.has(chunk.name));
    const sum = (list: typeof sizes, key: 'raw' | 'gzip') => list.reduce((total, chunk) => total + chunk[key], 0);
    const later = sizes.filter((chunk) => !initial.has(chunk.name));
    console.log(`bundle: vite build of the app, gzip level 9`);
    console.log(table(rows));
    console.log(`initial JS: ${kb(sum(atStart, 'raw'))}, ${kb(sum(atStart, 'gzip'))} gzip`);
    console.log(`loaded later: ${later.length} chunks, ${kb(sum(later, 'raw'))}, ${kb(sum(later, 'gzip'))} gzip`);
    console.log(
      "(the home's chunks are fetched once the first screen is drawn; the other screens' on first use, or by the " +
        'preload once the home is drawn and idle)',
    );
    return [
      {
        // The summary shows megabytes to one decimal: the figure in kilobytes is in the path.
        path: `initial script, gzip (one build): ${kb(sum(atStart, 'gzip'))}`,
        unit: 'MB',
        project: [sum(atStart, 'gzip')],
        baseline: null,
        aim: `≤ ${kb(AIM_GZIP_BYTES)} gzip`,
      },
    ];
  } finally {
    await fs.rm(outDir, { recursive: true, force: true });
  }
}
