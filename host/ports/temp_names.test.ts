/*
 * Starts a test platform twice over one data folder and checks that the second start deletes
 * planted temp files while the user's own .tmp files stay. The temp names are not made up: real
 * writes run under a spy on fs.open, and the names it saw are written again once the first
 * platform is closed. The hooks give the test a fresh folder and close the open platform before
 * deleting it.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { FileRoot } from '../../src/platform/ports';
import { createTestPlatform, type TestPlatform } from '../in_process';

let dataDir: string;
let tp: TestPlatform | null = null;

beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'temp-names-'));
});

afterEach(async () => {
  await tp?.close();
  tp = null;
  await fs.rm(dataDir, { recursive: true, force: true });
});

/** Where the write under way put its temp file, relative to the data folder. */
async function tempOf(write: () => Promise<void>): Promise<string> {
  // The spy still calls the real open, so the write completes; it only records the paths. It
  // returns a bare file name, so the caller adds the folder.
  const opened = vi.spyOn(fs, 'open');
  await write();
  const temp = opened.mock.calls.map(([at]) => String(at)).find((at) => at.endsWith('.tmp'));
  opened.mockRestore();
  return path.basename(temp!);
}

it("removes the host's temp files a kill left over the same folder, and no file of the user's", async () => {
  tp = await createTestPlatform({ dataDir });
  const { platform } = tp;
  await platform.files.mkdirs('support', 'api_cache');
  const leftovers = [
    path.join('secure', await tempOf(() => platform.secureStore.set('password', 'hunter2'))),
    await tempOf(() => platform.preferences.set('profile', 'old')),
    path.join('support', 'api_cache', await tempOf(() => platform.files.writeText('support', 'api_cache/a.json', 'v'))),
  ];
  // With the password gone, a value read back at the end could only come from the planted
  // leftover.
  await platform.secureStore.remove('password');
  const userFiles: [FileRoot, string][] = [
    ['documents', 'report.tmp'],
    ['documents', '.report.tmp'],
    ['support', 'api_cache/notes.tmp'],
  ];
  for (const [root, name] of userFiles) await platform.files.writeText(root, name, 'mine');
  await tp.close();
  // A host killed between the write and the rename leaves each temp file with what it held then.
  for (const name of leftovers) await fs.writeFile(path.join(dataDir, name), '{"password":"hunter2"}');

  tp = await createTestPlatform({ dataDir });
  for (const name of leftovers) await expect(fs.access(path.join(dataDir, name))).rejects.toThrow();
  for (const [root, name] of userFiles) expect(await tp.platform.files.readText(root, name)).toBe('mine');
  expect(await tp.platform.secureStore.get('password')).toBeUndefined();
  expect(await tp.platform.preferences.get('profile')).toBe('old');
});
