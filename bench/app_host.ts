// The host of the browser benchmarks, started as `npm start` starts it but from a mirror of the project: a temp
// folder of links to every entry of the root but dist/, so the host builds the app into a dist/ of its own and the
// project's dist/ (the browser flows' build) is never touched. The mirror is made once per run and shared by
// every session, so the build happens once while the sources stay as they are.
import { type ChildProcess, spawn } from 'node:child_process';
import { promises as fs, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DemoServers } from '../demo/index';
import type { RunningHost } from '../e2e/harness';

const ROOT = path.resolve(import.meta.dirname, '..');

// A whole line: a chunk of the output may end inside the key.
const LAUNCH_LINE = /^Open (http:\/\/127\.0\.0\.1:\d+\/\?k=[\w-]+)(?=\r?\n)/gm;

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
      '--backend',
      demo.backend.url,
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        VELTRANO_API_TOKEN: demo.apiToken,
        VELTRANO_SECOND_BACKEND_HOST: demo.secondBackend.host,
        VELTRANO_YOUTUBE_EMBED_BASE: demo.youtube.url,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const printed = (): string[] => [...output.matchAll(LAUNCH_LINE)].map((match) => match[1]!);
  const handedOut = new Set<string>();
  const unused = (): string | undefined => printed().find((launch) => !handedOut.has(launch));
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const [launch] = printed();
      if (launch) resolve(`${new URL(launch).origin}/`);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`host exited (${code}):\n${output}`)));
  });
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
  return {
    url,
    port: Number(new URL(url).port),
    dataDir,
    async launchUrl() {
      let launch = unused();
      if (launch === undefined) {
        // Refused without the session, the page has the host print a fresh address.
        await (await fetch(url)).body?.cancel();
        for (let tries = 0; tries < 100 && launch === undefined; tries++) {
          await new Promise((resolve) => setTimeout(resolve, 50));
          launch = unused();
        }
        if (launch === undefined) throw new Error(`no fresh launch address printed:\n${output}`);
      }
      handedOut.add(launch);
      return launch;
    },
    output: () => output,
    stop,
  };
}
