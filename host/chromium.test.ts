import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { allowClipboard, browserProfileDir, findChromium, openInChromium } from './chromium';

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

describe('allowClipboard', () => {
  let profile = '';
  const preferencesFile = () => path.join(profile, 'Default', 'Preferences');
  const stored = async (): Promise<Record<string, unknown>> => JSON.parse(await fs.readFile(preferencesFile(), 'utf8'));
  const GRANT = { 'http://127.0.0.1:4100,*': { setting: 1 } };

  beforeAll(async () => {
    profile = await fs.mkdtemp(path.join(os.tmpdir(), 'chromium-profile-'));
  });

  afterEach(async () => {
    await fs.rm(path.join(profile, 'Default'), { recursive: true, force: true });
  });

  afterAll(async () => {
    await fs.rm(profile, { recursive: true, force: true });
  });

  it.each([
    { name: 'a profile Chromium has not made yet', before: null },
    { name: 'unreadable preferences', before: '{"profile": ' },
  ])('grants the origin in $name', async ({ before }) => {
    if (before !== null) {
      await fs.mkdir(path.dirname(preferencesFile()), { recursive: true });
      await fs.writeFile(preferencesFile(), before);
    }
    allowClipboard(profile, 'http://127.0.0.1:4100');
    expect(await stored()).toEqual({ profile: { content_settings: { exceptions: { clipboard: GRANT } } } });
    expect((await fs.stat(preferencesFile())).mode & 0o777).toBe(0o600);
  });

  it("keeps Chromium's other preferences and drops the grant of an earlier port, and its refusal", async () => {
    await fs.mkdir(path.dirname(preferencesFile()), { recursive: true });
    const earlier = {
      browser: { window_placement: { left: 10 } },
      profile: {
        name: 'Personne 1',
        content_settings: {
          exceptions: {
            clipboard: { 'http://127.0.0.1:39115,*': { last_modified: '13442766878795482', setting: 2 } },
            notifications: { 'http://127.0.0.1:39115,*': { setting: 1 } },
          },
        },
      },
    };
    await fs.writeFile(preferencesFile(), JSON.stringify(earlier));
    allowClipboard(profile, 'http://127.0.0.1:4100');
    expect(await stored()).toEqual({
      browser: earlier.browser,
      profile: {
        name: 'Personne 1',
        content_settings: {
          exceptions: { clipboard: GRANT, notifications: earlier.profile.content_settings.exceptions.notifications },
        },
      },
    });
  });

  it('is written by openInChromium for the origin of the address it opens', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'chromium-open-'));
    try {
      const errors: Error[] = [];
      openInChromium('/bin/true', 'http://127.0.0.1:4100/?k=launch', dataDir, (error) => errors.push(error));
      const file = path.join(browserProfileDir(dataDir), 'Default', 'Preferences');
      expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({
        profile: { content_settings: { exceptions: { clipboard: GRANT } } },
      });
      expect(errors).toEqual([]);
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
