/*
 * Runs the install script as a child process against a temporary directory that stands in for a
 * Debian machine, then checks its output, its exit status and the apt-get commands it issued. Each
 * test gets a fresh bin directory, which is the child's whole PATH, and a state directory where
 * the fake apt-get leaves one file per installed package for the fake fc-list to find. A test
 * shapes the machine by putting files in those two directories before it calls ensure, and reads
 * apt.log there afterwards. The suite is skipped without root, since the script installs only as
 * uid 0.
 */
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * getuid does not exist on Windows; the optional call then gives undefined, so the suite is
 * skipped there instead of crashing.
 */
const asRoot = process.getuid?.() === 0;

// A machine of its own on PATH: node, a fontconfig that knows the fonts "installed" so far, and an apt-get that
// "installs" a package by recording it (chromium as an executable on PATH), or fails when told to.
const FC_LIST = `#!/usr/bin/env node
const fs = require('node:fs');
const family = process.argv[2].replace(':family=', '');
const known = { 'Noto Color Emoji': 'fonts-noto-color-emoji', Symbola: 'fonts-symbola' };
if (fs.existsSync(process.env.FAKE_STATE + '/' + known[family])) console.log(family);
`;
/**
 * The order inside matters: --version exits before the log line, so the script's probe leaves no
 * trace in apt.log, while a command told to fail is logged first and then exits 100 without
 * installing. The doubled backslashes leave an escape, not a line break, in the written script.
 */
const APT_GET = `#!/usr/bin/env node
const fs = require('node:fs');
const [command, ...rest] = process.argv.slice(2);
if (command === '--version') process.exit(0);
fs.appendFileSync(process.env.FAKE_STATE + '/apt.log', process.argv.slice(2).join(' ') + '\\n');
if (command === process.env.FAKE_APT_FAILS) process.exit(100);
if (command === 'install') {
  for (const pkg of rest.filter((arg) => !arg.startsWith('-'))) {
    fs.writeFileSync(process.env.FAKE_STATE + '/' + pkg, '');
    if (pkg === 'chromium') fs.writeFileSync(__dirname + '/chromium', '#!/bin/sh\\n', { mode: 0o755 });
  }
}
`;

let base: string;
let bin: string;
let state: string;

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'ensure-chromium-'));
  bin = path.join(base, 'bin');
  state = path.join(base, 'state');
  await fs.mkdir(bin);
  await fs.mkdir(state);
  // The fakes start through "env node", and PATH holds nothing but this directory, so node must be
  // reachable here.
  await fs.symlink(process.execPath, path.join(bin, 'node'));
  await fs.writeFile(path.join(bin, 'fc-list'), FC_LIST, { mode: 0o755 });
  await fs.writeFile(path.join(bin, 'apt-get'), APT_GET, { mode: 0o755 });
});

afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

function ensure(env: NodeJS.ProcessEnv = {}): { status: number | null; stdout: string; stderr: string } {
  // CHROMIUM_PATH is dropped because a browser named in the developer's own environment would
  // count as found.
  const { CHROMIUM_PATH: _, ...inherited } = process.env;
  const run = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['scripts/ensure_chromium.ts'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...inherited, PATH: bin, FAKE_STATE: state, ...env },
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

describe.skipIf(!asRoot)('the test command on a machine without Chromium and the fonts, as root', () => {
  it('says which packages it installs and what for, installs them, then says it did', async () => {
    const { status, stdout, stderr } = ensure();
    expect(stdout.split('\n')).toEqual([
      "Installing Debian's packages for the browser tests (apt-get, as root):",
      '  chromium: the browser the flows drive',
      '  fonts-noto-color-emoji: the Noto Color Emoji font, for avatars',
      '  fonts-symbola: the Symbola font, for symbols such as ⓘ',
      'Installed chromium, fonts-noto-color-emoji, fonts-symbola.',
      '',
    ]);
    expect(stderr).toBe('');
    expect(status).toBe(0);
    expect(await fs.readFile(path.join(state, 'apt.log'), 'utf8')).toBe(
      'update -qq\ninstall -y -qq chromium fonts-noto-color-emoji fonts-symbola\n',
    );
  });

  it('installs only what is missing, and nothing when nothing is', async () => {
    await fs.writeFile(path.join(state, 'fonts-symbola'), '');
    await fs.writeFile(path.join(bin, 'chromium'), '#!/bin/sh\n', { mode: 0o755 });
    expect(ensure().stdout).toContain(
      '\n  fonts-noto-color-emoji: the Noto Color Emoji font, for avatars\nInstalled fonts-noto-color-emoji.\n',
    );
    // With the log removed, its absence after the second run proves that no update or install was
    // issued.
    await fs.rm(path.join(state, 'apt.log'));
    expect(ensure()).toEqual({ status: 0, stdout: '', stderr: '' });
    await expect(fs.stat(path.join(state, 'apt.log'))).rejects.toThrow();
  });

  it.each([
    { fails: 'update', log: 'update -qq\n' },
    { fails: 'install', log: 'update -qq\ninstall -y -qq chromium fonts-noto-color-emoji fonts-symbola\n' },
  ])('apt-get $fails failing: says so, names what is still missing and stops', async ({ fails, log }) => {
    const { status, stdout, stderr } = ensure({ FAKE_APT_FAILS: fails });
    expect(stdout).not.toContain('Installed');
    // The font warnings precede the Chromium error because main checks the fonts again before it
    // looks for the browser one last time.
    expect(stderr.split('\n')).toEqual([
      `apt-get ${fails} failed (status 100).`,
      'No Noto Color Emoji font: avatars show as empty boxes (sudo apt-get install -y fonts-noto-color-emoji).',
      'No Symbola font: symbols such as ⓘ show as empty boxes (sudo apt-get install -y fonts-symbola).',
      'The browser tests need Chromium. Install it (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH to its executable, then run the tests again.',
      '',
    ]);
    expect(status).toBe(1);
    expect(await fs.readFile(path.join(state, 'apt.log'), 'utf8')).toBe(log);
  });
});
