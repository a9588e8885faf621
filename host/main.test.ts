/*
 * Runs the real start command as a child process over data folders that cannot be used, and checks
 * its exit status and its whole output. The cases share one temp folder holding a plain file and a
 * folder without write permission, and each points the child at a path in it. The host checks its
 * data folder before it builds or serves, so each child should end early.
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
const asRoot = process.getuid?.() === 0;

/** `npm start -- --data-dir DIR` as a child: its exit status and everything it printed. */
function start(dataDir: string): Promise<{ code: number | null; output: string }> {
  // Never rejects: a non-zero exit comes back as `code`, and a child killed by the timeout gives
  // null, which fails the status check.
  return new Promise((resolve) => {
    execFile(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      ['host/main.ts', '--no-open', '--port', '0', '--data-dir', dataDir],
      { cwd: ROOT, timeout: 60_000 },
      (error, stdout, stderr) => resolve({ code: error ? (error.code as number | null) : 0, output: stdout + stderr }),
    );
  });
}

describe('a data folder the host cannot use', () => {
  let base: string;

  beforeAll(async () => {
    base = await fs.mkdtemp(path.join(os.tmpdir(), 'host-main-'));
    await fs.writeFile(path.join(base, 'file'), '');
    await fs.mkdir(path.join(base, 'locked'), { mode: 0o500 });
    // The mode given to mkdir is cut by the umask; chmod sets it exactly.
    await fs.chmod(path.join(base, 'locked'), 0o500);
  });

  afterAll(async () => {
    await fs.chmod(path.join(base, 'locked'), 0o700);
    await fs.rm(base, { recursive: true, force: true });
  });

  it.each([
    { under: 'file/sub', reason: 'a part of the path is not a directory (ENOTDIR)' },
    { under: 'file', reason: 'it exists and is not a directory (EEXIST)' },
    // Root writes anywhere: a folder without write permission stops only another user.
    ...(asRoot ? [] : [{ under: 'locked/data', reason: 'permission denied (EACCES)' }]),
  ])('$under: one line naming it and why, status 1', async ({ under, reason }) => {
    const dir = path.join(base, under);
    const { code, output } = await start(dir);
    expect(code).toBe(1);
    // Equality over both streams also rules out a stack trace or a build line.
    expect(output).toBe(`Cannot use the data directory ${dir}: ${reason}\n`);
  });
});
