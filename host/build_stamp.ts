// The build leaves a stamp beside the app it wrote: the mode it ran in and a hash of the sources it read. `npm start`
// serves dist/ only when that stamp names a release build of the sources as they are now; a build made for the
// browser tests, or from older sources, is rebuilt first.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

export const BUILD_STAMP_FILE = 'build-stamp.json';

/** What the build reads, relative to the project's root: files and folders (read whole). */
const SOURCES = ['index.html', 'vite.config.ts', 'package-lock.json', 'host/build_stamp.ts', 'src', 'public'];

export type BuildMode = 'release' | 'development';

export interface BuildStamp {
  mode: BuildMode;
  /** SHA-256 of the sources' paths and contents. */
  sources: string;
}

export type RebuildReason = 'no build' | 'a development build' | 'sources changed';

/** Why the output must be built again before it is served; null when it is a release build of these sources. */
export function rebuildReason(stamp: BuildStamp | null, sources: string): RebuildReason | null {
  if (stamp === null) return 'no build';
  if (stamp.mode !== 'release') return 'a development build';
  if (stamp.sources !== sources) return 'sources changed';
  return null;
}

/** The hash of the sources under `root`: a file's move, change, addition or removal changes it. */
export async function sourcesHash(root: string): Promise<string> {
  const files: string[] = [];
  for (const source of SOURCES) {
    const full = path.join(root, source);
    const stat = await fs.stat(full).catch(() => null);
    if (stat?.isFile()) files.push(source);
    if (!stat?.isDirectory()) continue;
    for (const entry of await fs.readdir(full, { withFileTypes: true, recursive: true })) {
      if (entry.isFile()) files.push(path.relative(root, path.join(entry.parentPath, entry.name)));
    }
  }
  const hash = createHash('sha256');
  for (const file of files.sort()) {
    // A file removed since it was listed is left out, as the next listing will.
    const content = await fs.readFile(path.join(root, file)).catch(() => null);
    if (content === null) continue;
    // Each path and content is prefixed with its length: no two different trees give the same bytes.
    hash.update(`${Buffer.byteLength(file)}:${file}${content.length}:`).update(content);
  }
  return hash.digest('hex');
}

/** The stamp in `outDir`; null when there is none or it is not one. */
export async function readBuildStamp(outDir: string): Promise<BuildStamp | null> {
  const text = await fs.readFile(path.join(outDir, BUILD_STAMP_FILE), 'utf8').catch(() => null);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { mode, sources } = value as Record<string, unknown>;
  if ((mode !== 'release' && mode !== 'development') || typeof sources !== 'string') return null;
  return { mode, sources };
}

export async function writeBuildStamp(outDir: string, stamp: BuildStamp): Promise<void> {
  await fs.writeFile(path.join(outDir, BUILD_STAMP_FILE), `${JSON.stringify(stamp)}\n`);
}
