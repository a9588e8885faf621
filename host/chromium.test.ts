import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromium';

describe('findChromium', () => {
  let base = '';
  const dir = (name: string): string => path.join(base, name);

  beforeAll(async () => {
    base = await fs.mkdtemp(path.join(os.tmpdir(), 'chromium-find-'));
    const files: { file: string; mode: number }[] = [
      { file: 'a/google-chrome', mode: 0o755 },
      { file: 'b/chromium-browser', mode: 0o755 },
      { file: 'c/chromium', mode: 0o644 },
      { file: 'd/chromium', mode: 0o755 },
      { file: 'custom/browser', mode: 0o755 },
    ];
    for (const { file, mode } of files) {
      await fs.mkdir(path.dirname(dir(file)), { recursive: true });
      await fs.writeFile(dir(file), '#!/bin/sh\n', { mode });
    }
    // A folder by the right name is not a browser.
    await fs.mkdir(dir('e/chromium'), { recursive: true });
  });

  afterAll(async () => {
    await fs.rm(base, { recursive: true, force: true });
  });

  it.each([
    { name: 'prefers chromium to the other names', path: ['a', 'b', 'd'], found: 'd/chromium' },
    { name: 'skips a file that cannot run', path: ['c', 'b'], found: 'b/chromium-browser' },
    { name: 'skips a folder', path: ['e', 'a'], found: 'a/google-chrome' },
    { name: 'finds nothing', path: ['c', 'e'], found: null },
  ])('$name', ({ path: dirs, found }) => {
    const env = { PATH: dirs.map(dir).join(path.delimiter) };
    expect(findChromium(env)).toBe(found === null ? null : dir(found));
  });

  it('takes CHROMIUM_PATH over PATH, and only when it can run', () => {
    expect(findChromium({ CHROMIUM_PATH: dir('custom/browser'), PATH: dir('d') })).toBe(dir('custom/browser'));
    expect(findChromium({ CHROMIUM_PATH: dir('c/chromium'), PATH: dir('d') })).toBeNull();
  });
});
