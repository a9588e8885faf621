// Opens the app in a Chromium window of its own, sized like the TV's logical screen.
import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first candidate on PATH; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv): string | null {
  if (env.CHROMIUM_PATH) return isExecutableFile(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((dir) => dir !== '');
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutableFile(file)) return file;
    }
  }
  return null;
}

/** Without these, Chromium keeps calling out to services this machine cannot and should not reach. */
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function chromiumArgs(url: string, dataDir: string, asRoot: boolean): string[] {
  return [
    `--app=${url}`,
    `--user-data-dir=${path.join(dataDir, 'browser')}`,
    '--window-size=960,540',
    ...CHROMIUM_FLAGS,
    // Chromium's sandbox refuses to start as root.
    ...(asRoot ? ['--no-sandbox'] : []),
  ];
}

/**
 * Starts the browser on its own; the host neither waits for it nor reads its output. Returns what closes
 * that window again, for the app's request to leave.
 */
export function openInChromium(
  executable: string,
  url: string,
  dataDir: string,
  onError: (error: Error) => void,
): () => void {
  const child = spawn(executable, chromiumArgs(url, dataDir, process.getuid?.() === 0), {
    detached: true,
    stdio: 'ignore',
  });
  child.on('error', onError);
  child.unref();
  return () => {
    if (child.pid === undefined || child.exitCode !== null) return;
    try {
      // Detached: the browser leads its own process group, helpers included.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  };
}
