// The JS a page loads before it can start, gzipped, from a fresh `vite build` of the app; the chunks it loads
// later (the JSON worker, players opened on demand) are listed apart.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { table } from './rounds';

const ROOT = path.join(import.meta.dirname, '..');

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** The scripts index.html loads at once: its module entry and the chunks it preloads. */
function initialScripts(html: string): string[] {
  const found = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ];
  return [...new Set(found.map((match) => match[1]!.replace(/^\//, '')))];
}

export async function runBundleBench(): Promise<void> {
  const outDir = await fs.mkdtemp(path.join(os.tmpdir(), 'bundle-bench-'));
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const initial = initialScripts(await fs.readFile(path.join(outDir, 'index.html'), 'utf8'));
    const assets = (await fs.readdir(path.join(outDir, 'assets'))).filter((name) => name.endsWith('.js'));
    const sizes = await Promise.all(
      assets.map(async (name) => {
        const bytes = await fs.readFile(path.join(outDir, 'assets', name));
        return { name: `assets/${name}`, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
      }),
    );
    const rows = [['chunk', 'loaded', 'size', 'gzip']];
    for (const chunk of sizes.sort((a, b) => b.gzip - a.gzip)) {
      rows.push([chunk.name, initial.includes(chunk.name) ? 'at start' : 'later', kb(chunk.raw), kb(chunk.gzip)]);
    }
    const atStart = sizes.filter((chunk) => initial.includes(chunk.name));
    const sum = (key: 'raw' | 'gzip') => atStart.reduce((total, chunk) => total + chunk[key], 0);
    console.log(`bundle: vite build of the app, gzip level 9`);
    console.log(table(rows));
    console.log(`initial JS: ${kb(sum('raw'))}, ${kb(sum('gzip'))} gzip`);
  } finally {
    await fs.rm(outDir, { recursive: true, force: true });
  }
}
