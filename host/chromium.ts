// Opens the app in a Chromium window of its own, sized like the TV's logical screen.
import { spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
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

/** The browser's own profile folder inside the host's data folder. */
export function browserProfileDir(dataDir: string): string {
  return path.join(dataDir, 'browser');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectAt(parent: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = parent[key];
  if (isRecord(value)) return value;
  const fresh: Record<string, unknown> = {};
  parent[key] = fresh;
  return fresh;
}

/**
 * Lets pages of `origin` read and write the clipboard without a prompt: a content setting in the profile's
 * preferences, which Chromium reads when it starts on that profile. The paste key is how a code with letters the
 * on-screen keyboard lacks gets in. Only this origin keeps the grant: the host's port changes between runs.
 */
export function allowClipboard(profileDir: string, origin: string): void {
  const dir = path.join(profileDir, 'Default');
  const file = path.join(dir, 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    const stored: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isRecord(stored)) preferences = stored;
  } catch {
    // None yet, or unreadable: Chromium would start that profile afresh anyway.
  }
  const exceptions = objectAt(objectAt(objectAt(preferences, 'profile'), 'content_settings'), 'exceptions');
  exceptions.clipboard = { [`${origin},*`]: { setting: 1 } };
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(`${file}.tmp`, JSON.stringify(preferences), { mode: 0o600 });
  renameSync(`${file}.tmp`, file);
}

function chromiumArgs(url: string, dataDir: string, asRoot: boolean): string[] {
  return [
    `--app=${url}`,
    `--user-data-dir=${browserProfileDir(dataDir)}`,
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
  try {
    allowClipboard(browserProfileDir(dataDir), new URL(url).origin);
  } catch (error) {
    // The window still opens: its paste key then asks for the permission, or finds nothing.
    const reason = error instanceof Error ? error.message : String(error);
    onError(new Error(`clipboard permission not written (${reason})`));
  }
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
