// The host of the browser benchmarks, started as `npm start` starts it but from a mirror of the project: a temp
// folder of links to every entry of the root but dist/, so the host builds the app into a dist/ of its own and the
// project's dist/ (the browser flows' build) is never touched. The mirror is made once per run and shared by
// every session, so the build happens once while the sources stay as they are.
import { type ChildProcess, spawn } from 'node:child_process';
import { promises as fs, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DemoServers } from '../demo/index';
import { demoBackend, type RunningHost, runningHost } from '../e2e/harness';

const ROOT = path.resolve(import.meta.dirname, '..');

let mirror: Promise<string> | null = null;

/**
 * The mirror's folder. The page's entry is copied, not linked: the bundler names what it emits from the real
 * path of the entry, which must lie inside the root it builds.
 */
function mirrorRoot(): Promise<string> {
  mirror ??= (async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'bench-app-'));
    process.once('exit', () => rmSync(root, { recursive: true, force: true }));
    for (const name of await fs.readdir(ROOT)) {
      if (name === 'dist') continue;
      if (name === 'index.html') await fs.copyFile(path.join(ROOT, name), path.join(root, name));
      else await fs.symlink(path.join(ROOT, name), path.join(root, name));
    }
    return root;
  })();
  return mirror;
}

/** The host on the caller's data folder and demo servers, serving the app built in the mirror. */
export async function startBenchHost(dataDir: string, demo: DemoServers): Promise<RunningHost> {
  const root = await mirrorRoot();
  const backend = demoBackend(demo);
  // Links kept as paths, so the host's own folder (and the dist/ beside it) is the mirror's.
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--preserve-symlinks',
      '--preserve-symlinks-main',
      '--import',
      'tsx',
      path.join(root, 'host', 'main.ts'),
      '--no-open',
      '--port',
      '0',
      '--data-dir',
      dataDir,
      ...backend.args,
    ],
    {
      cwd: root,
      env: { ...process.env, ...backend.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return runningHost(child, dataDir);
}
